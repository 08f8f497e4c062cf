/*
 * Feeds short runs of made-up fixes through the smoothing, one step at a time, and compares the
 * headings that come out. The fixes are built as metres north and east of one start point, so each
 * test can state its distances against the 8 m limit. The bearing formula is then checked alone in
 * the four compass directions.
 */
import { describe, expect, it } from 'vitest';
import type { GeoFix } from '../core/records';
import { bearing, smoothHeading, type HeadingMemory } from './heading';

const start: GeoFix = { lat: 36.8, lng: 10.18, heading: null, accuracy: 10 };
// Metres north and east of the start, as a fix without heading.
function moved(north: number, east: number, heading: number | null = null): GeoFix {
  // One degree of latitude is taken as 111,195 m; a degree of longitude is shorter by the cosine
  // of the start's latitude, so 15 m east is 15 m on the ground too.
  return {
    lat: start.lat + north / 111_195,
    lng: start.lng + east / (111_195 * Math.cos((start.lat * Math.PI) / 180)),
    heading,
    accuracy: 10,
  };
}

/**
 * Carries the memory from one step into the next, as the hook does with its ref. A missing fix
 * shows as undefined, a fix without a known direction as null.
 */
function run(fixes: (GeoFix | null)[]): (number | null | undefined)[] {
  let memory: HeadingMemory = { previous: null, heading: null };
  return fixes.map((fix) => {
    const step = smoothHeading(memory, fix);
    memory = step.memory;
    return step.fix?.heading;
  });
}

describe('heading smoothing', () => {
  it('derives 45° from a 20 m move to the north-east, and keeps it through a 3 m jitter', () => {
    const ne = 20 / Math.SQRT2;
    const headings = run([start, moved(ne, ne), moved(ne + 2, ne + 2)]);
    expect(headings[0]).toBeNull();
    expect(headings[1]).toBeCloseTo(45, 1);
    expect(headings[2]).toBeCloseTo(45, 1);
  });

  it('prefers the phone heading and remembers it while the car stands still', () => {
    // The second fix is about 1.4 m away, so 270 is reused and the first point stays the kept one;
    // 30 m south of it then gives 180.
    expect(run([moved(0, 0, 270), moved(1, 1), moved(-30, 0)]).map((h) => h && Math.round(h))).toEqual([270, 270, 180]);
  });

  // The kept point stays at the start for the 5 m fix; the 10 m fix passes the limit and gives 90,
  // which the last fix, 5 m further, reuses.
  it('measures jitter from the last point that moved, not from every fix', () => {
    // Three 5 m steps east: no single step is 8 m, but the third is 15 m from the kept point.
    expect(run([start, moved(0, 5), moved(0, 10), moved(0, 15)]).map((h) => h && Math.round(h))).toEqual([null, null, 90, 90]);
  });

  it('gives none without a fix', () => {
    expect(run([null])).toEqual([undefined]);
  });

  it.each([
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 0],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 90],
    [{ lat: 0, lng: 0 }, { lat: -1, lng: 0 }, 180],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: -1 }, 270],
  ])('bearing %o → %o is %d°', (a, b, expected) => {
    expect(bearing(a, b)).toBeCloseTo(expected, 6);
  });
});
