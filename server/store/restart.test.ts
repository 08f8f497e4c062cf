/*
 * Checks what survives a server's end by opening a second app on the data directory the first one
 * used. Each test fakes the clock before its first start, stops the first app's matcher, lets time
 * pass, then starts again and compares rides, offers and wallets. The apps share one list and are
 * closed after each test, before their directory is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drive, driver, driverState, newDataDir, north, openAppAt, request, rider, riderState } from '../testing/rides';
import { get, post, type TestApp } from '../testing/app';
import { advance } from '../testing/store';

/**
 * Only these are faked: setImmediate and process.nextTick stay real, so work that waits on them
 * goes on while the clock stands still.
 */
const TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[] };
const SETTINGS = { offerSeconds: 30, searchSeconds: 120, matchFanout: 1 };

const apps: TestApp[] = [];
let data: Awaited<ReturnType<typeof newDataDir>>;

beforeEach(async () => {
  data = await newDataDir();
});

afterEach(async () => {
  // Emptying the list with splice keeps the next test from closing these apps again; killed ones
  // are here too, since kill() leaves them open.
  for (const app of apps.splice(0)) await app.close();
  await data.remove();
  vi.useRealTimers();
});

async function start(): Promise<TestApp> {
  const t = await openAppAt(data.dir, SETTINGS);
  apps.push(t);
  return t;
}

/** A server that stops dead: its timers never fire again and nothing is closed cleanly. */
function kill(t: TestApp) {
  t.app.core.matcher.stop();
}

describe('a restart', () => {
  it('loses no ride, offer deadline, wallet or chat, even when the server is killed mid-ride', async () => {
    vi.useFakeTimers(TIMERS);
    const first = await start();
    const busy = await driver(first, { at: north(0.5), wallet: 10 });
    const waiting = await driver(first, { at: north(1) });
    const onTrip = await rider(first);
    const trip = await request(first, onTrip);
    await drive(first.app, busy.token, trip.id, 'started');
    await post(first.app, `/api/rides/${trip.id}/messages`, { text: 'On my way' }, busy.token);
    const searcher = await rider(first, 'Nour Gharbi');
    const search = await request(first, searcher);
    await advance(10_000);
    kill(first);
    await advance(5000);

    const second = await start();
    expect((await riderState(second, onTrip)).ride).toMatchObject({ id: trip.id, status: 'started' });
    expect((await get(second.app, `/api/rides/${trip.id}/messages`, onTrip.token)).json().messages).toMatchObject([{ text: 'On my way', mine: false }]);
    expect((await driverState(second, busy)).driver.wallet).toBe(10);
    // 30 s to answer, less 10 s before the kill and 5 s after it: the deadline keeps its instant
    // across the restart.
    expect((await driverState(second, waiting)).offers).toMatchObject([{ rideId: search.id, expiresIn: 15_000 }]);

    // The deadlines are armed again from the database.
    await advance(15_000);
    expect((await driverState(second, waiting)).offers).toEqual([]);
    await advance(90_000);
    // 10 + 5 + 15 + 90 s since the request make the 120 s of searchSeconds.
    expect((await riderState(second, searcher)).ride.status).toBe('expired');

    expect((await post(second.app, `/api/rides/${trip.id}/complete`, {}, busy.token)).statusCode).toBe(200);
    expect((await driverState(second, busy)).driver.wallet).toBe(7);
  });

  it('ends at start what fell due while the server was down', async () => {
    vi.useFakeTimers(TIMERS);
    const first = await start();
    const d = await driver(first);
    const r = await rider(first);
    const ride = await request(first, r);
    kill(first);
    // Past both the 30 s offer and the 120 s search.
    await advance(200_000);

    const second = await start();
    await second.app.ready();
    expect((await riderState(second, r)).ride).toMatchObject({ id: ride.id, status: 'expired' });
    expect((await driverState(second, d)).offers).toEqual([]);
  });
});
