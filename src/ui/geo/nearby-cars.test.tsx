/*
 * Tests how the answer about nearby taxis is read and when the hook asks for it. The first group
 * calls carsFromAnswer and nearbyMarkers directly, one feeding the other. The second draws a Probe
 * that stores the hook's latest result in `seen`, while a fake fetch notes each query in `asked`
 * and takes its answer from `replies`. Time is faked, so a test moves the clock by `wait` and then
 * counts the queries.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carsFromAnswer, nearbyMarkers, useNearbyCars } from './nearby-cars';
import type { Point } from './distance';

describe('nearby answer', () => {
  it('keeps the first 20 cars and, without tags, numbers the markers of those with a position without gaps', () => {
    // Car 4 has no latitude: it counts among the 20 kept but gets no marker, so 19 markers remain.
    const drivers = Array.from({ length: 35 }, (_, i) => ({ lat: i === 4 ? null : 36.8 + i / 1000, lng: 10.18, heading: i, phone: 'x' }));
    const { cars, count } = carsFromAnswer({ drivers });
    expect(cars).toHaveLength(20);
    expect(count).toBeNull();
    expect(cars[0]).toEqual({ id: null, lat: 36.8, lng: 10.18, heading: 0 });
    const markers = nearbyMarkers(cars);
    expect(markers.map((m) => m.id)).toEqual(Array.from({ length: 19 }, (_, i) => `n${i}`));
    // Marker n4 is the sixth car (36.8 + 5/1000), as the numbering skips the one without a
    // position.
    expect(markers[4]).toEqual({ id: 'n4', kind: 'near', lat: 36.805, lng: 10.18, heading: 5 });
  });

  it('keys each taxi by its tag, so that a new order of the nearest-first list moves no marker', () => {
    const first = nearbyMarkers(carsFromAnswer({ drivers: [{ id: 'aa', lat: 36.8, lng: 10.18 }, { id: 'bb', lat: 36.9, lng: 10.18 }] }).cars);
    // The far taxi came nearer than the other, which has not moved.
    const next = nearbyMarkers(carsFromAnswer({ drivers: [{ id: 'bb', lat: 36.79, lng: 10.18 }, { id: 'aa', lat: 36.8, lng: 10.18 }] }).cars);
    // Compares by marker id, since the order of the list is what changes between the two answers.
    const where = (markers: typeof first) => Object.fromEntries(markers.map((m) => [m.id, m.lat]));
    expect(where(first)).toEqual({ taa: 36.8, tbb: 36.9 });
    expect(where(next)).toEqual({ taa: 36.8, tbb: 36.79 });
  });

  it('falls back to places for cars without a tag or with one seen twice', () => {
    const { cars } = carsFromAnswer({
      drivers: [{ id: 'aa', lat: 36.8, lng: 10.18 }, { lat: 36.81, lng: 10.18 }, { id: 'aa', lat: 36.82, lng: 10.18 }, { id: '', lat: 36.83, lng: 10.18 }],
    });
    // The first 'aa' keeps its tag; the untagged car, the repeated 'aa' and the empty tag are
    // numbered n0 to n2, so no two markers share an id.
    expect(nearbyMarkers(cars).map((m) => m.id)).toEqual(['taa', 'n0', 'n1', 'n2']);
  });

  it('takes the count in reach from the answer, never below the cars listed', () => {
    const drivers = [{ id: 'aa', lat: 36.8, lng: 10.18 }];
    expect(carsFromAnswer({ drivers, count: 34 }).count).toBe(34);
    // One car is listed, so a count of 0 is raised to 1; a count that is no number gives null.
    expect(carsFromAnswer({ drivers, count: 0 }).count).toBe(1);
    expect(carsFromAnswer({ drivers, count: 'many' }).count).toBeNull();
  });

  it.each([
    ['absent', {}],
    ['not a list', { drivers: { lat: 1 } }],
    ['null', { drivers: null }],
  ])('reads drivers %s as no cars', (_case, body) => {
    expect(carsFromAnswer(body).cars).toEqual([]);
    expect(nearbyMarkers(carsFromAnswer(body).cars)).toEqual([]);
  });
});

// 0.001° of latitude is about 0.111 km here.
const at = (km: number): Point => ({ lat: 36.8 + km / 111.2, lng: 10.18 });

describe('nearby-cars query', () => {
  let asked: string[];
  let replies: ((url: string) => Promise<Response>)[];
  let seen: ReturnType<typeof useNearbyCars>;

  function Probe({ point, on }: { point: Point | null; on?: boolean }) {
    seen = useNearbyCars(point, on);
    return null;
  }

  // Moves the clock by nothing, which still lets pending promises and the renders they cause
  // finish inside act.
  const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  const setVisibility = (state: 'visible' | 'hidden') => {
    // Must stay configurable, or the second call could not redefine the property.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    asked = [];
    replies = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        asked.push(new URL(url).search);
        // Queued replies are used once, in order; with none left, each request gets one car.
        return (replies.shift() ?? (async () => Response.json({ drivers: [{ lat: 36.8, lng: 10.18 }] })))(url);
      }),
    );
  });
  afterEach(() => {
    // The property was set on the shared document, so a test that ended hidden would otherwise
    // affect the next.
    setVisibility('visible');
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks at once with 5 decimals, then every 12 s, and re-asks only after a move of more than 0.3 km', async () => {
    const view = render(<Probe point={{ lat: 36.8, lng: 10.18 }} />);
    // Null before the first answer, unlike the empty list of an answer without cars.
    expect(seen.cars).toBeNull();
    await settle();
    expect(asked).toEqual(['?lat=36.80000&lng=10.18000']);
    expect(seen.markers).toEqual([{ id: 'n0', kind: 'near', lat: 36.8, lng: 10.18, heading: null }]);
    await wait(12000);
    expect(asked).toHaveLength(2);
    view.rerender(<Probe point={at(0.2)} />);
    await settle();
    expect(asked).toHaveLength(2);
    // This is only 0.2 km past the last point drawn but 0.4 km from the last one asked about, so
    // the limit is measured from the latter.
    view.rerender(<Probe point={at(0.4)} />);
    await settle();
    expect(asked).toHaveLength(3);
    await wait(12000);
    expect(asked).toHaveLength(4);
  });

  it('asks nothing in the background and at once on coming back', async () => {
    render(<Probe point={at(0)} />);
    await settle();
    setVisibility('hidden');
    // Two whole periods pass without a query.
    await wait(24000);
    expect(asked).toHaveLength(1);
    setVisibility('visible');
    await settle();
    expect(asked).toHaveLength(2);
  });

  it('keeps the cars on a failure and drops an answer that comes after switching off', async () => {
    const view = render(<Probe point={at(0)} />);
    await settle();
    replies.push(async () => Response.json({ error: 'boom' }, { status: 500 }));
    await wait(12000);
    // The car from the first answer is still there after the error 500.
    expect(seen.cars).toHaveLength(1);

    let answer: (r: Response) => void = () => undefined;
    // Holds the third request open until `answer` is called, so that it can arrive after the hook
    // is switched off.
    replies.push(() => new Promise((resolve) => (answer = resolve)));
    await wait(12000);
    view.rerender(<Probe point={at(0)} on={false} />);
    answer(Response.json({ drivers: [] }));
    await settle();
    // Had the late empty answer been taken, the list would have no cars.
    expect(seen.cars).toHaveLength(1);
    await wait(24000);
    // The three are the first query, the failed one and the one held open; switching off ended the
    // rest.
    expect(asked).toHaveLength(3);
  });

  it('waits for a point, then asks as soon as it has one', async () => {
    const view = render(<Probe point={null} />);
    // A full period without a point brings no query, and the later one comes without waiting for
    // the next period.
    await wait(12000);
    expect(asked).toHaveLength(0);
    expect(seen.markers).toEqual([]);
    view.rerender(<Probe point={at(0)} />);
    await settle();
    expect(asked).toHaveLength(1);
  });
});
