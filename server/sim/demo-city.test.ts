/*
 * Follows one ride from quote to rating with a rider who speaks HTTP to a listening server while
 * simulated drivers call the same app through their own transport. Events from the rider's stream
 * are collected in a list and also wake the polling helper, which asks for the ride's state until
 * the awaited step is there. The test only accepts a counter and rates at the end; the drivers
 * take the steps between. Client, simulator and app are kept outside the test so the hook can
 * close them even after a failure.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { greatCircleKm, type GeoPoint } from '../domain/geo/route-estimate';
import { TEST_SETTINGS } from '../testing/rides';
import { openTestApp, type TestApp } from '../testing/app';
import { httpTransport, type HttpTransport } from './http-transport';
import { Simulator } from './simulator';
import { appTransport } from './transport';

// The whole road of a ride against the demo city, over a real port: the rider acts through HTTP and hears
// the stream, the taxis are simulated. Timings are cut to milliseconds so the ride takes a second or two.

const TIMING = { reportMs: 40, thinkMs: 80, waitMs: 60, legMs: 400, rideMs: 60_000, louageMs: 0 };
const TUNIS = { lat: 36.8065, lng: 10.1815, name: 'Tunis' };
const DROP = { lat: 36.83, lng: 10.2, name: 'Belvédère' };

let t: TestApp | undefined;
let sim: Simulator | undefined;
let client: HttpTransport | undefined;

// The order matters: the simulated drivers go offline and sign out through the app, so the
// simulator must stop before the app closes.
afterEach(async () => {
  client?.close();
  await sim?.stop();
  await t?.close();
  t = sim = client = undefined;
});

interface Heard {
  event: string;
  data: { rideId?: number; lat?: number; lng?: number };
}

/** Resolves with the first truthy result of `check`, tried at each event heard and every 50 ms. */
function until<T>(check: () => Promise<T | null | undefined>, heard: { wake?: () => void }, ms = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    // Rejects when nothing truthy came in time; `finish` also clears the interval and the wake
    // hook, so later events no longer start a check.
    const deadline = setTimeout(() => finish(new Error('timed out')), ms);
    const every = setInterval(() => void attempt(), 50);
    // A tick or an event that comes while a check is still running is skipped, so checks never
    // overlap. The check that accepts a counter-offer sends a POST, which could otherwise go out
    // twice for one counter.
    let busy = false;
    const finish = (error: Error | null, value?: T) => {
      clearTimeout(deadline);
      clearInterval(every);
      heard.wake = undefined;
      if (error) reject(error);
      else resolve(value as T);
    };
    const attempt = async () => {
      if (busy) return;
      busy = true;
      try {
        const value = await check();
        if (value) finish(null, value);
      } finally {
        busy = false;
      }
    };
    // Events only bring the next check forward; the interval still finds a change that no event
    // announced.
    heard.wake = () => void attempt();
    void attempt();
  });
}

describe('the demo city', () => {
  it('takes a rider made through the API from a quote to a completed ride rated by the driver', async () => {
    t = await openTestApp({ ...TEST_SETTINGS });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    // There are no simulated riders, so the ride made below is the only one the drivers can be
    // offered.
    sim = new Simulator(appTransport(t.app), { drivers: 10, riders: 0, seed: 7, ...TIMING });
    await sim.start();

    client = httpTransport(base);
    const http = client;
    const token = await http.signIn('+21620111222', 'Rym Ben Salah');
    const nearby = await http.request('GET', `/api/nearby?lat=${TUNIS.lat}&lng=${TUNIS.lng}`, token);
    expect(nearby.body.drivers.length).toBeGreaterThanOrEqual(3);

    const heard: Heard[] = [];
    // `until` sets and clears `wake` on this object, so one stream listener serves the waits one
    // after another.
    const waker: { wake?: () => void } = {};
    await http.listen(token, (event, data) => {
      heard.push({ event, data: data as Heard['data'] });
      waker.wake?.();
    });

    const trip = { pickup: TUNIS, drop: DROP, service: 'city' };
    const quote = await http.request('POST', '/api/rides/quote', token, trip);
    expect(quote.status).toBe(200);
    const sent = await http.request('POST', '/api/rides', token, { ...trip, offer: quote.body.suggested });
    expect(sent.status).toBe(200);
    const rideId: number = sent.body.ride.id;

    // Drivers answer: the rider takes the first counter-offer, unless a driver accepts his price first.
    const state = () => http.request('GET', '/api/rider/state', token).then((r) => r.body.ride);
    // Returning null after accepting a counter keeps the wait going: the next check reads the ride
    // again, so the result is the state the backend holds and not the reply to the POST.
    const accepted = await until(async () => {
      const ride = await state();
      if (ride.status === 'searching' && ride.counters.length > 0) {
        await http.request('POST', `/api/rides/${rideId}/counters/${ride.counters[0].id}/accept`, token, {});
        return null;
      }
      return ride.status === 'searching' ? null : ride;
    }, waker);
    expect(accepted.status).toBe('accepted');
    expect(accepted.driver.name).not.toBe('');
    // The fare is the rider's price, or the counter-offer he took.
    expect(accepted.fare).toBeGreaterThanOrEqual(quote.body.suggested);
    expect(heard.some((h) => h.event === 'ride')).toBe(true);

    await until(async () => ((await state()).status === 'arrived' ? true : null), waker);
    // Filtered by ride id, so only positions sent for this ride count as the approach.
    const approach = heard.filter((h) => h.event === 'loc' && h.data.rideId === rideId).map((h) => h.data as GeoPoint);
    expect(approach.length).toBeGreaterThanOrEqual(2);
    const km = approach.map((at) => greatCircleKm(at, TUNIS));
    // The driver places himself on the last point of his line and reports it before he sends
    // `arrived`, so the last position lies within 10 metres of the pickup.
    expect(km[km.length - 1]).toBeLessThan(0.01);
    expect(km[0]).toBeGreaterThan(km[km.length - 1]);

    const done = await until(async () => {
      const ride = await state();
      return ride.status === 'completed' ? ride : null;
    }, waker);
    // The fare must not change between acceptance and completion.
    expect(done.fare).toBe(accepted.fare);
    expect((await http.request('POST', `/api/rides/${rideId}/rate`, token, { stars: 5 })).status).toBe(200);

    // The driver rates only after a state load shows the completed ride, so the stars can come
    // later than the completion and are read from the database until they are set.
    const stars = await until(async () => {
      const row = await t!.db.sql.get<{ driver_stars: number | null }>('SELECT driver_stars FROM rides WHERE id = ?', [rideId]);
      return row?.driver_stars ?? null;
    }, waker);
    expect(stars).toBeGreaterThanOrEqual(3);
    expect(sim.refusals).toEqual([]);
  });
});
