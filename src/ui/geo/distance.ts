export interface Point {
  lat: number;
  lng: number;
}

const EARTH_KM = 6371;
const EARTH_M = 6371000;
const RAD = Math.PI / 180;

function haversine(a: Point, b: Point, radius: number): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair above 1 for points at opposite ends of the earth.
  return 2 * radius * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  return haversine(a, b, EARTH_KM);
}

/** Great-circle distance in metres, for the driver's short moves. */
export function distanceM(a: Point, b: Point): number {
  return haversine(a, b, EARTH_M);
}

/** A point whose two coordinates are finite numbers, or none. */
export function usablePoint(point: Partial<Point> | null | undefined): Point | null {
  if (!point || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return null;
  return { lat: point.lat as number, lng: point.lng as number };
}
