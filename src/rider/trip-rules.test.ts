/*
 * Pins down the trip screen's rules as plain functions, without rendering anything. Tables of
 * cases feed a ride, a car and sometimes a recenter count into each rule and compare the returned
 * value. The rules for position, markers, line and fit are tried at different ride statuses,
 * because the status decides which end of the ride counts. The alert cases check the order in
 * which fallbacks are taken.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config, ride, useEnglish } from './testing';
import { alertMessage, alertPosition, alertSupport, carPosition, firstName, statusLine, tripFit, tripLine, tripMarkers } from './trip-rules';

/**
 * This position differs from those of the live cars below, so the result tells which source was
 * used.
 */
const driver = { name: 'Sami Ben Ali', plate: '123 TU 4567', lat: 36.81, lng: 10.19, heading: 90 };
const route = [
  [36.8, 10.18],
  [36.82, 10.19],
  [36.85, 10.2],
];

describe('where the taxi is', () => {
  // The builder's ride has id 7, so only the live car with rideId 7 may win; the one with 8 is
  // passed over for the driver. In the last row a null latitude alone is enough to give no
  // position.
  it.each([
    ['the live car of this ride', { rideId: 7, lat: 36.9, lng: 10.3, heading: 10 }, driver, { lat: 36.9, lng: 10.3, heading: 10 }],
    ['the driver when the live car is another ride’s', { rideId: 8, lat: 36.9, lng: 10.3, heading: 10 }, driver, { lat: 36.81, lng: 10.19, heading: 90 }],
    ['the driver before any live car', null, driver, { lat: 36.81, lng: 10.19, heading: 90 }],
    ['nowhere when the driver has no position', null, { ...driver, lat: null }, null],
  ])('is %s', (_, live, drv, expected) => {
    expect(carPosition(ride({ status: 'accepted', driver: drv }), live)).toEqual(expected);
  });
});

describe('the trip map', () => {
  const car = { lat: 36.81, lng: 10.19, heading: 90 };

  it('shows the labelled pins and the turned taxi; the pickup goes once the trip starts', () => {
    const ids = (status: string) => tripMarkers(ride({ status }), car).map((m) => m.id);
    // The order is compared too: drop first, then pickup, then the car. The count alone would not
    // catch a swap.
    expect(ids('accepted')).toEqual(['d', 'p', 'car']);
    expect(ids('started')).toEqual(['d', 'car']);
    // The drop is named "La Marsa, Tunis", yet its pin carries only "La Marsa".
    expect(tripMarkers(ride({ status: 'accepted' }), null)).toEqual([
      { id: 'd', kind: 'drop', lat: 36.85, lng: 10.2, label: 'La Marsa' },
      { id: 'p', kind: 'pickup', lat: 36.8, lng: 10.18, label: 'Bab Bhar' },
    ]);
    expect(tripMarkers(ride({ status: 'accepted' }), car)[2]).toEqual({ id: 'car', kind: 'car', lat: 36.81, lng: 10.19, heading: 90 });
  });

  // An accepted ride gets the approach even though it has a route of its own, and null while no
  // approach is known. An arrived ride gets no line although both are given. In the last row a
  // null coordinate leaves no line at all.
  it.each([
    ['accepted', route, [[1, 2], [3, 4]], [[1, 2], [3, 4]]],
    ['accepted', route, null, null],
    ['arrived', route, [[1, 2], [3, 4]], null],
    ['started', route, null, route],
    ['started', [[36.8, 10.18], [null, 10.2]], null, null],
  ])('draws for %s with route %j and approach %j: %j', (status, r, approach, expected) => {
    expect(tripLine(ride({ status, route: r }), approach as [number, number][] | null)).toEqual(expected);
  });

  // One recenter is odd and adds 0.000001 to the first latitude, 36.81 to 36.810001; two is even
  // and gives the plain point again. The second point is never moved.
  it.each([
    ['car and pickup while the taxi comes', 'accepted', car, 0, [[36.81, 10.19], [36.8, 10.18]]],
    ['car and drop once under way', 'started', car, 0, [[36.81, 10.19], [36.85, 10.2]]],
    ['pickup and drop without a car', 'accepted', null, 0, [[36.8, 10.18], [36.85, 10.2]]],
    ['the first point nudged after an odd number of recenters', 'accepted', car, 1, [[36.810001, 10.19], [36.8, 10.18]]],
    ['no nudge after an even number', 'accepted', car, 2, [[36.81, 10.19], [36.8, 10.18]]],
  ])('fits %s', (_, status, c, recenters, expected) => {
    const fit = tripFit(ride({ status }), c, recenters);
    fit.forEach((point, i) => {
      // Nine digits absorb rounding in the addition but still tell a nudged point from a plain
      // one.
      expect(point[0]).toBeCloseTo(expected[i][0], 9);
      expect(point[1]).toBeCloseTo(expected[i][1], 9);
    });
  });
});

describe('the status line', () => {
  beforeEach(useEnglish);

  // An estimate of 0 counts as none, and arrived or started rides ignore the 4 minutes. The space
  // before "min" is a non-breaking one; a plain space would not match.
  it.each([
    ['accepted', 4, 'Your taxi arrives in 4\u00a0min'],
    ['accepted', 0, 'Your taxi is on the way'],
    ['arrived', 4, 'Your taxi has arrived'],
    ['started', 4, 'Trip in progress'],
  ])('reads for %s with an estimate of %i minutes: %s', (status, etaMin, expected) => {
    expect(statusLine(ride({ status, driver: { ...driver, etaMin } }))).toBe(expected);
  });

  it('reads "on the way" without a driver', () => {
    expect(statusLine(ride({ status: 'accepted' }))).toBe('Your taxi is on the way');
  });
});

describe('the emergency alert', () => {
  const pickup = { lat: 36.8, lng: 10.18, name: 'Bab Bhar' };
  const car = { lat: 36.81, lng: 10.19, heading: null };
  const fix = { lat: 36.7, lng: 10.1, heading: null, accuracy: 12 };

  // The fix also has a heading and an accuracy; the exact comparison shows that only latitude and
  // longitude go out.
  it('sends the fresh fix, else the taxi, else the pickup', () => {
    expect(alertPosition(fix, car, pickup)).toEqual({ lat: 36.7, lng: 10.1 });
    expect(alertPosition(null, car, pickup)).toEqual({ lat: 36.81, lng: 10.19 });
    expect(alertPosition(null, null, pickup)).toEqual({ lat: 36.8, lng: 10.18 });
  });

  // A config without a number and no config at all both end in null, which callers can test for.
  it('takes the support number from the answer, else the config, else none', () => {
    const withNumber = config({ supportWhatsapp: '+216 71 000 000' });
    expect(alertSupport({ support: '+216 98 111 222' }, withNumber)).toBe('+216 98 111 222');
    expect(alertSupport({}, withNumber)).toBe('+216 71 000 000');
    expect(alertSupport({ support: '' }, config())).toBeNull();
    expect(alertSupport({}, null)).toBeNull();
  });

  it('writes the ride number straight after the hash', () => {
    expect(alertMessage(812)).toBe('SOS Zorvan #812');
  });
});

// A null name is replaced before the split, so the result is a string in each row.
it.each([
  ['Sami Ben Ali', 'Sami'],
  ['Sami', 'Sami'],
  ['', ''],
  [null, ''],
])('takes the first name of %j', (name, expected) => {
  expect(firstName(name)).toBe(expected);
});
