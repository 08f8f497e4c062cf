import { greatCircleKm, type GeoPoint } from './geo/route-estimate';
import { toTnd } from './money/amounts';
import { price } from './rides/fare';

// The louage rules that need no database: the seat price of a departure, and the geometry that finds
// departures near the rider's two points.

/**
 * The price of one seat: the one the driver typed, in tenths (the app shows one decimal, and a booking's
 * total must add up to what it shows), else the louage tariff's, so a departure costs what a quote says.
 */
export function seatPrice(typed: number | null | undefined, roadKm: number, minutes: number): number {
  if (typed === null || typed === undefined) return toTnd(price('intercity', roadKm, minutes, 1, false, 0).perSeat);
  return Math.round(typed * 10) / 10;
}

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

const KM_PER_DEGREE = 111.32;

/** A latitude-longitude box that holds every point within `km` of `p` (and a little more at its corners). */
export function boxAround(p: GeoPoint, km: number): Box {
  const dLat = km / KM_PER_DEGREE;
  const dLng = km / (KM_PER_DEGREE * Math.max(0.01, Math.cos((p.lat * Math.PI) / 180)));
  return { south: p.lat - dLat, north: p.lat + dLat, west: p.lng - dLng, east: p.lng + dLng };
}

export function within(a: GeoPoint, b: GeoPoint, km: number): boolean {
  return greatCircleKm(a, b) <= km;
}
