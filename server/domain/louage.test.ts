/*
 * Checks the two ways a seat gets its price, typed or from the tariff, and that the search box
 * never cuts off a point that the exact distance test accepts.
 */
import { describe, expect, it } from 'vitest';
import { boxAround, seatPrice, within } from './louage';
import { toTnd } from './money/amounts';
import { price } from './rides/fare';

describe('seatPrice', () => {
  it.each([
    [12.5, 12.5],
    [12.45, 12.5],
    [18, 18],
  ])('keeps a typed price of %j as %d', (typed, expected) => {
    // 12.45 is 124.5 tenths, which rounds up to 125 and gives 12.5; the distance and minutes play
    // no part once a price is typed.
    expect(seatPrice(typed, 270, 200)).toBe(expected);
  });

  it.each([null, undefined])('prices a seat like a louage quote when the price is %j', (typed) => {
    expect(seatPrice(typed, 270, 200)).toBe(toTnd(price('intercity', 270, 200, 1, false, 0).perSeat));
    expect(seatPrice(typed, 270, 200)).toBeGreaterThan(seatPrice(typed, 140, 110));
  });
});

describe('louage geometry', () => {
  it('draws a box that holds every point within reach, even far north', () => {
    for (const centre of [{ lat: 33.9, lng: 10.1 }, { lat: 37.27, lng: 9.87 }]) {
      const box = boxAround(centre, 15);
      for (let bearing = 0; bearing < 360; bearing += 15) {
        const rad = (bearing * Math.PI) / 180;
        const p = {
          lat: centre.lat + (14.9 / 111.32) * Math.cos(rad),
          lng: centre.lng + (14.9 / (111.32 * Math.cos((centre.lat * Math.PI) / 180))) * Math.sin(rad),
        };
        // The offsets above treat the ground as flat, so this exact check keeps the assertion to
        // points the box has promised to hold.
        if (!within(centre, p, 15)) continue;
        expect(p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east).toBe(true);
      }
    }
  });
});
