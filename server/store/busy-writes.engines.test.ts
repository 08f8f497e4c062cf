import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, twoInstances, type TestDatabase } from '../testing/engines';
import { driver, request, rider } from '../testing/rides';
import { signUp, type TestApp } from '../testing/app';

// Many people writing rows of their own at the same moment, on two instances over one young PostgreSQL
// database, where every table is still small enough to be read whole: none of them may lose.

let database: TestDatabase;
let apps: TestApp[] = [];

afterEach(async () => {
  await Promise.all(apps.map((t) => t.close()));
  apps = [];
  await database.drop();
});

const RATE_FREE = { codesPerAddress: 100_000, verifiesPerAddress: 100_000, guessesPerAddressDay: 1000, dailyCodesPerAddress: 100_000 };

describe('busy writes on PostgreSQL', () => {
  it('sign up 240 people at once, and have 120 riders order at once from eight drivers', async () => {
    database = await freshDatabase();
    apps = await twoInstances(database, { ...RATE_FREE, matchFanout: 2 });
    const numbers = Array.from({ length: 240 }, (_, i) => `+2162${String(3_000_000 + i * 7919).padStart(7, '0')}`);
    const tokens = await Promise.all(numbers.map((phone, i) => signUp(apps[i % 2].app, phone, `Rider ${i}`)));
    expect(new Set(tokens).size).toBe(240);

    for (let i = 0; i < 8; i++) await driver(apps[i % 2], { at: { lat: 36.8 + i / 1000, lng: 10.18 } });
    const riders = await Promise.all(Array.from({ length: 120 }, () => rider(apps[0])));
    // Each answers 200, or the helper fails the test.
    const rides = await Promise.all(riders.map((r, i) => request(apps[i % 2], r)));
    expect(new Set(rides.map((ride) => ride.id)).size).toBe(120);
  });
});
