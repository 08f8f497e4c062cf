import { greatCircleKm, type GeoPoint } from '../domain/geo/route-estimate';
import type { Random } from './random';

// Where a simulated taxi is: cruising from one named place of its city to the next, or moving along a
// route at an even pace. Plain geometry, no timers.

export type Line = readonly (readonly [number, number])[];

const RAD = Math.PI / 180;
const KM_PER_DEGREE = 111.32;

export interface Placed {
  at: GeoPoint;
  heading: number | null;
}

/** Compass bearing from a to b, degrees clockwise from north (0 to 360). */
export function headingOf(a: GeoPoint, b: GeoPoint): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD);
  const x = Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) - Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD);
  return Math.round(((Math.atan2(y, x) / RAD + 360) % 360) * 10) / 10;
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The point `km` along the straight line from a to b (b itself when that is nearer). */
export function toward(a: GeoPoint, b: GeoPoint, km: number): { at: GeoPoint; reached: boolean } {
  const whole = greatCircleKm(a, b);
  if (whole <= km || whole === 0) return { at: b, reached: true };
  const f = km / whole;
  return { at: { lat: round6(a.lat + (b.lat - a.lat) * f), lng: round6(a.lng + (b.lng - a.lng) * f) }, reached: false };
}

export function lineKm(line: Line): number {
  let km = 0;
  for (let i = 1; i < line.length; i++) km += greatCircleKm(pair(line[i - 1]), pair(line[i]));
  return km;
}

const pair = (p: readonly [number, number]): GeoPoint => ({ lat: p[0], lng: p[1] });

/** The point a share `fraction` (0 to 1) of the way along the line, heading along its segment. */
export function alongLine(line: Line, fraction: number): Placed {
  if (line.length === 0) throw new Error('an empty line has no points');
  if (line.length === 1) return { at: pair(line[0]), heading: null };
  let left = lineKm(line) * Math.min(1, Math.max(0, fraction));
  for (let i = 1; i < line.length; i++) {
    const a = pair(line[i - 1]);
    const b = pair(line[i]);
    const km = greatCircleKm(a, b);
    if (left <= km || i === line.length - 1) return { at: toward(a, b, left).at, heading: km > 0 ? headingOf(a, b) : null };
    left -= km;
  }
  return { at: pair(line[line.length - 1]), heading: null };
}

/** A random point within `km` of the centre, spread evenly over the disc. */
export function pointNear(random: Random, centre: GeoPoint, km: number): GeoPoint {
  const r = km * Math.sqrt(random.next());
  const angle = random.between(0, 2 * Math.PI);
  return {
    lat: round6(centre.lat + (r * Math.cos(angle)) / KM_PER_DEGREE),
    lng: round6(centre.lng + (r * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos(centre.lat * RAD))),
  };
}

/** Where a cruising taxi heads next: mostly a named place of its city, sometimes a street in between. */
export function nextWaypoint(random: Random, places: readonly GeoPoint[], centre: GeoPoint, km: number): GeoPoint {
  return places.length > 0 && random.chance(0.7) ? random.pick(places) : pointNear(random, centre, km);
}

/** How long a simulated drive takes: town speed, but never longer than the demo allows. */
export function legMs(km: number, longestMs: number, kmh = 30): number {
  return Math.max(1, Math.min(longestMs, Math.round((km / kmh) * 3_600_000)));
}
