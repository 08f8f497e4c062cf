/*
 * Checks the distances against known values and the filter that lets only complete points through.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, distanceM, usablePoint } from './distance';

const centre = { lat: 36.8065, lng: 10.1815 };

describe('great-circle distance', () => {
  it.each([
    ['a point and itself', centre, centre, 0],
    ['0.001° of latitude', centre, { lat: 36.8075, lng: 10.1815 }, 0.111],
    ['Tunis to Sfax', centre, { lat: 34.7406, lng: 10.7603 }, 235.58],
  ])('%s', (_case, a, b, km) => {
    // Two decimals here mean the result may be off by less than 0.005 km.
    expect(distanceKm(a, b)).toBeCloseTo(km, 2);
  });

  it('gives metres on the same sphere', () => {
    const b = { lat: 36.8075, lng: 10.1815 };
    expect(distanceM(centre, b)).toBeCloseTo(distanceKm(centre, b) * 1000, 6);
    expect(distanceM(centre, b)).toBeCloseTo(111.19, 1);
  });

  it('takes only points with two finite coordinates', () => {
    expect(usablePoint({ lat: NaN, lng: 10 })).toBeNull();
    expect(usablePoint({ lat: 36 })).toBeNull();
    expect(usablePoint(null)).toBeNull();
    // Zero is a valid coordinate, so a check by truthiness would wrongly refuse this point.
    expect(usablePoint({ lat: 0, lng: 0 })).toEqual({ lat: 0, lng: 0 });
  });
});
