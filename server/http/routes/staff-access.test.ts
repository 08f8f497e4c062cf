/*
 * Calls each console route in TABLE as an anonymous caller, a rider and the three staff roles, and
 * compares the status codes with the roles the table allows. A separate test compares the table
 * with the routes the app really registers, so a new console route without a row fails the suite.
 * Every test gets a fresh app in t, and a hook added at that point fills the shared routes list.
 * The last test checks that revoking a role affects a token already in use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rider, staffMember, TEST_SETTINGS, type Account } from '../../testing/rides';
import { openTestApp, type TestApp } from '../../testing/app';

// Every console route, by role: a role without the route's ability is refused before anything is read,
// and a role with it gets past the check (to a 404 here, since the records do not exist).

let t: TestApp;
/**
 * Shared by all tests and emptied in place before each one, so routes of an earlier app never
 * count.
 */
const routes: string[] = [];

beforeEach(() => {
  t = openTestApp(TEST_SETTINGS);
  routes.length = 0;
  // Fastify calls onRoute just for routes registered after the hook is added, so it must be in
  // place before ready() loads them. A route's method may be a string or an array, hence the
  // flat(); HEAD is skipped because Fastify can add it by itself beside a GET.
  t.app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
  });
});
afterEach(() => t.close());

type Role = 'support' | 'finance' | 'admin';
const ALL: Role[] = ['support', 'finance', 'admin'];

/**
 * Method, URL, payload and allowed roles. The payloads are filled in so that a permitted role is
 * not stopped by a missing body.
 */
const TABLE: [string, string, object | undefined, Role[]][] = [
  ['GET', '/api/staff/me', undefined, ALL],
  ['POST', '/api/staff/stream/ticket', {}, ALL],
  ['GET', '/api/staff/sos', undefined, ['support', 'admin']],
  ['GET', '/api/staff/sos/999', undefined, ['support', 'admin']],
  ['POST', '/api/staff/sos/999/take', {}, ['support', 'admin']],
  ['POST', '/api/staff/sos/999/notes', { text: 'called' }, ['support', 'admin']],
  ['POST', '/api/staff/sos/999/close', { outcome: 'resolved' }, ['support', 'admin']],
  ['GET', '/api/staff/documents', undefined, ['support', 'admin']],
  ['GET', '/api/staff/drivers/999/review', undefined, ['support', 'admin']],
  ['GET', '/api/staff/drivers/999/documents/selfie', undefined, ['support', 'admin']],
  ['POST', '/api/staff/drivers/999/documents/selfie/approve', {}, ['support', 'admin']],
  ['POST', '/api/staff/drivers/999/documents/selfie/reject', { reason: 'blurry' }, ['support', 'admin']],
  ['POST', '/api/staff/drivers/999/approve', {}, ['support', 'admin']],
  ['GET', '/api/staff/topups', undefined, ['finance', 'admin']],
  ['POST', '/api/staff/topups/999/confirm', {}, ['finance', 'admin']],
  ['POST', '/api/staff/topups/999/refuse', { reason: 'no such transfer' }, ['finance', 'admin']],
  ['GET', '/api/staff/wallets/999', undefined, ['finance', 'admin']],
  ['POST', '/api/staff/wallets/999/adjust', { amount: 5, note: 'refund' }, ['finance', 'admin']],
  ['GET', '/api/staff/people?q=216', undefined, ALL],
  ['GET', '/api/staff/people/999', undefined, ALL],
  ['POST', '/api/staff/people/999/suspend', { reason: 'fraud report' }, ['support', 'admin']],
  ['POST', '/api/staff/people/999/reinstate', { reason: 'cleared' }, ['support', 'admin']],
  ['POST', '/api/staff/rides/999/timeline', { reason: 'complaint 42' }, ['support', 'admin']],
  ['GET', '/api/staff/departures', undefined, ALL],
  ['GET', '/api/staff/audit', undefined, ['admin']],
];

async function call(who: Account | null, method: string, url: string, payload: object | undefined) {
  const headers = who ? { authorization: `Bearer ${who.token}` } : {};
  return t.app.inject({ method: method as 'GET' | 'POST', url, headers, payload });
}

describe('staff routes by role', () => {
  it('covers every console route', async () => {
    await t.app.ready();
    // The stream route itself is left out of the comparison and has no row in the table; its
    // ticket route does.
    const consoleRoutes = routes.filter((r) => r.includes(' /api/staff/') && r !== 'GET /api/staff/stream');
    // Turns a sample URL back into the registered pattern: /api/staff/drivers/999/documents/selfie
    // becomes /api/staff/drivers/:id/documents/:type, and a query such as ?q=216 is dropped.
    const pattern = (url: string) => url.split('?')[0].replace(/\/999(?=\/|$)/g, '/:id').replace('/selfie', '/:type');
    expect(consoleRoutes.sort()).toEqual(TABLE.map(([method, url]) => `${method} ${pattern(url)}`).sort());
  });

  it.each(TABLE)('%s %s', async (method, url, payload, allowed) => {
    const accounts = {
      nobody: null,
      rider: await rider(t),
      support: await staffMember(t, 'support'),
      finance: await staffMember(t, 'finance', 'Fares Finance'),
      admin: await staffMember(t, 'admin', 'Amel Admin'),
    };
    const statuses: Record<string, number> = {};
    for (const [name, who] of Object.entries(accounts)) statuses[name] = (await call(who, method, url, payload)).statusCode;
    const expected = Object.fromEntries(
      Object.keys(accounts).map((name) => {
        if (name === 'nobody') return [name, 401];
        if (!allowed.includes(name as Role)) return [name, 403];
        // An allowed role is compared with its own status, so 200, 400 or 404 all pass. A 403 is
        // replaced by the word 'allowed', which cannot equal the number, so a wrong refusal fails
        // and names the role.
        return [name, statuses[name] === 403 ? 'allowed' : statuses[name]];
      }),
    );
    expect(statuses).toEqual(expected);
  });

  it('stops a revoked role at its next call', async () => {
    const admin = await staffMember(t, 'admin');
    // The 200 shows that the token and role work first, so the 403 after revoke() can be put down
    // to the revocation. The same token is used both times.
    expect((await call(admin, 'GET', '/api/staff/audit', undefined)).statusCode).toBe(200);
    t.app.core.staff.revoke(admin.id);
    expect((await call(admin, 'GET', '/api/staff/audit', undefined)).statusCode).toBe(403);
  });
});
