/*
 * Exercises sign-up, sign-in and logout over HTTP, with the limits that surround the codes. Each
 * test opens its own app through `open`, often with small limits so that few requests reach them,
 * and the helpers work on that app through the shared `t`. Codes come from the `devCode` of the
 * answer, standing in for the text message. Tests that depend on time fake the `Date` before
 * opening the app and move it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../settings';
import { expectRefusal, get, openTestApp, post, requestCode, signUp, type TestApp } from '../../testing/app';

const PHONE = '+21620123456';
let t: TestApp;

/**
 * Sets the shared `t`, which `verify` and the closing hook use, so a test must call it before
 * them, and once only: a second call would leave the first app unclosed.
 */
async function open(overrides: Partial<Settings> = {}) {
  t = await openTestApp(overrides);
  return t.app;
}

const verify = (body: object, address?: string) => post(t.app, '/api/auth/otp/verify', body, undefined, address);

afterEach(async () => {
  // The real clock comes back before the app closes, so a failing close cannot leave a fake `Date`
  // to the next test.
  vi.useRealTimers();
  await t.close();
});

describe('signing up and in', () => {
  it('asks a new number for a profile, then accepts the same code with it', async () => {
    const app = await open();
    const res = await post(app, '/api/auth/otp/request', { phone: PHONE });
    expect(res.json()).toEqual({ channel: 'sms', devCode: expect.stringMatching(/^\d{6}$/) });
    const code = res.json().devCode;

    // A blank name counts as no profile: the code is marked as verified but kept, which is why the
    // next call can use it again.
    expect((await verify({ phone: PHONE, code, lang: 'ar', name: ' ' })).json()).toEqual({ needsSignup: true });
    const done = await verify({ phone: PHONE, code, lang: 'ar', name: '  Amira Ben Ali ' });
    expect(done.json()).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });

    const me = (await get(app, '/api/me', done.json().token)).json();
    expect(me.user).toEqual({ name: 'Amira Ben Ali', phone: PHONE, mode: 'rider', hasDriver: false, review: false });
    expect(me.refCode).toMatch(/^[A-Z0-9]{8}$/);
    expect((await t.db.userByPhone(PHONE))?.lang).toBe('ar');

    // The code is used up once the account exists.
    expectRefusal(await verify({ phone: PHONE, code, name: 'Amira' }), 400, 'err_codeExpired');
  });

  it('signs an existing account in at once, keeping its other sessions', async () => {
    const app = await open();
    const first = await signUp(app);
    const code = await requestCode(app, PHONE);
    // The empty name does no harm here: for a known number the route signs in before it looks at
    // the name.
    const res = await verify({ phone: PHONE, code, lang: 'en', name: '' });
    expect(Object.keys(res.json())).toEqual(['token']);
    expect((await get(app, '/api/me', res.json().token)).statusCode).toBe(200);
    expect((await get(app, '/api/me', first)).statusCode).toBe(200);
    expect((await t.db.userByPhone(PHONE))?.lang).toBe('en');
  });

  it('refuses a one-letter name in the profile round and keeps the code usable', async () => {
    const app = await open();
    const code = await requestCode(app, PHONE);
    // This first round matters. Until the code is marked as verified, a one-letter name is
    // answered with `needsSignup`; only afterwards does it reach `checkName` and get refused as
    // too short.
    await verify({ phone: PHONE, code, name: '' });
    expectRefusal(await verify({ phone: PHONE, code, name: ' A ' }), 400, 'err_nameShort');
    expect((await verify({ phone: PHONE, code, name: 'Ali' })).json().token).toBeTruthy();
  });

  it('links a new user to the inviter whose code is given, in any case and spacing', async () => {
    const app = await open();
    const inviter = await signUp(app, '+21620000001', 'Sami Trabelsi');
    const refCode: string = (await get(app, '/api/me', inviter)).json().refCode;
    // Turns a code such as ABCD2345 into abcd-2345; the route puts it in capitals and drops all
    // but letters and digits, which gives the original back.
    const spaced = `${refCode.slice(0, 4).toLowerCase()}-${refCode.slice(4)}`;
    await signUp(app, '+21620000002', 'Nour', spaced);
    // An unknown code does not stop the sign-up, it only links nobody, so the inviter's count is 1
    // and not 2.
    await signUp(app, '+21620000003', 'Yassine', 'NOSUCH99');
    expect((await get(app, '/api/me', inviter)).json().invited).toBe(1);
  });

  it('keeps codes and tokens only as hashes', async () => {
    const app = await open();
    const code = await requestCode(app, PHONE);
    expect((await t.db.pendingCode(PHONE))?.codeHash).not.toContain(code);
    await verify({ phone: PHONE, code, name: '' });
    const { token } = (await verify({ phone: PHONE, code, name: 'Amira' })).json();
    const stored = (await t.db.sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((row) => row.token_hash);
    // Two verifications but one session: the round answered with `needsSignup` stores none.
    expect(stored).toHaveLength(1);
    expect(stored).not.toContain(token);
  });

  it('refuses to answer a code as sent when there is neither the demo sender nor a text-message sender', async () => {
    const app = await open({ devCodes: false, smsSender: '' });
    expectRefusal(await post(app, '/api/auth/otp/request', { phone: PHONE }), 503, 'err_smsFail');
    // The refusal has to come before the code is stored, or a code that nobody received would be
    // left pending.
    expect(await t.db.pendingCode(PHONE)).toBeUndefined();
  });
});

describe('code refusals', () => {
  it.each([
    ['+33612345678', 'err_onlyTn'],
    ['+2161234567', 'err_badPhone'],
    ['20123456', 'err_badPhone'],
  ])('refuses the number %s on request and on verification', async (phone, key) => {
    const app = await open();
    expectRefusal(await post(app, '/api/auth/otp/request', { phone }), 400, key);
    // The number is checked before any pending code is looked up, so the answer names the number
    // and not a missing code.
    expectRefusal(await verify({ phone, code: '123456' }), 400, key);
  });

  it('answers a wrong code with 401, and too many wrong codes with 429 even for the right one', async () => {
    // With three attempts, the first two wrong codes bring the count to 1 and 2 and get 401. The
    // third brings it to 3 and gets 429, and from then on the count is checked before the code is
    // compared, so the right one is refused too.
    const app = await open({ codeAttempts: 3 });
    const code = await requestCode(app, PHONE);
    // Sure to differ from the code, even in the rare case that the code is all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    expectRefusal(await verify({ phone: PHONE, code: wrong }), 401, 'err_wrongCode');
    expectRefusal(await verify({ phone: PHONE, code: wrong }), 401, 'err_wrongCode');
    expectRefusal(await verify({ phone: PHONE, code: wrong }), 429, 'err_tooMany');
    expectRefusal(await verify({ phone: PHONE, code, name: 'Amira' }), 429, 'err_tooMany');
    // A new code starts with fresh attempts.
    const fresh = await requestCode(app, PHONE);
    expect((await verify({ phone: PHONE, code: fresh, name: 'Amira' })).statusCode).toBe(200);
  });

  it('refuses a code that was never asked for, or has expired', async () => {
    // Only `Date` is faked: real timers keep running, so nothing in the app that waits on one
    // hangs.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await open({ codeSeconds: 300 });
    expectRefusal(await verify({ phone: PHONE, code: '123456' }), 400, 'err_codeExpired');
    const code = await requestCode(app, PHONE);
    // One second before the end the code still works, and the blank name leaves it unused. At
    // exactly 300 seconds it is refused, as the route treats `expires <= now` as expired.
    vi.advanceTimersByTime(299_000);
    expect((await verify({ phone: PHONE, code, name: '' })).json()).toEqual({ needsSignup: true });
    vi.advanceTimersByTime(1_000);
    expectRefusal(await verify({ phone: PHONE, code, name: 'Amira' }), 400, 'err_codeExpired');
  });
});

describe('rate limits', () => {
  // With the clock standing still, a window ends only when a test moves it on.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it('limits code requests per number until the window has passed', async () => {
    const app = await open({ codesPerPhone: 2, rateWindowSeconds: 600 });
    await requestCode(app, PHONE);
    await requestCode(app, PHONE);
    expectRefusal(await post(app, '/api/auth/otp/request', { phone: PHONE }), 429, 'err_tooMany');
    // Another number has a budget of its own, so the refusal above does not touch it.
    await requestCode(app, '+21620999999');
    vi.advanceTimersByTime(600_000);
    await requestCode(app, PHONE);
  });

  it('limits code requests per client address across numbers', async () => {
    const app = await open({ codesPerAddress: 2 });
    const from = (phone: string, remoteAddress: string) =>
      post(app, '/api/auth/otp/request', { phone }, undefined, remoteAddress);
    expect((await from('+21620000001', '10.0.0.1')).statusCode).toBe(200);
    expect((await from('+21620000002', '10.0.0.1')).statusCode).toBe(200);
    expectRefusal(await from('+21620000003', '10.0.0.1'), 429, 'err_tooMany');
    // The same number passes from a second address, so the refusal was about the first address and
    // not the number.
    expect((await from('+21620000003', '10.0.0.2')).statusCode).toBe(200);
  });

  it('limits verifications per number from one address, and per address', async () => {
    // The third try from the first address still fits the address limit of 3, but not the limit of
    // 2 for that number from that address, so even the right code gets 429. The second address has
    // its own count for the same number.
    const app = await open({ verifiesPerPhone: 2, verifiesPerAddress: 3 });
    const code = await requestCode(app, PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    await verify({ phone: PHONE, code: wrong }, '10.0.0.1');
    await verify({ phone: PHONE, code: wrong }, '10.0.0.1');
    expectRefusal(await verify({ phone: PHONE, code }, '10.0.0.1'), 429, 'err_tooMany');
    expect((await verify({ phone: PHONE, code, name: '' }, '10.0.0.2')).json()).toEqual({ needsSignup: true });

    // Three different numbers keep each count per number at 1, so only the address limit can
    // refuse the fourth. No code is pending for them, yet the tries count, because the route takes
    // from the limits before it looks for a code.
    await verify({ phone: '+21620000001', code: wrong }, '10.0.0.9');
    await verify({ phone: '+21620000002', code: wrong }, '10.0.0.9');
    await verify({ phone: '+21620000003', code: wrong }, '10.0.0.9');
    expectRefusal(await verify({ phone: '+21620000004', code: wrong }, '10.0.0.9'), 429, 'err_tooMany');
  });
});

describe('a day of guesses at one number', () => {
  const ATTACKER = '203.0.113.66';
  const HOURS_A_DAY = 24;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  /** Every hour a fresh code and as many wrong guesses as the limits let through; gives the guesses checked. */
  async function attack(addresses: string[], hours = HOURS_A_DAY, guesses = 15): Promise<number> {
    // The route calls `addCodeAttempt` once for each wrong code it has compared, and not for
    // requests a limit stopped, so the calls give the guesses really checked.
    const checked = vi.spyOn(t.db, 'addCodeAttempt');
    // Spying again on a method already spied on returns the same spy with its earlier calls, so a
    // second run in one test must subtract them.
    const before = checked.mock.calls.length;
    let code = '000000';
    for (let hour = 0; hour < hours; hour++) {
      for (const address of addresses) {
        // The attacker never sees the code; the test does, to be sure every guess is wrong.
        const asked = await post(t.app, '/api/auth/otp/request', { phone: PHONE }, undefined, address);
        // When a limit refuses a new code, the last one received stays the one to miss.
        if (asked.statusCode === 200) code = asked.json().devCode;
        // The next number up, wrapped and padded to six digits: 000041 gives 000042, and 999999
        // gives 000000.
        const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
        for (let guess = 0; guess < guesses; guess++) await verify({ phone: PHONE, code: wrong }, address);
      }
      // One hour passes after all the addresses have had their turn, so they share each hour.
      vi.advanceTimersByTime(3_600_000);
    }
    return checked.mock.calls.length - before;
  }

  it('checks a handful of guesses from one address a day, whatever codes it asks for, and lets the owner in', async () => {
    await open();
    await signUp(t.app, PHONE, 'Amira');
    // Twelve hours of 15 guesses are 180 tries, far more than the budget for a day allows through.
    const morning = await attack([ATTACKER], HOURS_A_DAY / 2);
    // The owner, on his own phone, signs in in the middle of it.
    const code = await requestCode(t.app, PHONE);
    // The owner gets in because the first address has used up only its own share for this number,
    // not the budget of the number itself.
    expect((await verify({ phone: PHONE, code })).json().token).toBeTruthy();
    const perDay = morning + (await attack([ATTACKER], HOURS_A_DAY / 2));
    // Both halves fall within the 24 hours from the first guess, so the budget does not start
    // again between them. Exact equality shows that it is reached and not passed. The bound below
    // holds up to 6 guesses a day: 30 × 6 in a million is 0.00018, while 7 would give 0.00021.
    expect(perDay).toBe(t.app.settings.guessesPerAddressDay);
    // The chance of hitting in 30 days: under 0.02 %.
    expect((30 * perDay) / 1_000_000).toBeLessThan(0.0002);
  });

  it('caps the guesses at a number from many addresses a day, and starts again the next day', async () => {
    await open();
    const addresses = Array.from({ length: 6 }, (_, i) => `198.51.100.${i + 1}`);
    // Six addresses with 6 guesses each over 2 hours make 72 tries, so here the number's own
    // budget is what stops them.
    const perDay = await attack(addresses, 2, 6);
    expect(perDay).toBe(t.app.settings.guessesPerPhoneDay);
    // Holds for up to 33 guesses a day: 30 × 33 in a million is 0.00099.
    expect((30 * perDay) / 1_000_000).toBeLessThan(0.001);
    vi.advanceTimersByTime(86_400_000);
    // This address is new to the test and has its full share, so it gets that many guesses only if
    // the number's budget has started again as well.
    expect(await attack([ATTACKER], 1)).toBe(t.app.settings.guessesPerAddressDay);
  });

  it('counts no guess for a right code', async () => {
    await open();
    const owner = '192.0.2.10';
    const fresh = (await post(t.app, '/api/auth/otp/request', { phone: '+21620777777' }, undefined, owner)).json().devCode;
    // One try more than the day's budget. Each right code takes a place and gives it back, so the
    // last try still passes; if right codes counted, it would get 429. The blank name keeps the
    // code from being used up.
    for (let i = 0; i < t.app.settings.guessesPerAddressDay + 1; i++) {
      expect((await verify({ phone: '+21620777777', code: fresh, name: '' }, owner)).json()).toEqual({ needsSignup: true });
    }
  });
});

describe('behind a reverse proxy', () => {
  // `peer` plays the address of the connection itself, and `forwarded` what the header claims
  // about the hops before it.
  const ipSeen = async (peer: string, forwarded?: string) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/ip', remoteAddress: peer, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
    return res.json().ip;
  };

  // Each row gives the proxy setting, the peer, the header and the address expected. The header is
  // read from its right end, where the nearest proxy writes: with two hops, the peer and the last
  // entry are the proxies, and the entry before them is the client, whatever stands further left.
  it.each<[string, Settings['trustProxy'], string, string | undefined, string]>([
    ['no proxy trusted: the header is ignored', false, '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['one hop: the address the proxy saw', 1, '10.0.0.2', '1.2.3.4', '1.2.3.4'],
    ['one hop: a first entry written by the client', 1, '10.0.0.2', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['one hop: many entries written by the client', 1, '10.0.0.2', '6.6.6.6, 7.7.7.7, 8.8.8.8, 1.2.3.4', '1.2.3.4'],
    ['two hops behind two proxies', 2, '10.0.0.2', '6.6.6.6, 1.2.3.4, 10.0.0.7', '1.2.3.4'],
    ['listed proxies: the address the proxy saw', ['10.0.0.0/8'], '10.0.0.2', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['listed proxies: two of them in a row', ['10.0.0.0/8'], '10.0.0.2', '6.6.6.6, 1.2.3.4, 10.9.9.9', '1.2.3.4'],
    ['listed proxies: a client that is not behind them', ['10.0.0.0/8'], '198.51.100.4', '1.2.3.4', '198.51.100.4'],
    ['listed proxies: a header with no entries', ['10.0.0.0/8'], '10.0.0.2', '', '10.0.0.2'],
  ])('%s', async (_case, trustProxy, peer, forwarded, ip) => {
    await open({ trustProxy });
    // Added before the first request, because Fastify accepts no new routes once the app is ready.
    t.app.get('/api/test/ip', async (request) => ({ ip: request.ip }));
    expect(await ipSeen(peer, forwarded)).toBe(ip);
  });

  it('keeps the per-address limits when the client writes a new first hop each time', async () => {
    await open({ trustProxy: 1, codesPerAddress: 20, verifiesPerAddress: 40 });
    // The first entry changes with `i`, its last two parts being the high and low byte, while the
    // last entry, the one the proxy saw, stays the same.
    const through = (url: string, body: object, i: number) =>
      t.app.inject({ method: 'POST', url, payload: body, remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': `6.6.${i >> 8}.${i & 255}, 203.0.113.7` } });
    const codes = [];
    // Every request names a new number, so no limit per number comes into play: 20 of the 60 pass,
    // and the address limit refuses the rest.
    for (let i = 0; i < 60; i++) codes.push((await through('/api/auth/otp/request', { phone: `+2162${String(1_000_000 + i)}` }, i)).statusCode);
    expect(codes.filter((status) => status === 200)).toHaveLength(20);
    const guesses = [];
    for (let i = 0; i < 100; i++) guesses.push((await through('/api/auth/otp/verify', { phone: `+2162${String(2_000_000 + i)}`, code: '123456' }, i)).statusCode);
    // The 40 that get past the limit are still refused, as no code is pending for these numbers,
    // so the test counts every status but 429.
    expect(guesses.filter((status) => status !== 429)).toHaveLength(40);
  });
});

describe('logout', () => {
  it('ends the calling session only', async () => {
    const app = await open();
    const token = await signUp(app);
    const code = await requestCode(app, PHONE);
    // A second session of the same account, which must outlive the logout of the first.
    const other = (await verify({ phone: PHONE, code })).json().token;
    expect((await post(app, '/api/auth/logout', {}, token)).json()).toEqual({ ok: true });
    expect((await get(app, '/api/me', token)).statusCode).toBe(401);
    expect((await get(app, '/api/me', other)).statusCode).toBe(200);
  });

  it('succeeds without a session, since the caller is signed out either way', async () => {
    const app = await open();
    expect((await post(app, '/api/auth/logout', {})).statusCode).toBe(200);
    // A token that belongs to no session gets the same answer as a missing one.
    expect((await post(app, '/api/auth/logout', {}, 'unknown')).statusCode).toBe(200);
  });
});
