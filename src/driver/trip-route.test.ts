/*
 * Checks when TripRouteQuery asks the backend for a route and which answers it keeps. The harness
 * supplies its three dependencies: a request function whose promises the test settles, a callback
 * that records each published route, and a clock that moves only when told to, so timing is exact
 * without real waiting. The tests call update with a leg key, a position and a target, then look
 * at the requests made and the last route published. The key 1:p goes with the pickup and 1:d with
 * the drop.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../core/api';
import { TripRouteQuery } from './trip-route';
import type { HeldRoute } from './trip-rules';

const A = { lat: 36.8, lng: 10.18 };
/**
 * A point m metres due north of A. The divisor is the length of one degree of latitude on a sphere
 * of radius 6371000 m, about 111195 m, so north(300) adds roughly 0.0027 degrees.
 */
const north = (m: number) => ({ lat: A.lat + m / ((6371000 * Math.PI) / 180), lng: A.lng });
const PICKUP = { lat: 36.81, lng: 10.19 };
const DROP = { lat: 36.85, lng: 10.2 };
/**
 * Minutes are twice the distance, so answer(3) must come out as 3 km and 6 minutes. The line is
 * the same two valid points each time.
 */
const answer = (km: number): Json => ({ km, minutes: km * 2, line: [[36.8, 10.18], [36.81, 10.19]] });

/** A route query whose requests wait until the test answers them, on a clock the test moves. */
function harness() {
  // An object and not a plain number, so a test that changes now also changes what the query's
  // clock function returns.
  const clock = { now: 1_000_000 };
  const requests: { path: string; answer(body: Json): Promise<void>; fail(): Promise<void> }[] = [];
  const shown: (HeldRoute | null)[] = [];
  const query = new TripRouteQuery(
    (path) =>
      new Promise<Json>((resolve, reject) => {
        // Settling a promise only queues its handlers. The two awaited turns let the query's own
        // handlers run before the test looks at the result.
        const settle = async (run: () => void) => {
          run();
          await Promise.resolve();
          await Promise.resolve();
        };
        requests.push({ path, answer: (body) => settle(() => resolve(body)), fail: () => settle(() => reject(new Error('down'))) });
      }),
    (route) => shown.push(route),
    () => clock.now,
  );
  // Null both when no route was published yet and when the last one published was a cleared route.
  const latest = () => shown[shown.length - 1] ?? null;
  return { clock, requests, query, latest };
}

describe('the route to the target', () => {
  it('asks at once, then only after 20 s and a move of more than 250 m', async () => {
    const { clock, requests, query, latest } = harness();
    query.update('1:p', A, PICKUP);
    expect(requests.map((r) => r.path)).toEqual(['/api/route?from=36.80000,10.18000&to=36.81000,10.19000']);
    await requests[0].answer(answer(3));
    expect(latest()).toMatchObject({ km: 3, minutes: 6, origin: A });

    // 300 m is far enough but 15 s is too soon. Five seconds later the wait is exactly 20 s and
    // the move 310 m, so the second request goes out.
    clock.now += 15000;
    query.update('1:p', north(300), PICKUP);
    expect(requests).toHaveLength(1);
    clock.now += 5000;
    query.update('1:p', north(310), PICKUP);
    expect(requests).toHaveLength(2);

    // Standing still after that asks nothing more, however long.
    await requests[1].answer(answer(2.7));
    clock.now += 600000;
    query.update('1:p', north(310), PICKUP);
    expect(requests).toHaveLength(2);
  });

  it('retries 3 s after a failure while no route is held, and keeps no useless answer', async () => {
    const { clock, requests, query, latest } = harness();
    query.update('1:p', A, PICKUP);
    await requests[0].fail();
    // One millisecond short of the 3 s pause. At exactly 3000 ms the query asks again after a move
    // of only 10 m, so the 250 m rule does not apply while no route is held.
    clock.now += 2999;
    query.update('1:p', north(5), PICKUP);
    expect(requests).toHaveLength(1);
    clock.now += 1;
    query.update('1:p', north(10), PICKUP);
    // The null latitude makes the whole line unusable, though km and minutes are fine. Such an
    // answer must count like a failure: no route is shown, and 3 s later another request is
    // allowed.
    await requests[1].answer({ km: 3, minutes: 6, line: [[36.8, 10.18], [null, 10.19]] });
    expect(latest()).toBeNull();
    clock.now += 3000;
    query.update('1:p', north(15), PICKUP);
    expect(requests).toHaveLength(3);
  });

  it('applies only the latest answer when they come back out of order', async () => {
    const { clock, requests, query, latest } = harness();
    query.update('1:p', A, PICKUP);
    // With no route held, 3 s is enough for a second request while the first is still open. The
    // newer one is answered first, so the late 9 km must not replace the 2 km.
    clock.now += 3000;
    query.update('1:p', north(20), PICKUP);
    await requests[1].answer(answer(2));
    await requests[0].answer(answer(9));
    expect(latest()).toMatchObject({ km: 2, origin: north(20) });
  });

  it('clears the route when the trip starts and asks for the drop at once', async () => {
    const { requests, query, latest } = harness();
    query.update('1:p', A, PICKUP);
    await requests[0].answer(answer(1));
    // The clock has not moved and the position is only 5 m on, so it is the new leg key alone that
    // clears the route and lets the request out.
    query.update('1:d', north(5), DROP);
    expect(latest()).toBeNull();
    expect(requests.map((r) => r.path.split('to=')[1])).toEqual(['36.81000,10.19000', '36.85000,10.20000']);
    await requests[1].answer(answer(6));
    expect(latest()).toMatchObject({ leg: '1:d', km: 6 });
  });

  it('drops a late answer for the leg before, even when no newer request was made', async () => {
    const { requests, query, latest } = harness();
    query.update('1:p', A, PICKUP);
    // Without a target the new leg sends no request, so the old one is still the latest. Comparing
    // request order alone would let its answer through; the leg has to count too.
    query.update('1:d', A, null);
    await requests[0].answer(answer(1));
    expect(latest()).toBeNull();
  });

  it('asks nothing without a position, and drops the answer once stopped', async () => {
    const { requests, query, latest } = harness();
    query.update('1:p', null, PICKUP);
    expect(requests).toHaveLength(0);
    query.update('1:p', A, PICKUP);
    // The request is already out at this point, so stopping has to make its answer ignored, not
    // just prevent new requests.
    query.stop();
    await requests[0].answer(answer(1));
    expect(latest()).toBeNull();
  });
});
