/*
 * Checks TaxiGrid's searches against a plain filter, sort and cut over the same scattered taxis,
 * at 25 points for each mix of density and reach. Smaller tests then place one or two taxis by
 * hand to cover moves, removals, empty answers and the wrap of longitude at 180 degrees.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleKm, type GeoPoint } from '../domain/geo/route-estimate';
import { seeded } from '../sim/random';
import { TaxiGrid, type TaxiPosition } from './taxi-index';

// The grid must give exactly what reading every taxi would give: the nearest, in order, within reach.

const TUNIS = { lat: 36.8065, lng: 10.1815 };
const NOW = 1_000_000;

/**
 * Ids count from 1, and ages run up to 200 s, so that a limit of 120 s leaves some taxis out.
 */
function scattered(seed: number, count: number, around: GeoPoint, spread: number) {
  const random = seeded(seed);
  return Array.from({ length: count }, (_, i) => ({
    driverId: i + 1,
    position: {
      lat: around.lat + random.between(-spread, spread),
      lng: around.lng + random.between(-spread, spread),
      heading: null,
      at: NOW - random.int(0, 200_000),
    } satisfies TaxiPosition,
  }));
}

/**
 * Both limits are inclusive, as in the grid, and the distance comes from the same function, so the
 * results can be compared exactly.
 */
function byReading(taxis: ReturnType<typeof scattered>, at: GeoPoint, radiusKm: number, count: number, since: number) {
  return taxis
    .filter((t) => t.position.at >= since)
    .map((t) => ({ driverId: t.driverId, km: greatCircleKm(at, t.position) }))
    .filter((t) => t.km <= radiusKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, count);
}

describe('the taxi grid', () => {
  // The numbers are seed, taxis, spread in degrees, radius in km and limit. The sparse case leaves
  // the rings early: 400 taxis fill at most 400 cells, and by ring 10 the search has counted 21 ×
  // 21 = 441, so it goes through the held cells instead.
  it.each([
    ['a dense city, the 20 nearest', 1, 3000, 0.03, 5, 20],
    ['a sparse country, a wide reach', 2, 400, 1.5, 40, 20],
    ['a small reach that holds few', 3, 2000, 0.05, 0.3, 50],
    ['more asked for than there are', 4, 30, 0.02, 5, 100],
  ])('finds what reading every taxi finds: %s', (_, seed, count, spread, radiusKm, limit) => {
    const taxis = scattered(seed, count, TUNIS, spread);
    const grid = new TaxiGrid();
    for (const t of taxis) grid.put(t.driverId, t.position);
    const random = seeded(seed + 100);
    for (let i = 0; i < 25; i++) {
      const at = { lat: TUNIS.lat + random.between(-spread, spread), lng: TUNIS.lng + random.between(-spread, spread) };
      const since = NOW - 120_000;
      const found = grid.nearest(at, radiusKm, limit, since).map((t) => ({ driverId: t.driverId, km: t.km }));
      expect(found).toEqual(byReading(taxis, at, radiusKm, limit, since));
    }
  });

  it('follows a taxi that moves across cells, and forgets one removed', () => {
    const grid = new TaxiGrid();
    const at = (lat: number, lng: number) => ({ lat, lng, heading: 90, at: NOW });
    grid.put(1, at(TUNIS.lat, TUNIS.lng));
    grid.put(2, at(TUNIS.lat + 0.01, TUNIS.lng));
    // 0.02 degrees is eight cells north. Were driver 1 left in his old cell as well, he would be
    // listed twice, first at distance zero.
    grid.put(1, at(TUNIS.lat + 0.02, TUNIS.lng));
    expect(grid.nearest(TUNIS, 5, 5, 0).map((t) => t.driverId)).toEqual([2, 1]);
    expect(grid.nearest(TUNIS, 5, 5, 0)[1]).toMatchObject({ lat: TUNIS.lat + 0.02, heading: 90, at: NOW });
    grid.remove(2);
    // Removing a driver who is already gone must change nothing.
    grid.remove(2);
    expect(grid.nearest(TUNIS, 5, 5, 0).map((t) => t.driverId)).toEqual([1]);
    expect(grid.size).toBe(1);
  });

  it('answers nothing when empty, or for a count of 0', () => {
    const grid = new TaxiGrid();
    expect(grid.nearest(TUNIS, 5, 20, 0)).toEqual([]);
    grid.put(1, { ...TUNIS, heading: null, at: NOW });
    // A taxi stands at the very point asked about, so the count alone empties the answer.
    expect(grid.nearest(TUNIS, 5, 0, 0)).toEqual([]);
  });

  it('finds taxis on the other side of the antimeridian', () => {
    const grid = new TaxiGrid();
    grid.put(1, { lat: -17.8, lng: 179.999, heading: null, at: NOW });
    grid.put(2, { lat: -17.8, lng: -179.999, heading: null, at: NOW });
    // Driver 1 is in the last column, 143999, and driver 2 in column 0. For column 0 the point's
    // longitude is counted as -180.0005, which puts driver 2 at 0.0015 degrees, against 0.0005 for
    // driver 1.
    expect(grid.nearest({ lat: -17.8, lng: 179.9995 }, 1, 5, 0).map((t) => t.driverId)).toEqual([1, 2]);
  });
});
