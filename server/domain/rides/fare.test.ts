/*
 * Pins the fare model to worked amounts in millimes, then checks the two functions that turn a
 * trip away: one looks at the points alone, the other at the road length against the limits of the
 * service.
 */
import { describe, expect, it } from 'vitest';
import { lengthRefusal, pointsRefusal, price } from './fare';
import { SAY } from './sentences';

const TUNIS = { lat: 36.8, lng: 10.18 };

describe('price', () => {
  // City by day: 1000 + 500 × 10 + 50 × 20 = 7000; the band takes 4900 down to 4500 and 11200 up
  // to 11500. A louage is rounded per seat before it is multiplied: 1000 + 75 × 140 = 11500, and
  // three seats make 34500.
  it.each([
    // service, km, minutes, seats, night, nightPct → recommended, band min, band max, per seat, night applied
    ['city by day', 'city', 10, 20, 1, false, 50, 7000, 4500, 11500, 7000, false],
    ['city at night', 'city', 10, 20, 1, true, 50, 10500, 7000, 17000, 10500, true],
    ['city with no night surcharge set', 'city', 10, 20, 1, true, 0, 7000, 4500, 11500, 7000, false],
    ['a short city hop at the minimum', 'city', 1, 3, 1, false, 50, 3000, 2000, 5000, 3000, false],
    ['courier at night', 'courier', 4, 10, 1, true, 50, 7000, 4500, 11500, 7000, true],
    ['freight, never a night tariff', 'freight', 20, 30, 1, true, 50, 39000, 27000, 63000, 39000, false],
    ['louage for three seats', 'intercity', 140, 110, 3, true, 50, 34500, 24000, 56000, 11500, false],
    ['louage seat rounded to the half dinar', 'intercity', 20, 25, 1, false, 50, 3000, 2000, 5000, 3000, false],
  ] as const)('%s', (_case, service, km, minutes, seats, night, pct, recommended, min, max, perSeat, nightApplied) => {
    expect(price(service, km, minutes, seats, night, pct)).toEqual({
      recommended,
      min,
      max,
      step: service === 'intercity' || service === 'freight' ? 1000 : 500,
      perSeat,
      night: nightApplied,
    });
  });

  it('keeps every band end on the step and the recommended fare inside the band', () => {
    // Uneven lengths give raw fares off the step: 7.77 km comes to 5817.4 and is rounded to 6000.
    for (const km of [0.5, 3.3, 7.77, 19, 42.1, 59.9]) {
      const p = price('city', km, km * 2.4, 1, false, 50);
      expect(p.min % p.step).toBe(0);
      expect(p.max % p.step).toBe(0);
      expect(p.min).toBeLessThanOrEqual(p.recommended);
      expect(p.max).toBeGreaterThanOrEqual(p.recommended);
    }
  });
});

describe('trips no ride can make', () => {
  // 0.0009 degrees of latitude is about 0.1 km, under the 0.3 km of MIN_APART_KM.
  it.each([
    ['a point in Algeria', { lat: 36.75, lng: 3.05 }, TUNIS, SAY.outside],
    ['a destination in the sea off Sicily', TUNIS, { lat: 37.9, lng: 12.5 }, SAY.outside],
    ['two points 100 m apart', TUNIS, { lat: 36.8009, lng: 10.18 }, SAY.tooClose],
    ['Tunis to Djerba', TUNIS, { lat: 33.8, lng: 10.85 }, null],
  ])('%s', (_case, a, b, refusal) => {
    expect(pointsRefusal(a, b)).toBe(refusal);
  });

  // The limits themselves are allowed: 15 km passes because only a shorter louage trip is refused.
  it.each([
    ['louage under 15 km', 'intercity', 14.9, SAY.intercityMin],
    ['louage at 15 km', 'intercity', 15, null],
    ['a city ride of 61 km', 'city', 61, SAY.tooLong],
    ['freight across the country', 'freight', 401, SAY.tooLong],
    ['a short city ride', 'city', 0.4, null],
  ] as const)('%s', (_case, service, km, refusal) => {
    expect(lengthRefusal(service, km)).toBe(refusal);
  });
});
