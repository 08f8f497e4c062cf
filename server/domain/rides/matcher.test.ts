/*
 * Follows ride requests from the first offer to acceptance or expiry, by calling a whole test app
 * over its HTTP routes while the clock is faked. Each test first calls `open`, which sets the
 * shared app and a spy on published events; the helpers for drivers, riders and requests need that
 * app. A test then moves the clock or posts an action, and checks both who was told and what the
 * driver's or rider's state now answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { advance, onPostgres } from '../../testing/store';
import {
  CENTRE,
  drive,
  driver,
  driverState,
  goOnline,
  north,
  offeredTo,
  request,
  rider,
  riderState,
  TEST_SETTINGS,
} from '../../testing/rides';
import type { Settings } from '../../settings';
import { THEIRS_MS } from '../../store/db';
import { get, openTestApp, post, type TestApp } from '../../testing/app';

let t: TestApp;
/**
 * The spy still calls the real `publish`, so events go out as usual while being recorded.
 */
let publish: MockInstance;

/**
 * Only timers and the date are faked. Other ways of scheduling stay real, so database work and
 * requests can finish while the clock stands still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const, now: Date.parse('2025-03-03T10:00:00Z') };

/**
 * Overrides are spread last, so a test's own values win over the fan-out of 2 and the 5 km radius.
 * The spy is set once the app is open, so `told` knows nothing of events published before that.
 */
async function open(overrides: Partial<Settings> = {}) {
  t = await openTestApp({ ...TEST_SETTINGS, matchFanout: 2, matchRadiusKm: 5, ...overrides });
  publish = vi.spyOn(t.app.events, 'publish');
}

/** Users who got `event` since the last call. */
function told(event: string): number[] {
  // `publish` takes the user id first and the event name second, as in the matcher's `settle`.
  const ids = publish.mock.calls.filter((call) => call[1] === event).map((call) => call[0] as number);
  // This forgets events of every name, not just the one asked for. A second call for another name
  // after the same step would find nothing, and a call whose result is ignored serves to discard
  // the setup's events.
  publish.mockClear();
  return [...new Set(ids)].sort((a, b) => a - b);
}

beforeEach(() => {
  // FAKE is a constant with a readonly list; the copy gives `useFakeTimers` a list it may change.
  // Faking comes before `open`, so the matcher's timers are created on the fake clock.
  vi.useFakeTimers({ ...FAKE, toFake: [...FAKE.toFake] });
});

afterEach(async () => {
  // Closed while the clock is still faked, so that timers made on the fake clock are also cleared
  // on it.
  await t.close();
  vi.useRealTimers();
});

describe('offering a request', () => {
  it('goes to the nearest free drivers in reach, a few at a time, and moves on when one ends', async () => {
    await open();
    const near = await driver(t, { at: north(1) });
    const middle = await driver(t, { at: north(2) });
    const far = await driver(t, { at: north(3) });
    const outOfReach = await driver(t, { at: north(8) });
    const offline = await driver(t, { at: north(0.5), online: false });
    const r = await rider(t);
    told('offer');

    const ride = await request(t, r);
    // Fan-out 2 fills both places with the drivers at 1 and 2 km; the one at 3 km has to wait for
    // a place.
    expect(told('offer')).toEqual([near.id, middle.id]);
    expect(await offeredTo(t, near)).toEqual([ride.id]);

    // A skip makes room for the next nearest.
    await advance(10_000);
    expect((await post(t.app, `/api/driver/offers/${ride.id}/skip`, {}, near.token)).statusCode).toBe(200);
    // The skipping driver is told because his list changed, and the far one because he got the
    // free place.
    expect(told('offer')).toEqual([near.id, far.id]);
    expect(await offeredTo(t, near)).toEqual([]);

    // The middle driver lets his time run out: nobody else is in reach.
    await advance(20_000);
    expect(await offeredTo(t, middle)).toEqual([]);
    // By now the middle driver's offer is 30 s old and this one only 20 s, so just the first has
    // lapsed.
    expect(await offeredTo(t, far)).toEqual([ride.id]);
    for (const never of [outOfReach, offline]) expect(await offeredTo(t, never)).toEqual([]);
  });

  it('skips busy drivers, drivers with no recent position, and the rider himself', async () => {
    await open({ driverStaleSeconds: 60 });
    const silent = await driver(t, { at: north(0.2) });
    // 90 s without a report is past the 60 s limit, so the nearest driver no longer counts as
    // present.
    await advance(90_000);
    const busy = await driver(t, { at: north(0.3) });
    const firstRider = await rider(t);
    const first = await request(t, firstRider);
    await post(t.app, `/api/driver/offers/${first.id}/accept`, { expectedOffer: first.offer }, busy.token);
    const fresh = await driver(t, { at: north(4) });

    const second = await request(t, await rider(t));
    expect(await offeredTo(t, fresh)).toEqual([second.id]);
    expect(await offeredTo(t, busy)).toEqual([]);
    expect(await offeredTo(t, silent)).toEqual([]);

    // A driver riding as a passenger is offered nothing, his own request included.
    const both = await driver(t, { at: north(0.1), online: false });
    await goOnline(t, both, north(0.1));
    const own = await request(t, both);
    // His own ride is still searching at this point, which is what must keep this other rider's
    // request from him too.
    await request(t, await rider(t));
    expect(own.status).toBe('searching');
    expect((await driverState(t, both)).offers).toEqual([]);
  });

  it('reaches a driver who comes online while the request searches', async () => {
    await open();
    const r = await rider(t);
    // Nobody is online yet, so `dispatch` finds no driver and keeps the ride in `wanting`, the
    // list that is looked through when a driver appears.
    const ride = await request(t, r);
    const late = await driver(t, { online: false });
    await goOnline(t, late, CENTRE);
    expect(await offeredTo(t, late)).toEqual([ride.id]);
  });

  it('reaches the nearest free drivers however many nearer ones are busy', async () => {
    // With a single place, picking the nearest driver first and dropping him for being busy would
    // leave the ride with nobody.
    await open({ matchFanout: 1 });
    const passengers = [];
    for (const km of [0.1, 0.2, 0.3, 0.4]) {
      const d = await driver(t, { at: north(km) });
      // Each nearer driver is made busy as a passenger. The pickup is 20 km away, beyond the 5 km
      // reach of these drivers, so these requests bring them no offers.
      await request(t, d, { pickup: { ...north(20), name: 'Ariana' } });
      passengers.push(d);
    }
    const free = await driver(t, { at: north(3) });
    const ride = await request(t, await rider(t));
    expect(await offeredTo(t, free)).toEqual([ride.id]);
    for (const d of passengers) expect(await offeredTo(t, d)).toEqual([]);
  });

  it('reaches a driver at once when he ends a trip, if the request found nobody free', async () => {
    // A sweep every 600 s is too rare to bring the offer, so it has to come from ending the trip.
    await open({ matchSweepSeconds: 600 });
    const d = await driver(t);
    const first = await request(t, await rider(t));
    await drive(t.app, d.token, first.id, 'started');
    const waiting = await request(t, await rider(t));
    expect(await offeredTo(t, d)).toEqual([]);
    expect((await post(t.app, `/api/rides/${first.id}/complete`, {}, d.token)).statusCode).toBe(200);
    expect(await offeredTo(t, d)).toEqual([waiting.id]);
  });

  it('never reaches an account in rider mode, until it is back in driver mode and online again', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    const nearby = async () => (await get(t.app, `/api/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}`, r.token)).json().drivers;
    expect(await nearby()).toHaveLength(1);
    await post(t.app, '/api/me/mode', { mode: 'rider' }, d.token);
    const ride = await request(t, r);
    expect(await offeredTo(t, d)).toEqual([]);
    expect(await nearby()).toEqual([]);

    await post(t.app, '/api/me/mode', { mode: 'driver' }, d.token);
    expect((await post(t.app, '/api/driver/online', { online: true, ...north(0.1) }, d.token)).statusCode).toBe(200);
    // The position has to be the one sent on going online again, not the one from before the
    // change of mode.
    expect(await nearby()).toEqual([{ id: expect.any(String), ...north(0.1), heading: null }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await offeredTo(t, d)).toEqual([ride.id]);
  });

  it('reaches a driver who moves into reach, at the next sweep', async () => {
    await open({ matchSweepSeconds: 5 });
    const coming = await driver(t, { at: north(9) });
    const ride = await request(t, await rider(t));
    expect(await offeredTo(t, coming)).toEqual([]);
    // The driver moves from 9 km to 1 km, inside the 5 km radius. The 5 s that follow are one
    // sweep interval, and the sweep looks for drivers again because the ride still has room.
    await post(t.app, '/api/driver/location', { ...north(1), heading: 180 }, coming.token);
    await advance(5000);
    expect(await offeredTo(t, coming)).toEqual([ride.id]);
  });

  it('sends offers that answer their time left', async () => {
    await open({ offerSeconds: 30 });
    const d = await driver(t);
    await request(t, await rider(t));
    await advance(12_000);
    const [offer] = (await driverState(t, d)).offers;
    // An offer of 30 s, read 12 s later, has 18 s left, given in milliseconds. `expires` is a
    // point in time instead, so the next check subtracts the server's own time from it.
    expect(offer.expiresIn).toBe(18_000);
    expect(offer.expires - (await driverState(t, d)).serverTime).toBe(18_000);
  });
});

describe('the end of a search', () => {
  it('expires the ride at created + the search window, and tells both sides', async () => {
    // The offer ends at 100 s and the search at 120 s, so the ride must outlive its only offer.
    await open({ searchSeconds: 120, offerSeconds: 100 });
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    told('ride');

    await advance(119_000);
    expect((await riderState(t, r)).ride.status).toBe('searching');
    await advance(1000);
    expect(await riderState(t, r)).toMatchObject({ ride: { id: ride.id, status: 'expired' }, active: false });
    // Covers the whole two minutes since the events were last cleared.
    expect(told('ride')).toEqual([r.id]);
    expect(await offeredTo(t, d)).toEqual([]);
    // An accept that comes after the end is a conflict, although the ride still exists.
    expectRefused(await post(t.app, `/api/driver/offers/${ride.id}/accept`, { expectedOffer: ride.offer }, d.token), 409);
  });

  it('turns every other offer and counter away when a driver accepts, and frees his other offers', async () => {
    await open({ matchFanout: 3 });
    const taker = await driver(t, { at: north(0.5) });
    const counterer = await driver(t, { at: north(1) });
    const r = await rider(t);
    const ride = await request(t, r);
    // This pickup is within reach of both drivers, so each of them holds two offers before the
    // accept.
    const other = await request(t, await rider(t), { pickup: { ...north(0.6), name: 'Lafayette' } });
    expect(await offeredTo(t, taker)).toEqual([ride.id, other.id]);

    expect((await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 2 }, counterer.token)).statusCode).toBe(200);
    told('offer');
    expect((await post(t.app, `/api/driver/offers/${ride.id}/accept`, { expectedOffer: ride.offer }, taker.token)).statusCode).toBe(200);

    // Other users may be told as well; only these two are required.
    expect(told('offer')).toEqual(expect.arrayContaining([taker.id, counterer.id]));
    const state = await riderState(t, r);
    expect(state.ride).toMatchObject({ status: 'accepted', fare: ride.offer, counters: [], driver: { name: 'Karim Trabelsi' } });
    // The driver who countered loses the taken ride but keeps his offer for the other one.
    expect(await offeredTo(t, counterer)).toEqual([other.id]);
    expect((await driverState(t, taker)).active).toMatchObject({ id: ride.id, status: 'accepted', fare: ride.offer });
    // The driver who accepted is busy now, so his offer for the other ride goes too.
    expect(await offeredTo(t, taker)).toEqual([]);
  });
});

describe('a change of the rider’s price', () => {
  it('updates the live offers, tells their drivers, and withdraws the counters it reaches', async () => {
    await open();
    const low = await driver(t, { at: north(0.5) });
    const high = await driver(t, { at: north(1) });
    const r = await rider(t);
    const ride = await request(t, r);
    await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 1 }, low.token);
    await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 4 }, high.token);
    told('offer');

    const res = await post(t.app, `/api/rides/${ride.id}/offer`, { offer: ride.offer + 2 }, r.token);
    expect(res.statusCode).toBe(200);
    // The new price is 2 above the old one. It passes the counter at 1 above, which is withdrawn,
    // while the one at 4 above stays.
    expect(res.json().ride.counters.map((c: { amount: number }) => c.amount)).toEqual([ride.offer + 4]);
    expect(told('offer')).toEqual([low.id, high.id]);
    const [lowOffer] = (await driverState(t, low)).offers;
    expect(lowOffer).toMatchObject({ offer: ride.offer + 2, countered: false });
    // The field must be absent, not null; `toMatchObject` alone would let a leftover value
    // through.
    expect(lowOffer).not.toHaveProperty('myCounter');
    expect((await driverState(t, high)).offers[0]).toMatchObject({ offer: ride.offer + 2, countered: true, myCounter: ride.offer + 4 });
    // The driver whose counter was overtaken may counter again at the new price.
    expect((await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 3 }, low.token)).statusCode).toBe(200);
  });
});

/**
 * Checks that a refusal carries some text without fixing its wording.
 */
function expectRefused(res: { statusCode: number; json(): { error?: string } }, status: number) {
  expect(res.statusCode).toBe(status);
  expect(res.json().error).toEqual(expect.any(String));
}

describe('nearby taxis', () => {
  const nearbyLats = async (token: string) =>
    (await get(t.app, `/api/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}`, token)).json().drivers.map((d: { lat: number }) => d.lat);

  it('shows online approved drivers with a recent position, nearest first', async () => {
    await open({ driverStaleSeconds: 60 });
    const silent = await driver(t, { at: north(0.2) });
    await vi.advanceTimersByTimeAsync(61_000);
    // Created farthest first, so the expected order can only come from distance.
    await driver(t, { at: north(2) });
    await driver(t, { at: north(1) });
    await driver(t, { at: north(0.5), online: false });
    await driver(t, { at: north(6) });
    const r = await rider(t);
    expect(await nearbyLats(r.token)).toEqual([north(1).lat, north(2).lat]);
    await post(t.app, '/api/driver/location', { ...north(0.2), heading: null }, silent.token);
    expect(await nearbyLats(r.token)).toEqual([north(0.2).lat, north(1).lat, north(2).lat]);
  });

  it('shows the 20 nearest of many', async () => {
    await open();
    // Of 25 drivers at 0.1 to 2.5 km, again created farthest first, those up to 2.0 km remain.
    for (let i = 25; i > 0; i--) await driver(t, { at: north(i / 10) });
    expect(await nearbyLats((await rider(t)).token)).toEqual(Array.from({ length: 20 }, (_, i) => north((i + 1) / 10).lat));
  });

  // Another process's commit is seen through SQLite's data_version; instances on PostgreSQL are told over the bus.
  it.skipIf(onPostgres())('leaves out at once a driver that staff suspended from another process', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    expect(await nearbyLats(r.token)).toEqual([CENTRE.lat]);
    // A second connection to the same file stands in for the other process, since its commit does
    // not pass through the app's own connection.
    const other = new Database(join(t.dir, 'zorvan.sqlite'));
    other.prepare('UPDATE drivers SET approved = 0, online = 0 WHERE user_id = ?').run(d.id);
    other.close();
    // The clock moves on by the store's own interval, after which the change has to show.
    vi.advanceTimersByTime(THEIRS_MS);
    expect(await nearbyLats(r.token)).toEqual([]);
    await request(t, r);
    expect(await offeredTo(t, d)).toEqual([]);
  });
});
