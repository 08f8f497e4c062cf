import { greatCircleKm, type GeoPoint } from '../domain/geo/route-estimate';
import type { HttpTransport } from '../sim/http-transport';
import { pool, type BenchDriver } from './accounts';

// Many streams held open while rides change: the delay from the request that changes a ride to the
// `ride` event on the streams of both its sides. Each pair of rider and driver works far from the others,
// so every request goes to its own driver; a pair pauses a random moment between two changes, as people
// do, so that changes arrive spread out rather than all in the same millisecond.

export interface FanoutResult {
  streams: number;
  delays: number[];
  changes: number;
  seconds: number;
  /** Streams that could not be opened, and why pairs gave up: a request failed (a server too busy to answer). */
  failures: { streams: number; pairs: string[] };
}

/** Spots about 16 km apart over Tunisia, farther than the reach of any request, and `away.km` from `away.from`. */
export function spots(count: number, away: { from: GeoPoint; km: number }): GeoPoint[] {
  const result = [];
  for (let lat = 37.3; lat > 30.3 && result.length < count; lat -= 0.15) {
    for (let lng = 7.6; lng < 11.5 && result.length < count; lng += 0.2) {
      const spot = { lat: Math.round(lat * 1e4) / 1e4, lng: Math.round(lng * 1e4) / 1e4 };
      if (greatCircleKm(spot, away.from) > away.km) result.push(spot);
    }
  }
  if (result.length < count) throw new Error(`only ${result.length} spots far enough apart`);
  return result;
}

export async function fanout(
  http: HttpTransport,
  pairs: { driver: BenchDriver; rider: string; at: { lat: number; lng: number } }[],
  listeners: string[],
  rides: number,
  pauseMs: () => number,
  /** No ride is begun after this many ms, so that a server too busy to keep up cannot hold the run. */
  withinMs = 60_000,
): Promise<FanoutResult> {
  const pause = () => new Promise((resolve) => setTimeout(resolve, pauseMs()));
  const delays: number[] = [];
  // Per token: the change waiting for its `ride` event there.
  const waiting = new Map<string, number>();
  const hear = (token: string) => (event: string) => {
    if (event !== 'ride') return;
    const sent = waiting.get(token);
    if (sent === undefined) return;
    waiting.delete(token);
    delays.push(performance.now() - sent);
  };
  const failures = { streams: 0, pairs: [] as string[] };
  const listening = await pool(listeners, 100, (token) =>
    http.listen(token, hear(token)).catch(() => {
      failures.streams++;
      return null;
    }),
  );
  const unlisten = listening.filter((stop) => stop !== null);

  /** Sends a change and waits until both sides heard of it (or 5 s passed). */
  async function change(by: string, path: string, body: object, sides: string[]): Promise<void> {
    const heard = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (sides.every((s) => !waiting.has(s))) done();
      }, 2);
      const limit = setTimeout(done, 5000);
      function done() {
        clearInterval(check);
        clearTimeout(limit);
        for (const s of sides) waiting.delete(s);
        resolve();
      }
    });
    const sent = performance.now();
    for (const s of sides) waiting.set(s, sent);
    const reply = await http.request('POST', path, by, body).catch((error: Error) => {
      for (const s of sides) waiting.delete(s);
      throw error;
    });
    if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.body.error ?? ''}`);
    changes++;
    await heard;
  }

  let changes = 0;
  const started = performance.now();
  await pool(pairs, pairs.length, async ({ driver, rider, at }) => {
    try {
      const trip = { pickup: { ...at, name: 'A' }, drop: { lat: at.lat + 0.02, lng: at.lng, name: 'B' }, service: 'city' };
      const quote = await http.request('POST', '/api/rides/quote', rider, trip);
      for (let n = 0; n < rides && performance.now() - started < withinMs; n++) {
        const ride = await http.request('POST', '/api/rides', rider, { ...trip, offer: quote.body.suggested });
        if (ride.status !== 200) throw new Error(`ride: ${ride.status} ${ride.body.error ?? ''}`);
        const id = ride.body.ride.id;
        const sides = [rider, driver.token];
        await pause();
        await change(driver.token, `/api/driver/offers/${id}/accept`, { expectedOffer: quote.body.suggested }, sides);
        for (const step of ['arrived', 'start', 'complete']) {
          await pause();
          await change(driver.token, `/api/rides/${id}/${step}`, {}, sides);
        }
      }
    } catch (error) {
      failures.pairs.push((error as Error).message);
    }
  });
  const seconds = (performance.now() - started) / 1000;
  for (const stop of unlisten) stop();
  return { streams: unlisten.length, delays, changes, seconds, failures };
}
