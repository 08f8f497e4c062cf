/*
 * Runs the request for a sign-in code through the whole app, with a local stub in the place of the
 * SMS gateway. Each test opens its own app on shared gateway settings, asks for a code through
 * ask, and reads what the stub received to see what was really sent. The tests cover the message
 * and its language, gateway failures, the daily caps and what reaches the log. The clock is faked,
 * so retries, timeouts and day changes need no real waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../http/app';
import type { Settings } from '../../settings';
import { readSettings } from '../../settings';
import { dropStoreAt, openStoreAt } from '../../testing/store';
import { expectRefusal, openTestApp, post, type TestApp } from '../../testing/app';
import { settle, type SmsStub, startSmsStub, TWILIO, TWILIO_SID, TWILIO_TOKEN, twilioMessages } from '../../testing/sms-stub';
import { hashToken, newRefCode, newToken } from '../secrets';
import { tunisClock } from '../rides/tunis-time';
import { addressKey } from './delivery';

const PHONE = '+21620123456';
/**
 * The key is placed in both the gateway's URL and a header, so the logging test can look for a
 * leak from either.
 */
const KEY = 'gateway-key-9d41';
let stub: SmsStub;
let t: TestApp;

/**
 * The stub's URL is known only once it has started, so the settings are built by a function. The
 * {phone} and {text} marks in the body are filled in for each message.
 */
const gateway = (stubUrl: string): Partial<Settings> => ({
  devCodes: false,
  smsSender: 'http',
  smsHttpUrl: `${stubUrl}/sms?key=${KEY}`,
  smsHttpHeaders: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
  smsHttpBody: '{"to":"{phone}","text":"{text}"}',
  smsHttpOk: 'queued',
  publicUrl: 'https://app.zorvan.tn',
});

async function open(overrides: Partial<Settings> = {}) {
  // Assigned before the app is ready, so afterEach can close it even when starting fails.
  t = await openTestApp({ ...gateway(stub.url), ...overrides });
  // Started before the clock moves: on PostgreSQL, starting waits on real I/O.
  await t.app.ready();
  return t.app;
}

/**
 * Faked timers do not fire by themselves, so the request goes through settle instead of being
 * awaited directly.
 */
const ask = (phone = PHONE, address = '127.0.0.1', headers: Record<string, string> = {}) =>
  settle(t.app.inject({ method: 'POST', url: '/api/auth/otp/request', payload: { phone }, headers, remoteAddress: address }), stub);

/** The text the gateway received last, and the code in it. */
function lastText(): { to: string; text: string; code: string } {
  // Reads the newest message only, so call it before the next ask when an earlier code is needed.
  const { to, text } = JSON.parse(stub.received.at(-1)!.body);
  return { to, text, code: /\d{6}/.exec(text)![0] };
}

beforeAll(async () => {
  stub = await startSmsStub(() => ({ status: 200, json: { status: 'queued' } }));
});
afterAll(() => stub.close());
beforeEach(() => {
  // Only these timers and Date are faked. The rest, such as setImmediate, stays real, so that
  // requests to the stub still travel over real I/O.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // One stub serves the whole file, so its messages and its answer are reset before each test.
  stub.received.length = 0;
  stub.answer(() => ({ status: 200, json: { status: 'queued' } }));
});
afterEach(async () => {
  // Real timers come back first, so closing the app cannot wait on a timer that would not fire.
  vi.useRealTimers();
  await t?.close();
});

describe('sending the code', () => {
  it('texts the code and answers without it; the code that arrived signs in', async () => {
    await open();
    const res = await ask();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ channel: 'sms' });
    const { to, text, code } = lastText();
    expect(to).toBe(PHONE);
    expect(text).toBe(`Votre code Zorvan est ${code}. Ne le donnez à personne.\n\n@app.zorvan.tn #${code}`);
    expect(stub.received[0].headers.authorization).toBe(`Bearer ${KEY}`);
    // The code is taken from the received text, since the answer does not hold it. A number
    // without an account gets needsSignup.
    const verified = await post(t.app, '/api/auth/otp/verify', { phone: PHONE, code });
    expect(verified.json()).toEqual({ needsSignup: true });
  });

  // The account's language wins over the phone's. The header decides only for a number without an
  // account, and German falls back to French.
  it.each([
    ['a new number on a phone in Arabic', null, 'ar-TN,ar;q=0.9', 'ar'],
    ['a new number on a phone in English', null, 'en-US', 'en'],
    ['a new number on a phone in German', null, 'de-DE', 'fr'],
    ['an Arabic account on a phone in French', 'ar', 'fr-FR', 'ar'],
    ['a French account on a phone in Arabic', 'fr', 'ar', 'fr'],
  ] as const)('writes to %s in the right language', async (_label, account, header, lang) => {
    await open();
    if (account) await t.db.signUp({ phone: PHONE, name: 'Amira', lang: account, invitedBy: null }, newRefCode, hashToken(newToken()), Date.now());
    await ask(PHONE, '127.0.0.1', { 'accept-language': header });
    const { text } = lastText();
    const first = { fr: 'Votre code Zorvan', ar: 'رمز زورفان', en: 'Your Zorvan code' }[lang];
    expect(text.startsWith(first)).toBe(true);
  });

  it('answers a gateway that is down with a failure, after one more try, and counts it', async () => {
    await open();
    stub.answer(() => ({ status: 503, text: 'Service Unavailable' }));
    expectRefusal(await ask(), 502, 'err_smsFail');
    // One ask made two attempts, yet the outcomes below count a single 'unavailable': the count is
    // per code, not per attempt.
    expect(stub.received).toHaveLength(2);
    stub.answer(() => ({ status: 200, json: { status: 'queued' } }));
    expect((await ask()).statusCode).toBe(200);
    const day = tunisClock(Date.now()).day;
    expect(await t.app.core.codeTexts.outcomes(day)).toEqual([
      { day, sender: 'http', outcome: 'sent', count: 1 },
      { day, sender: 'http', outcome: 'unavailable', count: 1 },
    ]);
  });

  it('tells the user when the gateway says the number cannot receive texts', async () => {
    // The same stub now plays Twilio. Its requests are form-encoded, which is why the recipient is
    // read with URLSearchParams below.
    await open({ smsSender: 'twilio', twilioUrl: stub.url, twilioAccountSid: TWILIO_SID, twilioAuthToken: TWILIO_TOKEN, twilioFrom: 'Zorvan' });
    stub.answer(() => TWILIO.unsubscribed);
    // A number that cannot receive texts answers 400, where a failing gateway answers 502. The
    // refusal does not stick: the next ask for the same number succeeds.
    expectRefusal(await ask(), 400, 'err_smsNumber');
    stub.answer(twilioMessages);
    expect((await ask()).statusCode).toBe(200);
    expect(new URLSearchParams(stub.received.at(-1)!.body).get('To')).toBe(PHONE);
  });

  it('writes the text to the output with the log sender', async () => {
    const lines: string[] = [];
    // The log sender prints through console.log, so the spy both collects the line and keeps it
    // out of the test output.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    await open({ smsSender: 'log', environment: 'staging' });
    expect((await ask()).json()).toEqual({ channel: 'sms' });
    expect(lines).toEqual([expect.stringMatching(/^Text message to \+21620123456: "Votre code Zorvan est \d{6}\./)]);
    vi.mocked(console.log).mockRestore();
  });
});

describe('daily caps', () => {
  it('texts a number at most its daily count, keeps its last code, and starts again the next Tunis day', async () => {
    await open({ dailyCodesPerPhone: 2 });
    await ask();
    await ask();
    const { code } = lastText();
    // The third ask is refused before it reaches the gateway, so the stub still holds two
    // messages. It also leaves the stored code alone, and the second code still signs in.
    expectRefusal(await ask(), 429, 'err_codesToday');
    expect(stub.received).toHaveLength(2);
    expect((await post(t.app, '/api/auth/otp/verify', { phone: PHONE, code })).json()).toEqual({ needsSignup: true });

    // Moves the clock to the next Tunis midnight. Adding 24 hours is exact because Tunisia keeps
    // one offset all year.
    vi.setSystemTime(tunisClock(Date.now()).dayStart + 24 * 3600_000);
    expect((await ask()).statusCode).toBe(200);
  });

  it('counts failed texts too', async () => {
    await open({ dailyCodesPerPhone: 1 });
    // The gateway accepts the request and does not answer, so the ask ends in a failure. It still
    // uses up the day's only text, and the second ask gets 429.
    stub.answer(() => 'hang');
    expectRefusal(await ask(), 502, 'err_smsFail');
    expectRefusal(await ask(), 429, 'err_codesToday');
  });

  it('texts from one address at most its daily count, an IPv6 network counted as one address', async () => {
    await open({ dailyCodesPerAddress: 2 });
    expect((await ask('+21620000001', '2001:db8:7:1::10')).statusCode).toBe(200);
    expect((await ask('+21620000002', '2001:db8:7:1:aaaa::2')).statusCode).toBe(200);
    // Each number is new, so only the address can cause this refusal. The first three addresses
    // share the network 2001:db8:7:1, and the same number passes from 2001:db8:7:2.
    expectRefusal(await ask('+21620000003', '2001:db8:7:1::99'), 429, 'err_codesToday');
    expect((await ask('+21620000003', '2001:db8:7:2::10')).statusCode).toBe(200);
    expect((await ask('+21620000004', '10.0.0.1')).statusCode).toBe(200);
  });

  it('leaves the demo sender uncapped, since it sends nothing', async () => {
    await open({ devCodes: true, smsSender: '', dailyCodesPerPhone: 1 });
    // Three asks pass under a cap of one, each with its code in the answer.
    for (let i = 0; i < 3; i++) expect((await ask()).json().devCode).toMatch(/^\d{6}$/);
  });
});

describe('the address a cap counts', () => {
  // An IPv4 address counts as itself, also when written inside IPv6. An IPv6 address is cut to its
  // first four groups, with '::' expanded and leading zeros dropped: 2001:db8::1 becomes
  // 2001:db8:0:0::/64. A zone such as %eth0 is ignored.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:7:1::10', '2001:db8:7:1::/64'],
    ['2001:0db8:0007:0001:ffff:0:0:1', '2001:db8:7:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('logging', () => {
  it('never writes the code, the number, the gateway address or its key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvan-log-'));
    const lines: string[] = [];
    const db = await openStoreAt(dir);
    // Built by hand rather than through open, to switch logging on and catch each line in memory.
    const app = buildApp({ ...readSettings({}), ...gateway(stub.url), log: true }, db, { write: (line) => void lines.push(line) });
    // Stored in t so that afterEach cleans up. The app closes before its store, and the directory
    // goes last.
    t = { app, db, dir, close: async () => (await app.close(), await db.close(), await dropStoreAt(dir), rmSync(dir, { recursive: true })) };
    await app.ready();
    await ask();
    const { code } = lastText();
    // The failing gateway repeats the key in its answer, so a log line that quoted the answer
    // would be caught.
    stub.answer(() => ({ status: 500, json: { status: 'error', key: KEY } }));
    await ask();
    const log = lines.join('');
    // Shows that the failure was logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('sign-in code not sent');
    for (const secret of [code, PHONE, KEY, stub.url]) expect(log).not.toContain(secret);
  });
});
