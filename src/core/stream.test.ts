/*
 * Runs `startStream` against fake connections and scripted ticket replies on a fake clock, then
 * checks the hub behind `addStreamListener` and `dispatchStreamEvent`. The fake dependencies
 * record when each ticket was asked for and which connections were opened, so the tests read
 * retries and pauses from those lists. The tests fire open, error and data events on the fake
 * connections by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addStreamListener, dispatchStreamEvent, startStream, type EventSourceLike, type StreamDeps } from './stream';

class FakeSource implements EventSourceLike {
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  listeners = new Map<string, (event: MessageEvent) => void>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent) => void) {
    // Holds one listener per type, which is enough because the stream registers each event name
    // once per connection.
    this.listeners.set(type, listener);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, data: string) {
    // A type nobody registered for is dropped here, as a real source would do.
    this.listeners.get(type)?.(new MessageEvent(type, { data }));
  }
}

/**
 * Scripted replies are used up in order, one per attempt; after that tickets are t1, t2 and so on,
 * so a URL tells which ticket opened it.
 */
function fakeDeps(tickets: (() => Promise<unknown>)[] = []) {
  const sources: FakeSource[] = [];
  const ticketTimes: number[] = [];
  let n = 0;
  const deps: StreamDeps = {
    hasToken: vi.fn(() => true),
    ticket: vi.fn(() => {
      // Noted before the reply is known, so failed attempts count too.
      ticketTimes.push(Date.now());
      const next = tickets.shift();
      return next ? next() : Promise.resolve(`t${++n}`);
    }),
    open: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
  };
  return { deps, sources, ticketTimes };
}

/**
 * Advancing by 0 ms lets the awaited ticket settle, after which the connection exists in
 * `sources`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('event stream', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('spaces failed attempts 1, 2, 4, 8 then 15 s, and starts over after a connection opens', async () => {
    const fail = () => Promise.reject(new Error('down'));
    const { deps, sources, ticketTimes } = fakeDeps([fail, fail, fail, fail, fail, fail]);
    const stop = startStream(vi.fn(), vi.fn(), deps);
    // Attempts fall at 0, 1000, 3000, 7000, 15000, 30000 and 45000 ms. The first six fail and the
    // seventh opens a connection with t1.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 15000 + 15000);
    const gaps = ticketTimes.slice(1).map((t, i) => t - ticketTimes[i]);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);

    // Opening resets the pause to 1000 ms; without it the retry after the error would wait 15000
    // ms.
    sources[0].onopen?.(new Event('open'));
    sources[0].onerror?.(new Event('error'));
    expect(sources[0].closed).toBe(true);
    // One millisecond short of the pause there are still seven requests; the next millisecond
    // brings the eighth.
    await vi.advanceTimersByTimeAsync(999);
    expect(ticketTimes).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticketTimes).toHaveLength(8);
    expect(sources.map((s) => s.url.split('ticket=')[1])).toEqual(['t1', 't2']);
    stop();
  });

  it('hands the five events to the listener, with {} for empty data, and nothing else', async () => {
    const listener = vi.fn();
    const opened = vi.fn();
    const { deps, sources } = fakeDeps();
    const stop = startStream(listener, opened, deps);
    await flush();
    sources[0].onopen?.(new Event('open'));
    sources[0].emit('ride', '');
    sources[0].emit('loc', '{"rideId":4,"lat":36.8}');
    // Parsing throws inside the stream's guard, so this event is lost but the `account` event
    // after it still arrives.
    sources[0].emit('chat', 'not json');
    sources[0].emit('account', '{"kind":"wallet"}');
    sources[0].emit('other', '{}');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls).toEqual([
      ['ride', {}],
      ['loc', { rideId: 4, lat: 36.8 }],
      ['account', { kind: 'wallet' }],
    ]);
    stop();
  });

  it('stopping during a pause cancels the attempt; a late ticket opens nothing', async () => {
    // Assigned only when `slow` is called, which is at the second attempt.
    let release!: (ticket: string) => void;
    const slow = () => new Promise<unknown>((resolve) => (release = resolve));
    const { deps, sources } = fakeDeps([() => Promise.reject(new Error('x')), slow]);
    const stop = startStream(vi.fn(), vi.fn(), deps);
    await vi.advanceTimersByTimeAsync(1000);
    // At 1000 ms the second attempt is waiting for its ticket, so the stop falls between the
    // request and its answer.
    stop();
    release('late');
    // Far longer than the 15 s maximum pause, so a leftover retry would show up as a third ticket
    // request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sources).toHaveLength(0);
    expect(deps.ticket).toHaveBeenCalledTimes(2);
  });

  it('stays idle without a token', async () => {
    const { deps } = fakeDeps();
    vi.mocked(deps.hasToken).mockReturnValue(false);
    const stop = startStream(vi.fn(), vi.fn(), deps);
    // Without a token the attempt returns without scheduling another, so even a minute brings no
    // request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.ticket).not.toHaveBeenCalled();
    stop();
  });
});

describe('stream hub', () => {
  it('calls listeners in registration order, past a failing one, until removed', () => {
    const seen: string[] = [];
    const a = addStreamListener((name) => seen.push(`a:${name}`));
    const b = addStreamListener(() => {
      throw new Error('broken');
    });
    const c = addStreamListener((name) => seen.push(`c:${name}`));
    dispatchStreamEvent('open');
    // Removed between the two events, so `a` sees only the first; `b` throws both times and `c` is
    // still reached.
    a();
    dispatchStreamEvent('resume');
    b();
    c();
    expect(seen).toEqual(['a:open', 'c:open', 'c:resume']);
  });
});
