/*
 * Pins down the pure rules that turn markers, accuracy, route points and fit points into what the
 * map draws or compares. Points with a non-finite coordinate are dropped first, and the remaining
 * ones decide the result. Null stands for nothing to draw or no fit asked.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../../core/records';
import { accuracyCircle, fitKey, ownMarker, routeToDraw } from './view-rules';

const me: MapMarker = { id: 'me', kind: 'me', lat: 36.8, lng: 10.18 };
const ownCar: MapMarker = { id: 'car', kind: 'car', lat: 36.7, lng: 10.1, self: true };
const otherCar: MapMarker = { id: 'other', kind: 'car', lat: 36.7, lng: 10.1 };

describe('accuracy circle', () => {
  // Both limits are exclusive, hence the pairs 20/21 and 1999/2000. NaN is a number by type but
  // fails both comparisons.
  it.each([
    [20, null],
    [21, { lat: 36.8, lng: 10.18, radius: 21 }],
    [1999, { lat: 36.8, lng: 10.18, radius: 1999 }],
    [2000, null],
    [null, null],
    [NaN, null],
  ])('around "me" with %s m gives %j', (accuracy, circle) => {
    expect(accuracyCircle([me], accuracy)).toEqual(circle);
  });

  it('goes around the own car, and nowhere without an own marker', () => {
    expect(accuracyCircle([otherCar, ownCar], 50)).toMatchObject({ lat: 36.7, lng: 10.1 });
    expect(accuracyCircle([otherCar, { id: 'p', kind: 'pickup', lat: 1, lng: 1 }], 50)).toBeNull();
    // The "me" marker would win by its place in the list, but its NaN latitude rules it out.
    expect(ownMarker([{ ...me, lat: NaN }, ownCar])).toBe(ownCar);
  });
});

describe('route and fit inputs', () => {
  // In the third row one of two points survives, too few for a line.
  it.each([
    [null, null],
    [[[36.8, 10.1]], null],
    [[[36.8, 10.1], [NaN, 10]], null],
    [[[36.8, 10.1], [36.9, 10.2]], [[36.8, 10.1], [36.9, 10.2]]],
  ])('draws the route %j as %j', (line, drawn) => {
    expect(routeToDraw(line)).toEqual(drawn);
  });

  it('compares fit lists by value', () => {
    const a = [[36.8, 10.1], [36.9, 10.2]];
    expect(fitKey(a)).toBe(fitKey(a.map((p) => [...p])));
    expect(fitKey(a)).not.toBe(fitKey([[36.800001, 10.1], [36.9, 10.2]]));
    expect(fitKey([])).toBe('[]');
    expect(fitKey(null)).toBeNull();
    // Without the filter, JSON would write NaN as null inside the key.
    expect(fitKey([[NaN, 1], [36.8, 10.1]])).toBe('[[36.8,10.1]]');
  });
});
