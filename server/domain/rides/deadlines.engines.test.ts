import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../http/app';
import { readSettings } from '../../settings';
import { openPostgresDatabase } from '../../store/db';
import { freshDatabase, redisUrl, type TestDatabase } from '../../testing/engines';
import { driver, offeredTo, request, rider } from '../../testing/rides';
import type { TestApp } from '../../testing/app';

// Deadlines wait in the database: an offer or a search whose instance is gone still ends on time,
// ended by whichever instance is alive.

let database: TestDatabase;
let apps: TestApp[] = [];

async function instance(): Promise<TestApp> {
  const settings = { ...readSettings({}), devCodes: true, databaseUrl: database.url, redisUrl: redisUrl(), offerSeconds: 5, searchSeconds: 8, matchSweepSeconds: 1, matchFanout: 1 };
  const db = await openPostgresDatabase(database.url);
  const app = buildApp(settings, db);
  await app.ready();
  const t = { app, db, dir: '', close: async () => (await app.close(), await db.close()) };
  apps.push(t);
  return t;
}

// The instances' clock is faked; their database and bus still answer in real time.
const realTimeout = globalThis.setTimeout;
async function advance(ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 500) {
    await vi.advanceTimersByTimeAsync(500);
    await new Promise((resolve) => realTimeout(resolve, 25));
  }
}

const statusOf = async (t: TestApp, rideId: number) => (await t.db.sql.get<{ status: string }>('SELECT status FROM rides WHERE id = ?', [rideId]))?.status;

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(apps.map((t) => t.close()));
  apps = [];
  await database.drop();
});

describe('deadlines with two instances on PostgreSQL', () => {
  it('end an offer and then a search made by an instance that is gone', async () => {
    database = await freshDatabase();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const [gone, alive] = [await instance(), await instance()];
    const d = await driver(gone);
    const ride = await request(gone, await rider(gone));
    expect(await offeredTo(alive, d)).toEqual([ride.id]);
    // Its timers stop with it; nothing of it runs any more.
    await gone.close();
    apps = [alive];
    await advance(6_000);
    expect(await offeredTo(alive, d)).toEqual([]);
    expect(await statusOf(alive, ride.id)).toBe('searching');
    await advance(3_000);
    expect(await statusOf(alive, ride.id)).toBe('expired');
  });
});
