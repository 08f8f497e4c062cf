import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../settings';
import { expectRefusal, get, openTestApp, post, requestCode, signUp, type TestApp } from '../../testing/app';

const PHONE = '+21620123456';
let t: TestApp;

function open(overrides: Partial<Settings> = {}) {
  t = openTestApp(overrides);
  return t.app;
}

const verify = (body: object, address?: string) => post(t.app, '/api/auth/otp/verify', body, undefined, address);

afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe('signing up and in', () => {
  it('asks a new number for a profile, then accepts the same code with it', async () => {
    const app = open();
    const res = await post(app, '/api/auth/otp/request', { phone: PHONE });
    expect(res.json()).toEqual({ channel: 'sms', devCode: expect.stringMatching(/^\d{6}$/) });
    const code = res.json().devCode;

    expect((await verify({ phone: PHONE, code, lang: 'ar', name: ' ' })).json()).toEqual({ needsSignup: true });
    const done = await verify({ phone: PHONE, code, lang: 'ar', name: '  Amira Ben Ali ' });
    expect(done.json()).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });

    const me = (await get(app, '/api/me', done.json().token)).json();
    expect(me.user).toEqual({ name: 'Amira Ben Ali', phone: PHONE, mode: 'rider', hasDriver: false, review: false });
    expect(me.refCode).toMatch(/^[A-Z0-9]{8}$/);
    expect(t.db.userByPhone(PHONE)?.lang).toBe('ar');

    // The code is used up once the account exists.
    expectRefusal(await verify({ phone: PHONE, code, name: 'Amira' }), 400, 'err_codeExpired');
  });

  it('signs an existing account in at once, keeping its other sessions', async () => {
    const app = open();
    const first = await signUp(app);
    const code = await requestCode(app, PHONE);
    const res = await verify({ phone: PHONE, code, lang: 'en', name: '' });
    expect(Object.keys(res.json())).toEqual(['token']);
    expect((await get(app, '/api/me', res.json().token)).statusCode).toBe(200);
    expect((await get(app, '/api/me', first)).statusCode).toBe(200);
    expect(t.db.userByPhone(PHONE)?.lang).toBe('en');
  });

  it('refuses a one-letter name in the profile round and keeps the code usable', async () => {
    const app = open();
    const code = await requestCode(app, PHONE);
    await verify({ phone: PHONE, code, name: '' });
    expectRefusal(await verify({ phone: PHONE, code, name: ' A ' }), 400, 'err_nameShort');
    expect((await verify({ phone: PHONE, code, name: 'Ali' })).json().token).toBeTruthy();
  });

  it('links a new user to the inviter whose code is given, in any case and spacing', async () => {
    const app = open();
    const inviter = await signUp(app, '+21620000001', 'Sami Trabelsi');
    const refCode: string = (await get(app, '/api/me', inviter)).json().refCode;
    const spaced = `${refCode.slice(0, 4).toLowerCase()}-${refCode.slice(4)}`;
    await signUp(app, '+21620000002', 'Nour', spaced);
    await signUp(app, '+21620000003', 'Yassine', 'NOSUCH99');
    expect((await get(app, '/api/me', inviter)).json().invited).toBe(1);
  });

  it('keeps codes and tokens only as hashes', async () => {
    const app = open();
    const code = await requestCode(app, PHONE);
    expect(t.db.pendingCode(PHONE)?.codeHash).not.toContain(code);
    await verify({ phone: PHONE, code, name: '' });
    const { token } = (await verify({ phone: PHONE, code, name: 'Amira' })).json();
    const stored = t.db.sqlite.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).toHaveLength(1);
    expect(stored).not.toContain(token);
  });

  it('refuses to answer a code as sent when there is neither the demo sender nor a text-message sender', async () => {
    const app = open({ devCodes: false, smsSender: '' });
    expectRefusal(await post(app, '/api/auth/otp/request', { phone: PHONE }), 503, 'err_smsFail');
    expect(t.db.pendingCode(PHONE)).toBeUndefined();
  });
});

describe('code refusals', () => {
  it.each([
    ['+33612345678', 'err_onlyTn'],
    ['+2161234567', 'err_badPhone'],
    ['20123456', 'err_badPhone'],
  ])('refuses the number %s on request and on verification', async (phone, key) => {
    const app = open();
    expectRefusal(await post(app, '/api/auth/otp/request', { phone }), 400, key);
    expectRefusal(await verify({ phone, code: '123456' }), 400, key);
  });

  it('answers a wrong code with 401, and too many wrong codes with 429 even for the right one', async () => {
    const app = open({ codeAttempts: 3 });
    const code = await requestCode(app, PHONE);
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
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = open({ codeSeconds: 300 });
    expectRefusal(await verify({ phone: PHONE, code: '123456' }), 400, 'err_codeExpired');
    const code = await requestCode(app, PHONE);
    vi.advanceTimersByTime(299_000);
    expect((await verify({ phone: PHONE, code, name: '' })).json()).toEqual({ needsSignup: true });
    vi.advanceTimersByTime(1_000);
    expectRefusal(await verify({ phone: PHONE, code, name: 'Amira' }), 400, 'err_codeExpired');
  });
});

describe('rate limits', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it('limits code requests per number until the window has passed', async () => {
    const app = open({ codesPerPhone: 2, rateWindowSeconds: 600 });
    await requestCode(app, PHONE);
    await requestCode(app, PHONE);
    expectRefusal(await post(app, '/api/auth/otp/request', { phone: PHONE }), 429, 'err_tooMany');
    await requestCode(app, '+21620999999');
    vi.advanceTimersByTime(600_000);
    await requestCode(app, PHONE);
  });

  it('limits code requests per client address across numbers', async () => {
    const app = open({ codesPerAddress: 2 });
    const from = (phone: string, remoteAddress: string) =>
      post(app, '/api/auth/otp/request', { phone }, undefined, remoteAddress);
    expect((await from('+21620000001', '10.0.0.1')).statusCode).toBe(200);
    expect((await from('+21620000002', '10.0.0.1')).statusCode).toBe(200);
    expectRefusal(await from('+21620000003', '10.0.0.1'), 429, 'err_tooMany');
    expect((await from('+21620000003', '10.0.0.2')).statusCode).toBe(200);
  });

  it('limits verifications per number and per address', async () => {
    const app = open({ verifiesPerPhone: 2, verifiesPerAddress: 2 });
    const code = await requestCode(app, PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    await verify({ phone: PHONE, code: wrong }, '10.0.0.1');
    await verify({ phone: PHONE, code: wrong }, '10.0.0.2');
    expectRefusal(await verify({ phone: PHONE, code }, '10.0.0.3'), 429, 'err_tooMany');

    await verify({ phone: '+21620000001', code: wrong }, '10.0.0.9');
    await verify({ phone: '+21620000002', code: wrong }, '10.0.0.9');
    expectRefusal(await verify({ phone: '+21620000003', code: wrong }, '10.0.0.9'), 429, 'err_tooMany');
  });
});

describe('logout', () => {
  it('ends the calling session only', async () => {
    const app = open();
    const token = await signUp(app);
    const code = await requestCode(app, PHONE);
    const other = (await verify({ phone: PHONE, code })).json().token;
    expect((await post(app, '/api/auth/logout', {}, token)).json()).toEqual({ ok: true });
    expect((await get(app, '/api/me', token)).statusCode).toBe(401);
    expect((await get(app, '/api/me', other)).statusCode).toBe(200);
  });

  it('succeeds without a session, since the caller is signed out either way', async () => {
    const app = open();
    expect((await post(app, '/api/auth/logout', {})).statusCode).toBe(200);
    expect((await post(app, '/api/auth/logout', {}, 'unknown')).statusCode).toBe(200);
  });
});
