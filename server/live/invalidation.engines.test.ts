import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, twoInstances, type TestDatabase } from '../testing/engines';
import { driver, driverState, request, rider } from '../testing/rides';
import { get, post, type TestApp } from '../testing/app';

// Two instances over one PostgreSQL and one Redis: what one keeps between polls goes when the other
// writes what it rests on.

let database: TestDatabase;
let apps: TestApp[] = [];

async function instances(): Promise<TestApp[]> {
  database = await freshDatabase();
  apps = await twoInstances(database, { offerSeconds: 3600, searchSeconds: 3600 });
  return apps;
}

/** Asks again until `ask` gives what is expected: the other instance's word comes a moment later. */
async function eventually<T>(ask: () => Promise<T>, expected: T): Promise<T> {
  let last = await ask();
  for (let i = 0; i < 50 && JSON.stringify(last) !== JSON.stringify(expected); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    last = await ask();
  }
  return last;
}

afterEach(async () => {
  await Promise.all(apps.map((t) => t.close()));
  apps = [];
  await database.drop();
});

describe('two instances on PostgreSQL and Redis', () => {
  it('show a driver polling one what the rider did on the other', async () => {
    const [polled, written] = await instances();
    // Online through the instance that matches the ride: each one's taxi index holds the drivers it saw.
    const d = await driver(written);
    const r = await rider(written);
    const ride = await request(written, r);
    expect((await driverState(polled, d)).offers.map((o: { offer: number }) => o.offer)).toEqual([ride.offer]);
    expect((await post(written.app, `/api/rides/${ride.id}/offer`, { offer: ride.offer + 1 }, r.token)).statusCode).toBe(200);
    expect(await eventually(async () => (await driverState(polled, d)).offers.map((o: { offer: number }) => o.offer), [ride.offer + 1])).toEqual([ride.offer + 1]);
    await post(written.app, `/api/driver/offers/${ride.id}/accept`, { expectedOffer: ride.offer + 1 }, d.token);
    expect(await eventually(async () => (await driverState(polled, d)).active?.id, ride.id)).toBe(ride.id);
  });

  it('refuse on one a session signed out on the other, and show a new name at once', async () => {
    const [first, second] = await instances();
    const r = await rider(first);
    expect((await get(first.app, '/api/me', r.token)).json().user.name).toBe('Rym Ben Salah');
    await post(second.app, '/api/me/name', { name: 'Rym B.' }, r.token);
    expect(await eventually(async () => (await get(first.app, '/api/me', r.token)).json().user.name, 'Rym B.')).toBe('Rym B.');
    await post(second.app, '/api/auth/logout', {}, r.token);
    expect(await eventually(async () => (await get(first.app, '/api/me', r.token)).statusCode, 401)).toBe(401);
  });
});
