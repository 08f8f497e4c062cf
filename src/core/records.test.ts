/*
 * Feeds raw backend-shaped values to the record readers and checks the defaults, the dropped
 * values and the deadline arithmetic. The readers are pure and take the current time as an
 * argument, so a fixed `now` gives exact results without a fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  offerDeadline,
  readConfig,
  readDriverState,
  readPolyline,
  readRide,
  recommendedFare,
  serviceSetting,
} from './records';

describe('records', () => {
  const now = 1_000_000;

  // Each row gives the raw offer, the server time and the expected deadline. In the second, 510000
  // − 500000 leaves 10000, which is added to `now` although the two clocks differ by 500000.
  it.each([
    ['expiresIn wins over expires and serverTime', { expiresIn: 45000, expires: 5, }, 77, now + 45000],
    ['server remaining time, whatever the phone clock', { expires: 500_000 + 10_000 }, 500_000, now + 10_000],
    ['an expired offer is due now', { expires: 100 }, 500, now],
    ['no serverTime counts as now', { expires: now + 3000 }, 0, now + 3000],
  ])('offer deadline: %s', (_case, raw, serverTime, deadline) => {
    expect(offerDeadline(raw, serverTime, now)).toBe(deadline);
  });

  it('reads a driver state with absent lists as empty and deadlines on the phone clock', () => {
    // The offer has 60000 − 50000 = 10000 left, and the unknown service "taxi" reads as "city".
    const state = readDriverState(
      { serverTime: 50_000, driver: { lat: null, approved: true }, offers: [{ rideId: 3, expires: 60_000, service: 'taxi' }] },
      now,
    );
    expect(state.offers[0]).toMatchObject({ rideId: 3, expires: now + 10_000, service: 'city' });
    expect(state.topupMethods).toEqual([]);
    expect(state.topups).toEqual([]);
    expect(state.driver.lat).toBeNull();
    expect(state.active).toBeNull();
  });

  it('reads ride defaults and the recommended fare fallback', () => {
    // The band has no recommended fare, so the meter's 7 is expected below.
    const ride = readRide({ id: 9, status: 'searching', service: 'freight', band: { min: 5, max: 9 }, meter: 7, driver: { name: 'Ali' } })!;
    expect(ride.service).toBe('freight');
    expect(ride.counters).toEqual([]);
    expect(ride.driver).toMatchObject({ rating: 5, trips: 0, lat: null });
    expect(recommendedFare(ride.band, ride.meter)).toBe(7);
    expect(recommendedFare({ recommended: 8 }, 7)).toBe(8);
    expect(readRide(null)).toBeNull();
  });

  it('keeps only usable polyline pairs', () => {
    // The null and the text coordinate drop their whole pair, while the triple is kept and cut to
    // two numbers.
    expect(readPolyline([[36.8, 10.1], [null, 10], [36.9, 'x'], [36.7, 10.2, 5], 'bad'])).toEqual([
      [36.8, 10.1],
      [36.7, 10.2],
    ]);
    expect(readPolyline('nope')).toEqual([]);
  });

  it('reads config defaults', () => {
    // A `seatsMax` of 0 counts as not set and becomes 8.
    const config = readConfig({ services: { intercity: { comingSoon: true, seatsMax: 0 } } });
    expect(config.offerSeconds).toBe(30);
    expect(config.allowPrivate).toBe(false);
    expect(config.requiredDocs).toEqual([]);
    expect(serviceSetting(config, 'intercity')).toEqual({ comingSoon: true, seatsMax: 8 });
    expect(serviceSetting(readConfig({}), 'courier')).toEqual({ comingSoon: false, seatsMax: 8 });
  });
});
