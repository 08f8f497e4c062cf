/*
 * Checks the route geometry on points around Tunis, with distances measured by `greatCircleKm`
 * rather than by the helpers under test. Exact cases cover headings, steps, line shares and drive
 * times; seeded draws cover the random points.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleKm } from '../domain/geo/route-estimate';
import { alongLine, headingOf, legMs, lineKm, nextWaypoint, pointNear, toward, type Line } from './paths';
import { seeded } from './random';

const TUNIS = { lat: 36.8065, lng: 10.1815 };

describe('headings', () => {
  it.each([
    [{ lat: 36.9, lng: 10.1815 }, 0],
    [{ lat: 36.8065, lng: 10.3 }, 90],
    [{ lat: 36.7, lng: 10.1815 }, 180],
    [{ lat: 36.8065, lng: 10.0 }, 270],
  ])('from Tunis towards %j is %s degrees', (to, degrees) => {
    // Due west along a parallel the great circle sets off slightly north of 270, so the bearing
    // needs a small tolerance.
    expect(Math.abs(headingOf(TUNIS, to) - degrees) % 360).toBeLessThan(0.2);
  });
});

describe('moving', () => {
  // About 3.3 km north of Tunis: a 1 km step falls short, and 5 km from there overshoots and must
  // give this very point.
  const far = { lat: 36.8365, lng: 10.1815 };

  it('goes the given distance toward a point, and stops on it', () => {
    const step = toward(TUNIS, far, 1);
    expect(step.reached).toBe(false);
    expect(greatCircleKm(TUNIS, step.at)).toBeCloseTo(1, 2);
    expect(toward(step.at, far, 5)).toEqual({ at: far, reached: true });
  });

  it('places a share of the way along a line, on its segments', () => {
    const line: Line = [
      [36.8, 10.18],
      [36.81, 10.18],
      [36.81, 10.2],
    ];
    expect(alongLine(line, 0).at).toEqual({ lat: 36.8, lng: 10.18 });
    expect(alongLine(line, 1).at).toEqual({ lat: 36.81, lng: 10.2 });
    expect(alongLine(line, 7).at).toEqual({ lat: 36.81, lng: 10.2 });
    // The legs are about 1.1 km north and 1.8 km east, so half of the way lies past the corner, on
    // the eastward leg.
    const half = alongLine(line, 0.5);
    expect(greatCircleKm({ lat: 36.8, lng: 10.18 }, half.at) + greatCircleKm(half.at, { lat: 36.81, lng: 10.18 })).toBeGreaterThan(0);
    expect(lineKm(line) / 2).toBeCloseTo(greatCircleKm({ lat: 36.8, lng: 10.18 }, { lat: 36.81, lng: 10.18 }) + greatCircleKm({ lat: 36.81, lng: 10.18 }, half.at), 3);
    expect(half.heading).toBeCloseTo(90, 0);
  });

  it('keeps random points and waypoints inside the city', () => {
    const random = seeded(4);
    for (let i = 0; i < 500; i++) {
      expect(greatCircleKm(TUNIS, pointNear(random, TUNIS, 4))).toBeLessThanOrEqual(4.001);
      // With no named places the waypoint always comes from `pointNear`, so the radius holds here
      // too.
      expect(greatCircleKm(TUNIS, nextWaypoint(random, [], TUNIS, 4))).toBeLessThanOrEqual(4.001);
    }
  });
});

describe('drive times', () => {
  // At 30 km/h, 5 km would take 600000 ms and is cut to the cap, 1 km takes 120000, and no
  // distance still gives 1 ms.
  it.each([
    [5, 60_000, 60_000],
    [1, 600_000, 120_000],
    [0, 60_000, 1],
  ])('%s km with at most %s ms takes %s ms', (km, longest, ms) => {
    expect(legMs(km, longest)).toBe(ms);
  });
});
