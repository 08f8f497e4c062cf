/*
 * Exercises the account routes over HTTP, on an app opened anew for each test. The set-up signs up
 * one rider and leaves his token in `token`, which the helpers read at call time, so it has to run
 * before any of them. A test posts a change and then reads the account back through `/api/me`, or
 * from the database where that answer lacks the value. The last group adds further accounts to
 * follow what a deletion does to sessions, the phone number and invitations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectRefusal, get, openTestApp, post, requestCode, signUp, type TestApp } from '../../testing/app';

const PHONE = '+21620123456';
let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await openTestApp();
  token = await signUp(t.app, PHONE, 'Amira Ben Ali');
});

afterEach(() => t.close());

/**
 * Writes the driver row straight into the table, without the registration route. The user must
 * exist already, which the sign-up in `beforeEach` ensures.
 */
async function addDriver(approved: boolean) {
  const id = (await t.db.userByPhone(PHONE))!.id;
  await t.db.sql.run('INSERT INTO drivers (user_id, approved, created) VALUES (?, ?, 0)', [id, approved ? 1 : 0]);
}

/**
 * Asks the server again on each call, so two calls around a change show the state before and after
 * it.
 */
const me = async () => (await get(t.app, '/api/me', token)).json();

describe('GET /api/me', () => {
  // The three cases end at different points: no header and the Basic scheme yield no token at all,
  // while `nope` is a well-formed token whose hash matches no session.
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer nope' }],
    ['another scheme', { authorization: `Basic ${'x'}` }],
  ])('answers 401 with %s', async (_case, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Sign in again' });
  });

  it('reports the driver record when one exists', async () => {
    expect(await me()).toMatchObject({ user: { hasDriver: false }, driver: null, invited: 0 });
    await addDriver(false);
    expect(await me()).toMatchObject({ user: { hasDriver: true }, driver: { approved: false } });
  });
});

describe('POST /api/me/mode', () => {
  it('refuses driver mode without a driver registration', async () => {
    expectRefusal(await post(t.app, '/api/me/mode', { mode: 'driver' }, token), 400, 'err_registerFirst');
    // Reading the mode back shows that the refusal came before anything was written.
    expect((await me()).user.mode).toBe('rider');
  });

  it('switches both ways once registered, even before approval', async () => {
    // The row is unapproved on purpose: the route asks only whether a driver record exists.
    await addDriver(false);
    expect((await post(t.app, '/api/me/mode', { mode: 'driver' }, token)).statusCode).toBe(200);
    expect((await me()).user.mode).toBe('driver');
    await post(t.app, '/api/me/mode', { mode: 'rider' }, token);
    expect((await me()).user.mode).toBe('rider');
  });

  it('refuses an unknown mode', async () => {
    expect((await post(t.app, '/api/me/mode', { mode: 'pilot' }, token)).statusCode).toBe(400);
  });
});

describe('POST /api/me/name and /api/me/lang', () => {
  it.each([
    ['  Sami  ', 'Sami'],
    ['عل', 'عل'],
    ['x'.repeat(60), 'x'.repeat(60)],
  ])('stores %j trimmed', async (name, stored) => {
    expect((await post(t.app, '/api/me/name', { name }, token)).statusCode).toBe(200);
    expect((await me()).user.name).toBe(stored);
  });

  // Trimming leaves one letter of ` S ` and nothing of the empty name, both too short; 61 letters
  // is one more than the longest name accepted above.
  it.each([' S ', '', 'x'.repeat(61)])('refuses %j and keeps the name', async (name) => {
    const res = await post(t.app, '/api/me/name', { name }, token);
    expect(res.statusCode).toBe(400);
    expect((await me()).user.name).toBe('Amira Ben Ali');
  });

  it('answers a short name with the sentence the app knows', async () => {
    expectRefusal(await post(t.app, '/api/me/name', { name: 'S' }, token), 400, 'err_nameShort');
  });

  it('stores one of the three languages and refuses others', async () => {
    expect((await post(t.app, '/api/me/lang', { lang: 'en' }, token)).statusCode).toBe(200);
    // The language is read from the database because the answer of `/api/me` does not carry it.
    expect((await t.db.userByPhone(PHONE))?.lang).toBe('en');
    expect((await post(t.app, '/api/me/lang', { lang: 'de' }, token)).statusCode).toBe(400);
  });
});

describe('POST /api/me/delete', () => {
  it('ends every session and frees the number for a new account', async () => {
    // Verifying a fresh code opens a second session on the same account, so the deletion has two
    // to end.
    const code = await requestCode(t.app, PHONE);
    const second = (await post(t.app, '/api/auth/otp/verify', { phone: PHONE, code })).json().token;
    const inviter = await signUp(t.app, '+21620000001', 'Sami');
    const refCode = (await get(t.app, '/api/me', inviter)).json().refCode;
    const invited = await signUp(t.app, '+21620000002', 'Nour', refCode);

    expect((await post(t.app, '/api/me/delete', {}, token)).statusCode).toBe(200);
    expect((await get(t.app, '/api/me', token)).statusCode).toBe(401);
    expect((await get(t.app, '/api/me', second)).statusCode).toBe(401);

    const fresh = await signUp(t.app, PHONE, 'Someone Else');
    expect((await get(t.app, '/api/me', fresh)).json().user.name).toBe('Someone Else');

    // A deleted inviter no longer counts, nor links newcomers.
    await post(t.app, '/api/me/delete', {}, invited);
    // Nour was the only one to sign up with this code, so her deletion brings the count down to 0.
    expect((await get(t.app, '/api/me', inviter)).json().invited).toBe(0);
    await post(t.app, '/api/me/delete', {}, inviter);
    // A code whose owner is gone does not stop the sign-up; the new row simply has no inviter.
    await signUp(t.app, '+21620000003', 'Late', refCode);
    expect(await t.db.sql.get('SELECT invited_by FROM users WHERE phone = ?', ['+21620000003'])).toEqual({ invited_by: null });
  });
});
