/*
 * Runs the ride server as two instances and checks that a driver's position sent through one is
 * what riders read through the other. Each test begins with `instances`, which fills the shared
 * `database` and `apps`; `report` and `nearby` then go through whichever instance they are given,
 * so a test picks the side that writes and the side that reads. The hook after each test closes
 * the instances and drops the database, so nothing carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRedis } from '../../scripts/engines/redis';
import { readSettings } from '../settings';
import { freshDatabase, twoInstances, type TestDatabase } from '../testing/engines';
import { CENTRE, drive, driver, north, offeredTo, request, rider, riderState, type Account } from '../testing/rides';
import { get, post, type TestApp } from '../testing/app';

// Two instances over one PostgreSQL and one Redis, and a phone whose requests land on either: a driver's
// reports reach one or the other, and both place him where he last was.

let database: TestDatabase;
let apps: TestApp[] = [];

/**
 * Spreading an undefined `redisUrl` adds nothing, so the setting is given only when a test brings
 * its own Redis. The hour allowed for offers and searches keeps them from running out during a
 * test.
 */
async function instances(redisUrl?: string): Promise<TestApp[]> {
  database = await freshDatabase();
  apps = await twoInstances(database, { offerSeconds: 3600, searchSeconds: 3600, ...(redisUrl && { redisUrl }) });
  return apps;
}

// The instances close before their database is dropped, since they still hold connections to it.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(apps.map((t) => t.close()));
  apps = [];
  await database.drop();
});

const report = async (t: TestApp, who: Account, at: { lat: number; lng: number }) =>
  expect((await post(t.app, '/api/driver/location', { ...at, heading: 30 }, who.token)).statusCode).toBe(200);

const nearby = async (t: TestApp, who: Account) =>
  (await get(t.app, `/api/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}`, who.token)).json().drivers.map((d: { lat: number; lng: number }) => [d.lat, d.lng]);

describe('live positions shared by two instances', () => {
  it('show a driver online on one and reporting on the other where he last was, and offer him a ride from either', async () => {
    const [first, second] = await instances();
    const d = await driver(first, { at: north(1) });
    const r = await rider(second);
    const moved = north(0.4);
    await report(second, d, moved);
    // Exactly one entry is expected: the place he went online at, `north(1)`, must be replaced and
    // not listed beside the new one.
    for (const t of apps) expect(await nearby(t, r)).toEqual([[moved.lat, moved.lng]]);

    const ride = await request(first, r);
    expect(await offeredTo(second, d)).toEqual([ride.id]);
    await drive(second.app, d.token, ride.id, 'accepted');
    const there = north(0.2);
    await report(first, d, there);
    for (const t of apps) expect((await riderState(t, r)).ride.driver).toMatchObject({ ...there, heading: 30 });
  });

  it('leave out for both a driver gone offline on one, and a position gone stale', async () => {
    const [first, second] = await instances();
    const r = await rider(first);
    const gone = await driver(first, { at: north(1) });
    await report(second, gone, north(0.5));
    expect((await post(second.app, '/api/driver/online', { online: false }, gone.token)).statusCode).toBe(200);
    // A late report, sent to the instance that did not handle his going offline, must not bring
    // him back.
    await report(first, gone, north(0.5));
    for (const t of apps) expect(await nearby(t, r)).toEqual([]);

    const silent = await driver(second, { name: 'Sami Gharbi', at: north(2) });
    expect(await nearby(first, r)).toHaveLength(1);
    // Only `Date` is faked, so real timers and network waits go on working. The clock lands one
    // second past the default age at which a position is stale.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (readSettings({}).driverStaleSeconds + 1) * 1000 });
    for (const t of apps) expect(await nearby(t, r)).toEqual([]);
    // One fresh report is enough to show him again; he does not have to go online anew.
    await report(first, silent, north(1.5));
    expect(await nearby(second, r)).toEqual([[north(1.5).lat, north(1.5).lng]]);
  });

  it('find again the drivers online once a Redis that lost them is back', async () => {
    const own = await startRedis();
    let again: Awaited<ReturnType<typeof startRedis>> | undefined;
    try {
      const [first, second] = await instances(own.url);
      await driver(first, { at: north(1) });
      const r = await rider(second);
      await own.stop();
      // The same port is needed because both instances were given the URL of the first Redis.
      again = await startRedis({ port: own.port });
      let found: unknown[] = [];
      // Recovery takes an unknown time, so this asks up to 100 times, 50 ms apart. An answer
      // without `drivers` counts as nothing found and the loop goes on.
      for (let i = 0; i < 100 && found.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        found = (await get(second.app, `/api/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}`, r.token)).json().drivers ?? [];
      }
      expect(found).toMatchObject([north(1)]);
    } finally {
      // The instances close before the Redis they use. Emptying `apps` leaves the hook nothing to
      // close a second time.
      await Promise.all(apps.map((t) => t.close()));
      apps = [];
      await (again ?? own).stop();
    }
  });
});
