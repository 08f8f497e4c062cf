/*
 * Checks the louage line and departure draws against their limits over many rounds, with a fixed
 * seed so that a failing draw comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleKm } from '../domain/geo/route-estimate';
import { departureTime, pickLine } from './louage';
import { seeded } from './random';
import { LOUAGE_CITIES } from './roster';

describe('louage lines', () => {
  it('join two of the 26 cities at least 40 km apart', () => {
    expect(LOUAGE_CITIES).toHaveLength(26);
    const random = seeded(6);
    for (let i = 0; i < 300; i++) {
      const { from, to } = pickLine(random);
      expect(greatCircleKm(from, to)).toBeGreaterThanOrEqual(40);
      expect(LOUAGE_CITIES.map((c) => c.name)).toContain(to.name);
    }
  });

  it('leave one to six hours ahead, on the quarter hour', () => {
    const random = seeded(6);
    // Starting off the quarter shows the rounding up: one hour ahead is 11:07 and becomes 11:15,
    // six hours is 16:07 and becomes 16:15, hence the extra quarter in the upper bound.
    const now = Date.parse('2025-03-03T10:07:00Z');
    for (let i = 0; i < 100; i++) {
      const at = departureTime(random, now);
      expect(at % 900_000).toBe(0);
      expect(at - now).toBeGreaterThanOrEqual(3_600_000);
      expect(at - now).toBeLessThanOrEqual(6 * 3_600_000 + 900_000);
    }
  });
});
