/*
 * Checks `Pipe`, one direction of the slow link, on fake time. Each test opens one or more flows
 * on a pipe, writes buffers, advances the clock and compares how many bytes arrived, and when,
 * with times worked out from the rate and the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pipe } from './slow-link';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A pipe of 31 250 bytes a second (250 kbit/s) with 150 ms on the wire, and what reached the far end when. */
function pipe() {
  // The pipe reads `Date.now`, which the fake timers move, so its clock and its timeouts advance
  // together.
  const link = new Pipe(31_250, 150, () => Date.now());
  const start = Date.now();
  const flow = () => {
    const seen = { bytes: 0, lastAt: 0, endedAt: 0 };
    const end = link.open(
      (bytes) => {
        seen.bytes += bytes.length;
        seen.lastAt = Date.now() - start;
      },
      () => (seen.endedAt = Date.now() - start),
    );
    return { seen, end };
  };
  return { flow };
}

describe('one direction of the slow link', () => {
  it('takes its rate and its delay: 31 250 bytes arrive whole after one second and 150 ms, then the end', () => {
    const { flow } = pipe();
    const a = flow();
    a.end.write(Buffer.alloc(31_250));
    a.end.end();
    // A full packet of 1460 bytes takes 46.7 ms to send and 150 ms to travel, so the first arrives
    // near 197 ms.
    vi.advanceTimersByTime(190);
    expect(a.seen.bytes).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(a.seen.bytes).toBe(31_250);
    expect(a.seen.lastAt).toBeGreaterThanOrEqual(1149);
    expect(a.seen.lastAt).toBeLessThanOrEqual(1151);
    expect(a.seen.endedAt).toBeGreaterThanOrEqual(a.seen.lastAt);
  });

  it('shares the rate between connections instead of sending one after the other', () => {
    const { flow } = pipe();
    const a = flow();
    const b = flow();
    a.end.write(Buffer.alloc(15_625));
    b.end.write(Buffer.alloc(15_625));
    vi.advanceTimersByTime(800);
    // One after the other, the first would be whole at 650 ms.
    expect(a.seen.bytes).toBeLessThan(15_625);
    expect(b.seen.bytes).toBeGreaterThan(0);
    vi.advanceTimersByTime(1000);
    // Taking turns, the flows finish one short last packet apart, near 1117 and 1150 ms.
    expect([a.seen.lastAt, b.seen.lastAt].every((at) => at > 1100 && at <= 1151)).toBe(true);
  });

  it('lets a small answer pass beside a large download', () => {
    const { flow } = pipe();
    const big = flow();
    const small = flow();
    big.end.write(Buffer.alloc(100_000));
    small.end.write(Buffer.alloc(500));
    // The small answer waits for one large packet: 46.7 + 16 + 150 is about 213 ms.
    vi.advanceTimersByTime(300);
    expect(small.seen.bytes).toBe(500);
    expect(big.seen.bytes).toBeLessThan(100_000);
  });

  it("frees the link of what a closed connection still had waiting", () => {
    const { flow } = pipe();
    const closed = flow();
    const next = flow();
    closed.end.write(Buffer.alloc(100_000));
    vi.advanceTimersByTime(100);
    closed.end.drop();
    next.end.write(Buffer.alloc(15_625));
    vi.advanceTimersByTime(2000);
    // The packet being sent at the drop ends near 140 ms; 500 ms of sending and 150 ms of travel
    // make about 790.
    expect(next.seen.lastAt).toBeLessThan(800);
    expect(closed.seen.bytes).toBeLessThan(100_000);
  });
});
