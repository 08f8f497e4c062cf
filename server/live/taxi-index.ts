import { greatCircleKm, type GeoPoint } from '../domain/geo/route-estimate';

// Where the taxis are, for the questions asked every few seconds: the nearest ones around a point, and
// each driver's latest position. In one process a grid and a map in memory; with several processes, a geo
// index they share takes their place behind the same interface.

export interface TaxiPosition {
  lat: number;
  lng: number;
  heading: number | null;
  /** When the position was reported, ms. */
  at: number;
}

export interface PlacedTaxi extends TaxiPosition {
  driverId: number;
  /** Great-circle distance from the point asked about. */
  km: number;
}

export interface TaxiIndex {
  /** The driver goes online there: he is in the index from now on. */
  put(driverId: number, position: TaxiPosition): Promise<void>;
  /** Puts the driver there unless the index has him already, whose position is then the newer one. */
  restore(driverId: number, position: TaxiPosition): Promise<void>;
  /** A report: the driver's latest position, where the index moves him if he is in it. */
  report(driverId: number, position: TaxiPosition): Promise<void>;
  remove(driverId: number): Promise<void>;
  /** The latest position reported by the driver, online or not, if it is still known. */
  latest(driverId: number): Promise<TaxiPosition | undefined>;
  /** Up to `count` drivers within `radiusKm` of `at` whose position was reported at `since` or later, nearest first. */
  nearest(at: GeoPoint, radiusKm: number, count: number, since: number): Promise<PlacedTaxi[]>;
}

/** The index of one process alone: a grid for the searches and every driver's latest report. */
export class MemoryTaxiIndex implements TaxiIndex {
  private readonly grid = new TaxiGrid();
  private readonly positions = new Map<number, TaxiPosition>();

  async put(driverId: number, position: TaxiPosition): Promise<void> {
    this.positions.set(driverId, position);
    this.grid.put(driverId, position);
  }

  async restore(driverId: number, position: TaxiPosition): Promise<void> {
    if (!this.grid.has(driverId)) await this.put(driverId, position);
  }

  async report(driverId: number, position: TaxiPosition): Promise<void> {
    this.positions.set(driverId, position);
    if (this.grid.has(driverId)) this.grid.put(driverId, position);
  }

  async remove(driverId: number): Promise<void> {
    this.grid.remove(driverId);
  }

  async latest(driverId: number): Promise<TaxiPosition | undefined> {
    return this.positions.get(driverId);
  }

  async nearest(at: GeoPoint, radiusKm: number, count: number, since: number): Promise<PlacedTaxi[]> {
    return this.grid.nearest(at, radiusKm, count, since);
  }
}

/** Cells of this many degrees on each side: about 280 m north to south, 220 m east to west in Tunisia. */
const CELL = 0.0025;
const COLUMNS = Math.round(360 / CELL);
const ROWS = Math.round(180 / CELL);
/** Kilometres in a degree of latitude on the sphere the distances use (6371 km × π / 180). */
const KM_PER_DEGREE = 111.19;
/** Bounds are made a little smaller than the exact distance, so that rounding never skips a nearer taxi. */
const SLACK = 0.99;
const RAD = Math.PI / 180;

const rowOf = (lat: number) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL)));
const columnOf = (lng: number) => (((Math.floor((lng + 180) / CELL) % COLUMNS) + COLUMNS) % COLUMNS);
const keyOf = (row: number, column: number) => row * COLUMNS + (((column % COLUMNS) + COLUMNS) % COLUMNS);

/**
 * Taxis filed by the grid cell they are in. A search looks at the rings of cells around the point, nearest
 * first, and stops as soon as no cell left can hold a taxi nearer than the last one kept: it reads the taxis
 * of a few cells, however many there are in the city or in reach. Once it has looked at more cells than hold
 * taxis (few taxis, a wide reach), it goes through those that hold any instead.
 */
export class TaxiGrid {
  private readonly cells = new Map<number, Map<number, TaxiPosition>>();
  private readonly cellOf = new Map<number, number>();

  get size(): number {
    return this.cellOf.size;
  }

  has(driverId: number): boolean {
    return this.cellOf.has(driverId);
  }

  /** Puts the driver at his latest position, or moves him there. */
  put(driverId: number, position: TaxiPosition): void {
    const key = keyOf(rowOf(position.lat), columnOf(position.lng));
    const was = this.cellOf.get(driverId);
    if (was !== undefined && was !== key) this.leave(driverId, was);
    let cell = this.cells.get(key);
    if (!cell) this.cells.set(key, (cell = new Map()));
    cell.set(driverId, position);
    this.cellOf.set(driverId, key);
  }

  remove(driverId: number): void {
    const was = this.cellOf.get(driverId);
    if (was === undefined) return;
    this.leave(driverId, was);
    this.cellOf.delete(driverId);
  }

  /** Up to `count` drivers within `radiusKm` of `at` whose position was reported at `since` or later, nearest first. */
  nearest(at: GeoPoint, radiusKm: number, count: number, since: number): PlacedTaxi[] {
    const found: PlacedTaxi[] = [];
    if (count <= 0 || this.cellOf.size === 0) return found;
    const row = rowOf(at.lat);
    const column = columnOf(at.lng);
    // A degree of longitude is shortest at the latitude farthest from the equator that the search reaches.
    const farthest = Math.min(89.9, Math.abs(at.lat) + radiusKm / KM_PER_DEGREE);
    const kmPerLng = KM_PER_DEGREE * Math.cos(farthest * RAD);
    const rings = Math.ceil(radiusKm / (CELL * Math.min(KM_PER_DEGREE, kmPerLng))) + 1;
    const worst = () => (found.length < count ? radiusKm : found[found.length - 1].km);
    const read = (cell: Map<number, TaxiPosition>) => {
      for (const [driverId, position] of cell) {
        if (position.at < since) continue;
        const km = greatCircleKm(at, position);
        if (km <= worst()) insert(found, { driverId, ...position, km }, count);
      }
    };

    let looked = 0;
    for (let ring = 0; ring <= rings; ring++) {
      // Every cell of this ring lies outside the square of the rings before it.
      if (ring > 0 && this.squareKm(at, row, column, ring - 1, kmPerLng) * SLACK > worst()) break;
      looked += ring === 0 ? 1 : 8 * ring;
      // Where taxis are few and the reach wide, the cells that hold any are fewer than the cells in reach:
      // going through those costs less from here on.
      if (looked > this.cells.size) {
        found.length = 0;
        this.readHeld(at, radiusKm, kmPerLng, worst, read);
        return found;
      }
      forEachOfRing(row, column, ring, (r, c) => {
        const cell = this.cells.get(keyOf(r, c));
        if (cell && cellKm(at, r, c, kmPerLng) * SLACK <= worst()) read(cell);
      });
    }
    return found;
  }

  /** Reads the cells that hold taxis, nearest first, until none left can hold a nearer one. */
  private readHeld(at: GeoPoint, radiusKm: number, kmPerLng: number, worst: () => number, read: (cell: Map<number, TaxiPosition>) => void): void {
    const held: [number, Map<number, TaxiPosition>][] = [];
    for (const [key, cell] of this.cells) {
      const km = cellKm(at, Math.floor(key / COLUMNS), key % COLUMNS, kmPerLng) * SLACK;
      if (km <= radiusKm) held.push([km, cell]);
    }
    held.sort((a, b) => a[0] - b[0]);
    for (const [km, cell] of held) {
      if (km > worst()) break;
      read(cell);
    }
  }

  private leave(driverId: number, key: number): void {
    const cell = this.cells.get(key);
    if (!cell) return;
    cell.delete(driverId);
    if (cell.size === 0) this.cells.delete(key);
  }

  /** How far `at` lies from the edge of the square of cells `half` rings around its own cell, km. */
  private squareKm(at: GeoPoint, row: number, column: number, half: number, kmPerLng: number): number {
    const south = (row - half) * CELL - 90;
    const north = (row + half + 1) * CELL - 90;
    const west = (column - half) * CELL - 180;
    const east = (column + half + 1) * CELL - 180;
    const lng = unwrap(at.lng, column);
    return Math.min((at.lat - south) * KM_PER_DEGREE, (north - at.lat) * KM_PER_DEGREE, (lng - west) * kmPerLng, (east - lng) * kmPerLng);
  }
}

/** Calls `visit` with each cell at Chebyshev distance `ring` from the cell (row, column). */
function forEachOfRing(row: number, column: number, ring: number, visit: (row: number, column: number) => void): void {
  if (ring === 0) return visit(row, column);
  for (let c = column - ring; c <= column + ring; c++) {
    if (row - ring >= 0) visit(row - ring, c);
    if (row + ring < ROWS) visit(row + ring, c);
  }
  for (let r = Math.max(0, row - ring + 1); r <= Math.min(ROWS - 1, row + ring - 1); r++) {
    visit(r, column - ring);
    visit(r, column + ring);
  }
}

/** How far `at` lies from the cell (row, column), km: zero inside it. */
function cellKm(at: GeoPoint, row: number, column: number, kmPerLng: number): number {
  const south = row * CELL - 90;
  const west = column * CELL - 180;
  const lng = unwrap(at.lng, column);
  const dLat = Math.max(0, south - at.lat, at.lat - (south + CELL));
  const dLng = Math.max(0, west - lng, lng - (west + CELL));
  return Math.hypot(dLat * KM_PER_DEGREE, dLng * kmPerLng);
}

/** The longitude of `at` counted on the same side of the antimeridian as the column. */
function unwrap(lng: number, column: number): number {
  const centre = (column + 0.5) * CELL - 180;
  return lng + 360 * Math.round((centre - lng) / 360);
}

/** Puts the taxi in its place in the list, nearest first, and keeps at most `count`. */
function insert(found: PlacedTaxi[], taxi: PlacedTaxi, count: number): void {
  let i = found.length;
  while (i > 0 && found[i - 1].km > taxi.km) i--;
  found.splice(i, 0, taxi);
  if (found.length > count) found.pop();
}
