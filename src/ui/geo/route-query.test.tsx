/*
 * Tests the re-asking rules of `RouteQuery` directly, then the `useRoute` hook in a rendered
 * component. The direct tests hold each request open and settle it by hand, so they decide whether
 * an answer comes before or after a change of inputs. Time comes from a fake clock, which the 20 s
 * limit is measured against.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/api';
import type { Polyline } from '../../core/records';
import { RouteQuery, useRoute } from './route-query';

// 0.001° of latitude is about 0.111 km here.
const north = (km: number) => ({ lat: 36.8 + km / 111.2, lng: 10.18 });
const pickup = { lat: 36.81, lng: 10.2 };
const line = [[36.8, 10.18], [36.81, 10.2]];

interface Pending {
  path: string;
  resolve(body: Json): void;
  reject(error: unknown): void;
}

/**
 * Builds a query whose requests wait in `pending` until a test settles them. `shown` records each
 * call to `show`, including the null that every reset sends.
 */
function setup() {
  const pending: Pending[] = [];
  const shown: (Polyline | null)[] = [];
  const fetchRoute = (path: string) => new Promise<Json>((resolve, reject) => pending.push({ path, resolve, reject }));
  const query = new RouteQuery(fetchRoute, (l) => shown.push(l));
  // Moves the clock by nothing but lets waiting promise callbacks run, so a settled request
  // reaches `show` before the next check.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return { query, pending, shown, flush, last: () => shown[shown.length - 1] };
}

describe('route query', () => {
  // `RouteQuery` picks up `Date.now` when constructed, so the fake clock has to be installed
  // before `setup` runs.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('asks at once, start with 5 decimals and target in plain form, and shows the checked line', async () => {
    const { query, pending, last, flush } = setup();
    query.update({ lat: 36.8, lng: 10.18 }, pickup, true);
    expect(pending.map((p) => p.path)).toEqual(['/api/route?from=36.80000,10.18000&to=36.81,10.2']);
    pending[0].resolve({ line });
    await flush();
    expect(last()).toEqual(line);
  });

  // At 15 s a move of 0.3 km is far enough but too early; at 20 s a move of 0.2 km is late enough
  // but too short. At 20 s with 0.3 km both limits are met, as exactly 20000 ms already counts.
  it('needs both a move of more than 0.25 km and 20 s before asking again', async () => {
    const { query, pending, flush } = setup();
    query.update(north(0), pickup, true);
    pending[0].resolve({ line });
    await flush();
    vi.advanceTimersByTime(15000);
    query.update(north(0.3), pickup, true);
    expect(pending).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    query.update(north(0.2), pickup, true);
    expect(pending).toHaveLength(1);
    query.update(north(0.3), pickup, true);
    expect(pending).toHaveLength(2);
  });

  // The update at 40 s is refused because the request from 20 s is still open. Its failure only
  // clears the busy flag; the start and time of that request still count, and `north(3)` passes
  // both: 2 km from `north(1)` and 20 s later.
  it('never has two requests in flight, and a failure keeps the line', async () => {
    const { query, pending, shown, flush } = setup();
    query.update(north(0), pickup, true);
    pending[0].resolve({ line });
    await flush();
    vi.advanceTimersByTime(20000);
    query.update(north(1), pickup, true);
    vi.advanceTimersByTime(20000);
    query.update(north(2), pickup, true);
    expect(pending).toHaveLength(2);
    pending[1].reject(new Error('offline'));
    await flush();
    expect(shown.at(-1)).toEqual(line);
    query.update(north(3), pickup, true);
    expect(pending).toHaveLength(3);
  });

  it('clears the line on a new target, asks at once and drops the old answer', async () => {
    const { query, pending, last, flush } = setup();
    query.update(north(0), pickup, true);
    pending[0].resolve({ line });
    await flush();
    // A move of 0.1 km with no time passed would normally be refused, but a new target forgets the
    // last start.
    query.update(north(0.1), { lat: 36.9, lng: 10.3 }, true);
    expect(last()).toBeNull();
    expect(pending[1].path).toMatch(/&to=36\.9,10\.3$/);
    // Going back to the first target is a change too: it moves the generation on, so the answer to
    // the second request no longer matches, and a third goes out while the second is open.
    query.update(north(0.1), pickup, true);
    pending[1].resolve({ line: [[1, 2], [3, 4]] });
    await flush();
    expect(last()).toBeNull();
    expect(pending).toHaveLength(3);
  });

  it.each([
    ['switched off', north(0), pickup, false],
    ['without a start', null, pickup, true],
    ['without a target', north(0), null, true],
    ['with a start that is not a number', { lat: NaN, lng: 10 }, pickup, true],
  ])('asks nothing %s', (_case, start, target, on) => {
    const { query, pending } = setup();
    query.update(start, target, on);
    expect(pending).toHaveLength(0);
  });

  it('gives no line for an answer of one usable pair', async () => {
    const { query, pending, last, flush } = setup();
    query.update(north(0), pickup, true);
    pending[0].resolve({ line: [[36.8, 10.18], [null, 10.2]] });
    await flush();
    expect(last()).toBeNull();
  });

  // Switching off and on each reset the query, so the second request needs neither a move nor a
  // wait, and the first answer belongs to an older generation.
  it('drops an answer that arrives after switching off, and asks afresh when on again', async () => {
    const { query, pending, last, flush } = setup();
    query.update(north(0), pickup, true);
    query.update(north(0), pickup, false);
    pending[0].resolve({ line });
    await flush();
    expect(last()).toBeNull();
    query.update(north(0), pickup, true);
    expect(pending).toHaveLength(2);
  });
});

describe('useRoute', () => {
  let shown: Polyline | null = null;
  // Copies the hook's result into the outer `shown` at each draw, where the test can read it.
  function Probe({ start, on = true }: { start: { lat: number; lng: number }; on?: boolean }) {
    shown = useRoute(start, pickup, on);
    return null;
  }

  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks once for equal inputs across redraws and shows the answer', async () => {
    const fetch = vi.fn(async () => Response.json({ line }));
    vi.stubGlobal('fetch', fetch);
    const view = render(<Probe start={{ lat: 36.8, lng: 10.18 }} />);
    // The start is a new object with the same numbers; the effect depends on the numbers, so it
    // does not run again.
    view.rerender(<Probe start={{ lat: 36.8, lng: 10.18 }} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(fetch).toHaveBeenCalledOnce();
    expect(shown).toEqual(line);
    // Switching off resets the query, which sends null to the hook's state.
    view.rerender(<Probe start={{ lat: 36.8, lng: 10.18 }} on={false} />);
    expect(shown).toBeNull();
  });
});
