/*
 * Checks which points the home map is asked to fit, and how the nearby chip words its count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOME_BOX, homeFit, nearbyText } from './pickup-rules';
import { useEnglish } from './testing';

const centre = { lat: 36.8, lng: 10.18 };
// 0.001° of latitude is about 0.111 km here.
const car = (km: number) => ({ lat: 36.8 + km / 111.2, lng: 10.18 });

describe('the home map', () => {
  it('shows about a kilometre around the pickup without taxis, refitting at each locate press', () => {
    const box = homeFit(centre, null, 0);
    expect(box).toEqual([
      [36.8 - HOME_BOX, 10.18 - HOME_BOX],
      [36.8 + HOME_BOX, 10.18 + HOME_BOX],
    ]);
    // An odd count moves one corner by 0.000001° and an even one does not, so consecutive presses
    // differ while 0 and 2 give the same box.
    expect(homeFit(centre, [], 1)).not.toEqual(box);
    expect(homeFit(centre, [], 2)).toEqual(box);
  });

  it('takes in the three nearest taxis within 3 km, whatever order they come in', () => {
    const points = homeFit(centre, [car(2.5), car(0.2), { lat: null, lng: 10.18 }, car(1), car(8), car(0.6)], 0);
    // The first two points are the box. Of the taxis, 2.5 km is in reach but only fourth nearest,
    // 8 km is too far, and the one without a latitude is dropped.
    expect(points.slice(2)).toEqual([
      [car(0.2).lat, 10.18],
      [car(0.6).lat, 10.18],
      [car(1).lat, 10.18],
    ]);
    expect(homeFit(centre, [car(8)], 0)).toHaveLength(2);
  });
});

describe('the nearby chip', () => {
  beforeEach(useEnglish);

  it.each<[string, unknown[] | null, number | null, string | null]>([
    ['no answer yet', null, null, null],
    ['no taxi', [], 0, 'No cars nearby right now'],
    ['one taxi', [1], 1, '1 taxi nearby'],
    ['the count in reach beyond the list', new Array(20).fill(1), 34, '34 taxis nearby'],
    ['a full list without a count', new Array(20).fill(1), null, '20+ taxis nearby'],
    ['a short list without a count', [1, 2, 3], null, '3 taxis nearby'],
  ])('says %s', (_case, cars, count, text) => {
    // A count from the backend wins over the list's length; the "+" appears just when there is
    // none and the list is full.
    expect(nearbyText(cars, count)).toBe(text);
  });
});
