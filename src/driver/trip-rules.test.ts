/*
 * Checks the trip rules as plain functions, with no rendering, network or real clock. Positions
 * are built by moving north from one fixed point, so the distance in each case is known exactly,
 * and the current time is passed in as a number. The cases sit on both sides of the limits in the
 * rules: 3 s and 20 s between requests, 250 m of movement, and the distance at which the minutes
 * may fall to 0.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber } from '../core/format';
import { readRide, type Service } from '../core/records';
import { legKey, phaseOf, remaining, routeAskDue, routePath, tripLine, type HeldRoute } from './trip-rules';

const A = { lat: 36.8, lng: 10.18 };
/** The point `km` north of A: along a meridian the great-circle distance is exact. */
const north = (km: number) => ({ lat: A.lat + km / ((6371 * Math.PI) / 180), lng: A.lng });
/**
 * A 10 km, 20 minute route from A, so each kilometre left is worth 2 minutes. A test overrides
 * just the fields it is about.
 */
const held = (extra: Partial<HeldRoute> = {}): HeldRoute => ({
  leg: '1:p',
  km: 10,
  minutes: 20,
  line: [[A.lat, A.lng], [37, 10.2]],
  origin: A,
  ...extra,
});

describe('phases', () => {
  // Courier and freight rides take the parcel labels, but only from the pickup on: the button of
  // the accepted phase is the same for both kinds. A completed ride has no phase at all.
  it.each<[string, Service, string | null, string | null]>([
    ['accepted', 'city', 'phase_accepted', 'iArrived'],
    ['accepted', 'courier', 'phase_accepted', 'iArrived'],
    ['arrived', 'city', 'phase_arrived', 'startTrip'],
    ['arrived', 'intercity', 'phase_arrived', 'startTrip'],
    ['arrived', 'courier', 'phase_arrived', 'startParcel'],
    ['started', 'freight', 'phase_started', 'completeParcel'],
    ['started', 'city', 'phase_started', 'completeTrip'],
    ['completed', 'city', null, null],
  ])('%s %s shows %s with %s', (status, service, chip, button) => {
    const phase = phaseOf(status, service);
    expect(phase?.chip ?? null).toBe(chip);
    expect(phase?.button ?? null).toBe(button);
  });

  it('sends the step of each phase, the last in the success style', () => {
    expect(['accepted', 'arrived', 'started'].map((s) => [phaseOf(s, 'city')!.action, phaseOf(s, 'city')!.finish])).toEqual([
      ['arrived', false],
      ['start', false],
      ['complete', true],
    ]);
  });

  // Accepted and arrived share the key ending in "p", so a route held on the way to the pickup
  // survives the arrival.
  it('starts a new leg when the trip starts, and reads an unknown service as a city ride', () => {
    expect(legKey({ id: 812, status: 'accepted' })).toBe('812:p');
    expect(legKey({ id: 812, status: 'arrived' })).toBe('812:p');
    expect(legKey({ id: 812, status: 'started' })).toBe('812:d');
    expect(phaseOf('arrived', readRide({ service: 'boat' })!.service)!.button).toBe('startTrip');
  });
});

describe('remaining distance and time', () => {
  // With 9.9 km covered, 0.1 km is left and 20 * 0.1 / 10 rounds to 0, which is raised to 1
  // because more than 0.05 km remains. With 9.97 km covered, 0.03 km is left, so 0 minutes stands.
  // Covering 12 km of 10 is clamped to 0, not negative.
  it.each([
    [4, '6', 12],
    [9.9, '0.1', 1],
    [9.97, '0', 0],
    [12, '0', 0],
  ])('on a 10 km, 20 min route, %s km from its start leaves %s km and %s min', (covered, km, minutes) => {
    const left = remaining(held(), north(covered))!;
    expect(formatNumber(left.km)).toBe(km);
    expect(left.minutes).toBe(minutes);
  });

  it('counts the whole route without a position, and none without a route', () => {
    expect(remaining(held(), null)).toEqual({ km: 10, minutes: 20 });
    expect(remaining(null, A)).toBeNull();
  });

  // A length of 0 must return before the division by the route's km, and minutes that are not a
  // number count as 0.
  it('gives 0 km and the rounded minutes for a route of no length', () => {
    expect(remaining(held({ km: 0, minutes: 2.6 }), north(1))).toEqual({ km: 0, minutes: 3 });
    expect(remaining(held({ km: 0, minutes: NaN }), null)).toEqual({ km: 0, minutes: 0 });
  });
});

describe('asking a route again', () => {
  // Large enough that a last request at 0, which stands for none on this leg, lies far beyond the
  // 3 s wait.
  const T = 1_000_000;
  // Exactly 3000 ms is already due, 2999 ms is not. With a route held both conditions must be met:
  // 300 m after 15 s fails on time, 240 m after 300 s fails on distance.
  it.each([
    ['the first request of a leg', null, 0, north(0), T, true],
    ['3 s after a failure', null, T - 3000, north(0), T, true],
    ['under 3 s after a failure', null, T - 2999, north(0), T, false],
    ['a 300 m move within 15 s', held(), T - 15000, north(0.3), T, false],
    ['a 300 m move after 20 s', held(), T - 20000, north(0.3), T, true],
    ['a 240 m move after minutes', held(), T - 300000, north(0.24), T, false],
  ] as const)('%s', (_case, route, lastAskedAt, position, now, due) => {
    expect(routeAskDue(route, lastAskedAt, position, now)).toBe(due);
  });

  // Digits past the fifth are rounded, so 10.123456 becomes 10.12346, and a whole 10 is padded to
  // 10.00000.
  it('writes both points with exactly five decimals', () => {
    expect(routePath({ lat: 36.8, lng: 10.123456 }, { lat: 36.9000049, lng: 10 })).toBe(
      '/api/route?from=36.80000,10.12346&to=36.90000,10.00000',
    );
  });
});

describe('the line on the map', () => {
  const ride = (status: string, route: unknown = []) =>
    readRide({ status, route, pickup: { lat: 36.81, lng: 10.18 }, drop: { lat: 36.85, lng: 10.2 } })!;
  const pickup = { lat: 36.81, lng: 10.18 };
  const drop = { lat: 36.85, lng: 10.2 };
  const rideRoute = [[36.81, 10.18], [36.83, 10.19], [36.85, 10.2]];

  // The cases follow the order of the fallbacks: held route, the ride's own route once started,
  // driver to target, pickup to drop once started, then null.
  it.each([
    ['the held route first', held(), ride('started', rideRoute), A, drop, held().line],
    ['the ride route while started', null, ride('started', rideRoute), A, drop, rideRoute],
    ['no ride route before the start', null, ride('accepted', rideRoute), A, pickup, [[A.lat, A.lng], [36.81, 10.18]]],
    ['a one-point ride route is no route', null, ride('started', [[36.81, 10.18]]), A, drop, [[A.lat, A.lng], [36.85, 10.2]]],
    ['pickup to drop while started without a position', null, ride('started'), null, drop, [[36.81, 10.18], [36.85, 10.2]]],
    ['nothing before the start without a position', null, ride('accepted'), null, pickup, null],
  ] as const)('%s', (_case, route, trip, position, target, line) => {
    expect(tripLine(route, trip, position, target)).toEqual(line);
  });
});
