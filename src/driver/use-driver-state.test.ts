/*
 * Runs the driver state hook against a stubbed backend on a fake clock, so that loads, timers and
 * marks can be checked to the millisecond. Loads start by mounting, by a stream event, by the poll
 * or by refresh(); each takes the next entry of `answers`, or `fallback` once that queue is empty.
 * A test must therefore queue its answers before the load that is to use them. The checks read
 * either the requests sent or what the hook returns.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { haptic } from '../core/device/haptics';
import { getPosition } from '../core/device/location';
import { installTable, setLanguage } from '../core/i18n';
import { dispatchStreamEvent } from '../core/stream';
import { playChime } from './chime';
import { heldReply, offerRaw, stubBackend, type Reply } from './test-backend';
import { useDriverState } from './use-driver-state';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
vi.mock('./chime', () => ({ playChime: vi.fn() }));
// By default no position is found, so a test that needs a fix has to supply one itself.
vi.mock('../core/device/location', () => ({
  getPosition: vi.fn(async () => null),
  watchBackgroundPosition: vi.fn(() => () => undefined),
}));

const T0 = 1_700_000_000_000;
/**
 * The async advance also runs the promises between timers, and act flushes the renders they cause.
 * advance(0) moves no time: it only lets a load already under way finish.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const stateLoads = (sent: { path: string }[]) => sent.filter((s) => s.path === '/api/driver/state').length;

let answers: (() => Reply | Promise<Reply>)[];
let fallback: Record<string, unknown>;
/**
 * The handler reads `answers` and `fallback` when a request arrives, so a test may replace either
 * one after the backend is installed.
 */
function backend() {
  return stubBackend({ '/api/driver/state': () => (answers.shift() ?? (() => ({ body: fallback })))() });
}
/**
 * Takes pairs of ride id and amount: [7, 12] is ride 7 at 12.
 */
const withOffers = (...offers: [number, number][]) => () => ({
  body: { driver: { approved: true }, offers: offers.map(([id, amount]) => offerRaw(id, amount)) },
});

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  installTable('en', en);
  setLanguage('en');
  answers = [];
  fallback = { driver: { approved: true } };
  // The mocks live as long as the module, so without clearing them a chime from one test would
  // count in the next.
  vi.mocked(playChime).mockClear();
  vi.mocked(haptic).mockClear();
  vi.mocked(getPosition).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('driver state', () => {
  it('coalesces a burst of stream events into one load, 150 ms after the last', async () => {
    const sent = backend();
    renderHook(() => useDriverState());
    await advance(0);
    expect(stateLoads(sent)).toBe(1);
    act(() => dispatchStreamEvent('offer'));
    await advance(100);
    // The first event set a load for 150 ms; this one, at 100 ms, moves it to 250 ms. Nothing is
    // sent at 249 ms, and one load goes out at 250 ms.
    act(() => dispatchStreamEvent('ride'));
    await advance(149);
    expect(stateLoads(sent)).toBe(1);
    await advance(1);
    expect(stateLoads(sent)).toBe(2);
    await advance(1000);
    expect(stateLoads(sent)).toBe(2);
  });

  it('chimes with a heavy tap once per load with new requests, never for those waiting at start', async () => {
    // The second load adds two requests, 3 and 4, and still rings once; the third only loses some,
    // so nothing rings.
    answers = [withOffers([1, 10], [2, 10]), withOffers([1, 10], [2, 10], [3, 9], [4, 9]), withOffers([2, 10])];
    backend();
    const { result } = renderHook(() => useDriverState());
    await advance(0);
    expect(playChime).not.toHaveBeenCalled();
    await act(() => result.current.refresh());
    expect(playChime).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledWith(true);
    await act(() => result.current.refresh());
    expect(playChime).toHaveBeenCalledTimes(1);
  });

  it('marks a raised price for 8 s after its latest change', async () => {
    answers = [withOffers([7, 10]), withOffers([7, 12])];
    backend();
    const { result } = renderHook(() => useDriverState());
    await advance(0);
    await act(() => result.current.refresh());
    expect(result.current.priceMarks.get(7)).toBe(12);
    // The first load is silent, so this one chime comes from the price going from 10 to 12.
    expect(playChime).toHaveBeenCalledTimes(1);

    await advance(5000);
    answers = [withOffers([7, 13])];
    await act(() => result.current.refresh());
    expect(result.current.priceMarks.get(7)).toBe(13);
    // The first change's timer runs out here and must leave the newer mark alone.
    await advance(3000);
    expect(result.current.priceMarks.get(7)).toBe(13);
    // The mark for 13 was set at 5 s and ends at 13 s; this stops at 12.999 s.
    await advance(4999);
    expect(result.current.priceMarks.get(7)).toBe(13);
    await advance(1);
    expect(result.current.priceMarks.has(7)).toBe(false);
  });

  it('shows a failure only before the first state, and drops answers overtaken by a newer load', async () => {
    answers = [() => ({ status: 500, body: { error: 'Internal error' } })];
    backend();
    const { result } = renderHook(() => useDriverState());
    await advance(0);
    // The reader sees the catalogue's text, not the error the backend sent.
    expect(result.current).toMatchObject({ state: null, error: 'Something went wrong' });

    answers = [() => 'network'];
    await act(() => result.current.refresh());
    expect(result.current.error).toBe('No connection');

    const slow = heldReply();
    answers = [() => slow.reply, withOffers([5, 20])];
    let first: Promise<void>;
    // This act isn't awaited, because the reply is held: the load must still be open when the next
    // one starts. Being first, it also takes the held answer from the queue.
    act(() => {
      first = result.current.refresh();
    });
    await act(() => result.current.refresh());
    expect(result.current.state?.offers.map((o) => o.rideId)).toEqual([5]);
    // The held load is the third and the quick one the fourth, so its generation no longer matches
    // and the empty offer list is dropped.
    slow.release({ body: { driver: { approved: true }, offers: [] } });
    await act(() => first);
    expect(result.current.state?.offers.map((o) => o.rideId)).toEqual([5]);

    answers = [() => 'network'];
    await act(() => result.current.refresh());
    // Once a state has been applied, a failed load changes nothing on screen: no error, and the
    // last offers stay.
    expect(result.current).toMatchObject({ error: '' });
    expect(result.current.state?.offers).toHaveLength(1);
  });

  it('polls every 15 s while online only', async () => {
    fallback = { driver: { approved: true, online: true } };
    const sent = backend();
    const { result } = renderHook(() => useDriverState());
    await advance(0);
    await advance(30_000);
    // One load at mount, then one at 15 s and one at 30 s.
    expect(stateLoads(sent)).toBe(3);
    fallback = { driver: { approved: true, online: false } };
    await act(() => result.current.refresh());
    await advance(60_000);
    // The fourth load is the refresh that brought the offline state; the next 60 s add none.
    expect(stateLoads(sent)).toBe(4);
  });

  it('takes one fix when the driver is approved, else falls back to the backend position', async () => {
    const fix = { lat: 36.81, lng: 10.17, heading: null, accuracy: 12 };
    vi.mocked(getPosition).mockResolvedValueOnce(fix);
    // The approval has to change between two loads, since the position is asked for by an effect
    // that depends on it.
    answers = [() => ({ body: { driver: { approved: false, lat: 35, lng: 9 } } }), () => ({ body: { driver: { approved: true } } })];
    backend();
    const { result } = renderHook(() => useDriverState());
    await advance(0);
    expect(getPosition).not.toHaveBeenCalled();
    await act(() => result.current.refresh());
    await advance(0);
    expect(getPosition).toHaveBeenCalledTimes(1);
    expect(result.current.ownPosition).toEqual(fix);
  });
});
