/*
 * Runs simulated drivers against a test app in one process while the test moves a fake clock.
 * Timers and dates are faked, but `setImmediate` stays real, so requests can finish while the
 * clock stands still. The helpers move time in small steps and let requests and store work finish
 * after each, because a reply often sets the next timer. Positions are read from a spy on the
 * published events, and the outcome from the rider's state or the database. Each simulator is
 * listed so that the hook can stop it before the app closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { greatCircleKm } from '../domain/geo/route-estimate';
import { rider, riderState, TEST_SETTINGS, type Account } from '../testing/rides';
import { get, post, openTestApp, type TestApp } from '../testing/app';
import { settled } from '../testing/store';
import { Simulator, type SimOptions } from './simulator';
import { appTransport } from './transport';

// A simulated driver's day on a fake clock: his reports, his answers, the phases of a trip, and what
// happens when a ride is cancelled under him or the server restarts mid-trip.

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const, now: Date.parse('2025-03-03T10:00:00Z') };
/**
 * The waits in the tests are sums of these times, so changing one moves the moments at which a
 * status is asserted.
 */
const TIMING = { reportMs: 1000, thinkMs: 2000, waitMs: 3000, legMs: 10_000, rideMs: 60_000, louageMs: 0 };
const TUNIS = { lat: 36.8065, lng: 10.1815, name: 'Tunis' };
const DROP = { lat: 36.83, lng: 10.2, name: 'Belvédère' };
/** The simulator's own delay between an event and the state load it causes. */
const RELOAD_MS = 150;

let t: TestApp;
let sims: Simulator[] = [];
let publish: MockInstance;

beforeEach(async () => {
  // The clock is faked before the app opens, so timers and dates the app takes at its start are on
  // the fake clock as well.
  vi.useFakeTimers({ ...FAKE, toFake: [...FAKE.toFake] });
  t = await openTestApp({ ...TEST_SETTINGS });
  publish = vi.spyOn(t.app.events, 'publish');
});

afterEach(async () => {
  // Stopping sends requests to the app, so it has to end before the app closes; a simulator
  // already stopped in a test returns without doing anything for its drivers.
  for (const sim of sims) await sim.stop();
  sims = [];
  await t.close();
  vi.useRealTimers();
});

async function city(options: Partial<SimOptions> = {}): Promise<Simulator> {
  const sim = new Simulator(appTransport(t.app), { drivers: 1, riders: 0, seed: 1, ...TIMING, ...options });
  // Listed before the start, so a simulator whose start fails is stopped too.
  sims.push(sim);
  await sim.start();
  return sim;
}

/** A request from Tunis centre at the top of its band, a price no simulated driver bargains over. */
async function generousRequest(who: Account): Promise<number> {
  const trip = { pickup: TUNIS, drop: DROP, service: 'city' };
  const quote = (await post(t.app, '/api/rides/quote', trip, who.token)).json();
  const res = await post(t.app, '/api/rides', { ...trip, offer: quote.band.max }, who.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().ride.id;
}

/** Lets the injected requests that timers started finish (they ride on real turns of the event loop). */
async function flush(): Promise<void> {
  // Ten turns leave room for a chain of requests in which each reply starts the next.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock on in small steps, letting requests finish between them as they would in time. */
async function advance(ms: number, step = 50): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    // The last step is cut to what remains, so the clock moves by exactly `ms` even when that is
    // no multiple of the step.
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await flush();
    await settled();
  }
}

/**
 * Matches on the user id and the event name, the first two arguments of a publish, and gives the
 * data in the order it was sent.
 */
const locsTo = (userId: number) => publish.mock.calls.filter((call) => call[0] === userId && call[1] === 'loc').map((call) => call[2]);
const status = async (who: Account) => (await riderState(t, who)).ride.status;

/** Moves the clock on until the rider's ride has `wanted` (at most `ms`); gives the time it did. */
async function untilStatus(who: Account, wanted: string, ms: number): Promise<number> {
  // The status is read before the clock moves, so the time returned is at most one 50 ms step
  // after the change.
  for (let waited = 0; waited <= ms; waited += 50) {
    if ((await status(who)) === wanted) return Date.now();
    await advance(50);
  }
  throw new Error(`the ride did not become ${wanted}`);
}

describe('a simulated driver', () => {
  it('cruises inside his city, reporting his position at town speed', async () => {
    const sim = await city();
    const positions = [];
    for (let i = 0; i < 5; i++) {
      await advance(TIMING.reportMs);
      positions.push({ ...sim.drivers[0].position });
    }
    // At 30 km/h a report every 1000 ms allows about 0.0083 km between two positions; the
    // tolerance below covers rounding.
    const kmPerReport = (30 * TIMING.reportMs) / 3_600_000;
    for (let i = 1; i < positions.length; i++) expect(greatCircleKm(positions[i - 1], positions[i])).toBeLessThanOrEqual(kmPerReport + 1e-4);
    expect(greatCircleKm(positions[0], positions[4])).toBeGreaterThan(0);
    expect(greatCircleKm(TUNIS, positions[4])).toBeLessThan(4.5);
    const seen = await get(t.app, `/api/nearby?lat=${TUNIS.lat}&lng=${TUNIS.lng}`, (await rider(t)).token);
    // The exact match also shows that the last report had reached the backend when the clock
    // stopped.
    expect(seen.json().drivers).toEqual([{ id: expect.any(String), lat: positions[4].lat, lng: positions[4].lng, heading: expect.any(Number) }]);
  });

  it('takes a request after a look, drives to the pickup reporting his way, waits, drives, completes and rates', async () => {
    await city();
    const r = await rider(t);
    const rideId = await generousRequest(r);

    // This is 1150 ms after the request, while an acceptance takes at least 0.6 of 2000 ms, so
    // 1200 ms after the load, and cannot have come yet.
    await advance(RELOAD_MS + 0.5 * TIMING.thinkMs);
    expect(await status(r)).toBe('searching');
    const acceptedAt = await untilStatus(r, 'accepted', TIMING.thinkMs);

    // Stops 300 ms before a full leg has passed since the acceptance; the 400 ms that follow end
    // 100 ms after it, so the arrival is pinned to that gap.
    await advance(acceptedAt + TIMING.legMs - 300 - Date.now());
    expect(await status(r)).toBe('accepted');
    await advance(400);
    expect(await status(r)).toBe('arrived');
    const approach = locsTo(r.id);
    // A leg of 10,000 ms with a report each 1000 ms gives about ten positions; one fewer is
    // allowed because the report timer does not start with the leg.
    expect(approach.length).toBeGreaterThanOrEqual(TIMING.legMs / TIMING.reportMs - 1);
    expect(approach.every((loc) => loc.rideId === rideId)).toBe(true);
    expect(greatCircleKm(approach[approach.length - 1], TUNIS)).toBeLessThan(0.01);

    // The driver sets the timer for `start` once his state load shows `arrived`; the extra 100 ms
    // covers that and the requests.
    await advance(TIMING.waitMs + 100);
    expect(await status(r)).toBe('started');
    await advance(TIMING.legMs + 100);
    const ride = (await riderState(t, r)).ride;
    expect(ride.status).toBe('completed');
    const at = (await t.db.sql.get<{ lat: number; lng: number }>('SELECT lat, lng FROM drivers'))!;
    expect(greatCircleKm(at, DROP)).toBeLessThan(0.01);
    const driverStars = (await t.db.sql.get<{ driver_stars: number }>('SELECT driver_stars FROM rides WHERE id = ?', [rideId]))!;
    expect(driverStars.driver_stars).toBeGreaterThanOrEqual(3);
  });

  it('goes back to cruising when the rider cancels on his way, and takes the next request', async () => {
    const sim = await city();
    const r = await rider(t);
    const rideId = await generousRequest(r);
    // The longest wait for an answer is 150 ms for the load and 2000 ms for the look, with 100 ms
    // to spare.
    await advance(RELOAD_MS + TIMING.thinkMs + 100);
    expect(await status(r)).toBe('accepted');
    await advance(TIMING.legMs / 2);
    expect((await post(t.app, `/api/rides/${rideId}/cancel`, { reason: 'changed_mind' }, r.token)).statusCode).toBe(200);
    // Long enough for the timer of the abandoned leg to fire. It must find that its leg is no
    // longer the current one, or it would send `arrived` for a cancelled ride and leave a refusal.
    await advance(RELOAD_MS + TIMING.legMs);
    expect(sim.drivers[0].busy).toBe(false);
    expect(sim.refusals).toEqual([]);

    // A second request shows that the old trip left nothing behind that keeps him from answering.
    await generousRequest(r);
    await advance(RELOAD_MS + TIMING.thinkMs + 100);
    expect(await status(r)).toBe('accepted');
  });

  it('picks his trip up again after a restart', async () => {
    const first = await city();
    const r = await rider(t);
    await generousRequest(r);
    await advance(RELOAD_MS + TIMING.thinkMs + 100);
    expect(await status(r)).toBe('accepted');
    // Stopping ends his session and timers but leaves the ride accepted in the backend, where the
    // next simulator finds it.
    await first.stop();
    // Mid-trip the backend keeps him online: going offline is refused, and that is expected.
    expect(first.refusals).toEqual([]);

    // The state load at the end of his start shows the active ride, and he begins a new leg to the
    // pickup with its full time, whatever he had driven before.
    await city();
    await advance(TIMING.legMs + 100);
    expect(await status(r)).toBe('arrived');
  });

  it('signs off when the simulation stops: offline, and his session ended', async () => {
    const sim = await city({ drivers: 3 });
    expect(sim.online).toBe(3);
    await sim.stop();
    // Counted in the database, because the simulator's own view would not show whether the backend
    // took the sign-off.
    const online = (await t.db.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM drivers WHERE online = 1'))!;
    const sessions = (await t.db.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!;
    expect({ online: online.n, sessions: sessions.n }).toEqual({ online: 0, sessions: 0 });
  });
});
