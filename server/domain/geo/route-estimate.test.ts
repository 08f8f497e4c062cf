/*
 * Pins the offline estimate by its geometry and time arithmetic, then the OSRM client and its
 * fallback. The OSRM cases use no network: each passes its own fake fetch as the last argument.
 * Failures go through findRoute, because osrmRoute only answers null and findRoute turns that into
 * the estimate.
 */
import { describe, expect, it, vi } from 'vitest';
import { drivingMinutes, estimateRoute, findRoute, greatCircleKm, osrmRoute } from './route-estimate';

const tunis = { lat: 36.8065, lng: 10.1815 };
const sfax = { lat: 34.7406, lng: 10.7603 };
const lac = { lat: 36.8345, lng: 10.233 };

describe('offline road estimate', () => {
  it('follows the great circle from end to end in steps of at most half a kilometre', () => {
    const { line } = estimateRoute(tunis, lac);
    expect(line[0]).toEqual([36.8065, 10.1815]);
    expect(line.at(-1)).toEqual([36.8345, 10.233]);
    for (let i = 1; i < line.length; i += 1) {
      const step = greatCircleKm({ lat: line[i - 1][0], lng: line[i - 1][1] }, { lat: line[i][0], lng: line[i][1] });
      // The ends lie about 5.5 km apart, so densify makes 12 segments of some 0.46 km. The margin
      // over 0.5 leaves room for coordinates rounded to five decimals, about a metre.
      expect(step).toBeLessThanOrEqual(0.51);
    }
  });

  it('scales the length by the road factor and keeps long lines to 200 points', () => {
    const route = estimateRoute(tunis, sfax);
    expect(route.km).toBeCloseTo(235.58 * 1.3, 1);
    // Of 306.25 road km, the first 10 at 25 km/h take 24 minutes and the other 296.25 at 70 km/h
    // take 253.9; 277.9 rounds up.
    expect(route.minutes).toBe(278);
    // Half-kilometre steps would need 472 segments; the cap of 199 stretches each to about 1.2 km.
    expect(route.line).toHaveLength(200);
  });

  it.each([
    [0, 0],
    [0.1, 1],
    [10, 24],
    [80, 24 + 60],
  ])('drives %s road km in %s minutes', (km, minutes) => {
    expect(drivingMinutes(km)).toBe(minutes);
  });

  it('gives a line of two equal points for a route that goes nowhere', () => {
    // Zero distance still gets one segment, hence two points, and densify must avoid dividing by
    // sin(0) there.
    expect(estimateRoute(tunis, tunis)).toEqual({ line: [[36.8065, 10.1815], [36.8065, 10.1815]], km: 0, minutes: 0 });
  });
});

describe('OSRM routes', () => {
  const answer = {
    code: 'Ok',
    routes: [{ distance: 6543.2, duration: 725, geometry: { coordinates: [[10.1815, 36.8065], [10.2, 36.82], [10.233, 36.8345]] } }],
  };

  it('asks longitude first and reads the line back as latitude first', async () => {
    const fetch = vi.fn(async (_url: string) => Response.json(answer));
    const route = await osrmRoute('http://osrm.local/', tunis, lac, fetch as unknown as typeof globalThis.fetch);
    expect(fetch.mock.calls[0][0]).toBe(
      'http://osrm.local/route/v1/driving/10.181500,36.806500;10.233000,36.834500?overview=full&geometries=geojson',
    );
    // 6543.2 m rounds to 6.54 km; 725 s is 12.08 minutes, rounded up to 13.
    expect(route).toEqual({ line: [[36.8065, 10.1815], [36.82, 10.2], [36.8345, 10.233]], km: 6.54, minutes: 13 });
  });

  it.each([
    ['a failure status', async () => Response.json({ code: 'NoRoute' }, { status: 400 })],
    ['a body of the wrong shape', async () => Response.json({ routes: [{ distance: '1' }] })],
    ['a line of one point', async () => Response.json({ routes: [{ ...answer.routes[0], geometry: { coordinates: [[10, 36]] } }] })],
    ['no answer', async () => Promise.reject(new Error('ECONNREFUSED'))],
  ])('falls back to the estimate on %s', async (_case, reply) => {
    const route = await findRoute(tunis, lac, 'http://osrm.local', vi.fn(reply) as unknown as typeof fetch);
    expect(route).toEqual(estimateRoute(tunis, lac));
  });

  it('thins a long geometry for the phone', async () => {
    const coordinates = Array.from({ length: 1001 }, (_, i) => [10 + i / 1000, 36]);
    const body = { routes: [{ distance: 90000, duration: 3600, geometry: { coordinates } }] };
    const route = await osrmRoute('http://osrm.local', tunis, sfax, (async () => Response.json(body)) as unknown as typeof fetch);
    // The index advances by 1000 / 399, about 2.5, so the last of the 400 picks lands exactly on
    // index 1000.
    expect(route!.line).toHaveLength(400);
    expect(route!.line[0]).toEqual([36, 10]);
    expect(route!.line.at(-1)).toEqual([36, 11]);
  });
});
