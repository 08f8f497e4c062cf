/*
 * Sends requests straight into an app opened for each test and checks two things: that bad input
 * and inner faults get a plain error answer, and what reaches the log. Each test must assign the
 * shared app variable, because the clean-up closes whatever it holds. The logging tests hand over
 * an array that collects the written lines, and read it once their requests are done.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drive, driver, request, rider, TEST_SETTINGS } from '../testing/rides';
import { type LogLines, openTestApp, post, signUp, type TestApp } from '../testing/app';

let t: TestApp;

afterEach(() => t.close());

const json = { 'content-type': 'application/json' };

describe('bad input', () => {
  it.each([
    ['a number where a text belongs', 'POST', '/api/auth/otp/request', { phone: 21620123456 }],
    ['a list where a text belongs', 'POST', '/api/auth/otp/request', { phone: ['+21620123456'] }],
    ['a missing field', 'POST', '/api/auth/otp/request', {}],
    ['a missing code', 'POST', '/api/auth/otp/verify', { phone: '+21620123456' }],
    ['a body that is not an object', 'POST', '/api/auth/otp/request', [1, 2]],
    ['a huge body', 'POST', '/api/auth/otp/request', { phone: 'x'.repeat(300_000) }],
    ['bad JSON', 'POST', '/api/auth/otp/request', '{"phone":'],
    ['an empty JSON body', 'POST', '/api/auth/otp/request', ''],
    ['a prototype key', 'POST', '/api/auth/otp/request', '{"__proto__":{"x":1},"phone":"+21620123456"}'],
    ['an unknown path', 'GET', '/api/nothing-here', undefined],
    ['a known path with another method', 'GET', '/api/auth/otp/request', undefined],
    ['a broken escape in the path', 'GET', '/api/%E0%A4%A', undefined],
  ])('answers %s with a 4xx and an error sentence', async (_case, method, url, payload) => {
    t = openTestApp();
    // Strings go out untouched so that broken JSON and the __proto__ key reach the parser as
    // written; in an object literal, __proto__ would set the prototype and stringify would leave
    // it out.
    const body = typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload);
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, payload: body, headers: json });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // toEqual admits no second key, so an answer that also carried a stack or a code would fail.
    expect(res.json()).toEqual({ error: expect.stringMatching(/^[A-Z].{3,}/) });
  });

  it('refuses a body that is not JSON with 415', async () => {
    t = openTestApp();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/otp/request',
      payload: 'phone=+21620123456',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toMatch(/JSON/);
  });

  it('refuses wrong types on signed-in routes too', async () => {
    t = openTestApp();
    const token = await signUp(t.app);
    for (const [url, body] of [
      ['/api/me/mode', { mode: 1 }],
      ['/api/me/name', { name: { first: 'Amira' } }],
      ['/api/me/lang', {}],
    ] as const) {
      const res = await post(t.app, url, body, token);
      // The url is compared along with the status so that a failure names the route.
      expect([url, res.statusCode]).toEqual([url, 400]);
    }
  });

  it('hides what went wrong inside behind "Internal error"', async () => {
    t = openTestApp();
    t.app.get('/api/fails', async () => {
      throw new Error('SQLITE_CORRUPT: users table at /srv/data');
    });
    const res = await t.app.inject({ method: 'GET', url: '/api/fails' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Internal error' });
  });
});

describe('logging', () => {
  it('never writes a code, token, ticket or follow link', async () => {
    const lines: LogLines = [];
    t = openTestApp({ log: true }, lines);
    const phone = '+21620123456';
    const { devCode } = (await post(t.app, '/api/auth/otp/request', { phone })).json();
    // This answer is not used: the same code is sent again with a name, and that second call gives
    // the token.
    await post(t.app, '/api/auth/otp/verify', { phone, code: devCode });
    const { token } = (await post(t.app, '/api/auth/otp/verify', { phone, code: devCode, name: 'Amira' })).json();
    const { ticket } = (await post(t.app, '/api/stream/ticket', {}, token)).json();
    // The added x spoils the ticket, yet the real one is still a substring of the url, so the
    // search below would find it if the url were logged whole.
    await t.app.inject({ method: 'GET', url: `/api/stream?ticket=${ticket}x` });
    const link = 'A'.repeat(43);
    await t.app.inject({ method: 'GET', url: `/t/${link}` });

    const log = lines.join('');
    // These two lines prove that requests were logged; on an empty log the search for secrets
    // would pass without testing anything.
    expect(log).toContain('/api/auth/otp/verify');
    expect(log).toContain('/t/[token]');
    for (const secret of [devCode, token, ticket, phone, link]) expect(log).not.toContain(secret);
  });

  it('writes every fault and alert as one structured line, with request logging off', async () => {
    const lines: LogLines = [];
    t = openTestApp({ ...TEST_SETTINGS, matchFanout: 1 }, lines);
    // Added before the first request, because Fastify accepts no new routes once it is ready, and
    // the first inject makes it so.
    t.app.get('/api/fails', async () => {
      throw new Error('disk gone');
    });
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'started');
    // Sign-ups and a started ride have written nothing, so the lines found below come from the
    // fault and the alert.
    expect(lines).toEqual([]);

    await t.app.inject({ method: 'GET', url: '/api/fails' });
    // A latitude without a longitude is what makes the alert's position 'partial'.
    await post(t.app, `/api/rides/${ride.id}/sos`, { lat: 36.8 }, r.token);
    // Each entry is one write. Dropping the empty piece after the final newline leaves its count
    // of lines, so [1, 1] means two writes of one line each, and a stack trace spread over several
    // lines would fail.
    expect(lines.map((line) => line.split('\n').filter(Boolean).length)).toEqual([1, 1]);
    // The two requests were awaited in turn, which fixes the order: fault first, then alert.
    const [fault, alert] = lines.map((line) => JSON.parse(line));
    expect(fault).toMatchObject({ level: 50, msg: 'request failed', req: { method: 'GET', path: '/api/fails' }, err: { message: 'disk gone' } });
    expect(alert).toMatchObject({ level: 40, msg: 'sos alert', ride: ride.id, side: 'rider', position: 'partial' });
  });
});
