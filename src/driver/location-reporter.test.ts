/*
 * Drives the reporter with a fake clock and a fake watch, and records when it sends a fix and when
 * it hands one to the shell. Times are kept in seconds after T0, so the expected lists read as a
 * timetable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoFix } from '../core/records';
import { LocationReporter, type ReporterDeps } from './location-reporter';

const T0 = 1_700_000_000_000;
const METRE_LAT = 1 / 111_195;
const fixAt = (metresNorth: number, heading: number | null = null): GeoFix => ({
  lat: 36.8 + metresNorth * METRE_LAT,
  lng: 10.18,
  heading,
  accuracy: 8,
});

function harness() {
  // Placeholders until `start` calls `watch`, which swaps in the reporter's own callbacks.
  let deliver: (fix: GeoFix) => void = () => undefined;
  let refuse: () => void = () => undefined;
  const sentAt: number[] = [];
  const sent: GeoFix[] = [];
  const stops = vi.fn();
  const deps: ReporterDeps = {
    watch: (onFix, onRefused) => {
      deliver = onFix;
      refuse = onRefused;
      return stops;
    },
    send: (fix) => {
      sentAt.push((Date.now() - T0) / 1000);
      sent.push(fix);
    },
    refused: vi.fn(),
  };
  const handedAt: number[] = [];
  const reporter = new LocationReporter(deps);
  const start = () => reporter.start(() => handedAt.push((Date.now() - T0) / 1000));
  // `deliver` and `refuse` are wrapped so that they look up the current callback at each call;
  // returned bare, they would stay the placeholders.
  return { reporter, start, deliver: (fix: GeoFix) => deliver(fix), refuse: () => refuse(), sentAt, sent, handedAt, stops, deps };
}

describe('location reporting', () => {
  // With the clock this far from 0, the reporter's initial times count as long past, so the first
  // fix is sent and handed over at once.
  beforeEach(() => vi.useFakeTimers({ now: T0 }));
  afterEach(() => vi.useRealTimers());

  // Fixes come 20 m and 1 s apart. Handing over needs more than 2000 ms, so it happens at every
  // third fix, not every second.
  it('reports a moving driver every 5 s, not at every fix, and hands the shell a fix every 2 s at most', () => {
    const h = harness();
    h.start();
    for (let s = 0; s <= 16; s++) {
      h.deliver(fixAt(20 * s));
      vi.advanceTimersByTime(1000);
    }
    expect(h.sentAt).toEqual([0, 5, 10, 15]);
    expect(h.handedAt).toEqual([0, 3, 6, 9, 12, 15]);
  });

  // With a single fix, the 5 s tick finds the 20 s limit reached at 20, 40 and 60. The jitter of
  // 10 m stays under the 15 m distance, so only elapsed time can trigger its reports.
  it('reports a driver standing still every 20 to 25 s, by fix or by heartbeat', () => {
    const still = harness();
    still.start();
    still.deliver(fixAt(0));
    vi.advanceTimersByTime(60_000);
    expect(still.sentAt).toEqual([0, 20, 40, 60]);
    expect(still.sent.every((fix) => fix.lat === fixAt(0).lat)).toBe(true);

    const jitter = harness();
    vi.setSystemTime(T0 + 500);
    jitter.start();
    for (let s = 0; s < 50; s++) {
      jitter.deliver(fixAt(s % 2 ? 10 : 0));
      vi.advanceTimersByTime(1000);
    }
    const gaps = jitter.sentAt.slice(1).map((t, i) => t - jitter.sentAt[i]);
    expect(gaps.every((g) => g >= 20 && g <= 25)).toBe(true);
  });

  // The fix survives because it lives in the reporter's memory, which `stop` does not clear.
  it('stops the watch and the heartbeat offline, and keeps the last fix for the next GO', () => {
    const h = harness();
    const stop = h.start();
    h.deliver(fixAt(0, 90));
    stop();
    expect(h.stops).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(h.sentAt).toEqual([0]);
    expect(h.reporter.lastFix()).toEqual(fixAt(0, 90));
  });

  it('passes a refused background permission on', () => {
    const h = harness();
    h.start();
    h.refuse();
    expect(h.deps.refused).toHaveBeenCalledTimes(1);
  });
});
