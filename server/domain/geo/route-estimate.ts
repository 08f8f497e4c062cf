// Road routes: from an OSRM server when a setting names one, else an offline estimate. The estimate
// follows the great circle, densified so the map draws a smooth line, and scales its length by a road
// factor; its driving time counts the first kilometres at town speed and the rest at open-road speed.

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface RoadRoute {
  line: [number, number][];
  km: number;
  minutes: number;
}

/** Roads are longer than the straight line; 1.3 is the usual ratio for Tunisian towns and highways. */
export const ROAD_FACTOR = 1.3;
export const TOWN_KM = 10;
export const TOWN_KMH = 25;
export const OPEN_ROAD_KMH = 70;
const STEP_KM = 0.5;
const MAX_POINTS = 200;
const OSRM_TIMEOUT_MS = 4000;
/** More points than a phone needs to draw the line; longer OSRM geometries are thinned to this. */
const OSRM_MAX_POINTS = 400;

const RAD = Math.PI / 180;
const EARTH_KM = 6371;
const round = (n: number, digits: number) => Number(n.toFixed(digits));

export function greatCircleKm(a: GeoPoint, b: GeoPoint): number {
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Points along the great circle from a to b, one every half kilometre at most, both ends included. */
export function densify(a: GeoPoint, b: GeoPoint): [number, number][] {
  const delta = greatCircleKm(a, b) / EARTH_KM;
  const segments = Math.min(MAX_POINTS - 1, Math.max(1, Math.ceil((delta * EARTH_KM) / STEP_KM)));
  const [φ1, λ1, φ2, λ2] = [a.lat * RAD, a.lng * RAD, b.lat * RAD, b.lng * RAD];
  const line: [number, number][] = [];
  for (let i = 0; i <= segments; i += 1) {
    const f = i / segments;
    if (delta === 0 || i === 0 || i === segments) {
      const end = i === segments ? b : a;
      line.push([round(end.lat, 5), round(end.lng, 5)]);
      continue;
    }
    const s = Math.sin(delta);
    const p = Math.sin((1 - f) * delta) / s;
    const q = Math.sin(f * delta) / s;
    const x = p * Math.cos(φ1) * Math.cos(λ1) + q * Math.cos(φ2) * Math.cos(λ2);
    const y = p * Math.cos(φ1) * Math.sin(λ1) + q * Math.cos(φ2) * Math.sin(λ2);
    const z = p * Math.sin(φ1) + q * Math.sin(φ2);
    line.push([round(Math.atan2(z, Math.hypot(x, y)) / RAD, 5), round(Math.atan2(y, x) / RAD, 5)]);
  }
  return line;
}

export function drivingMinutes(roadKm: number): number {
  if (roadKm <= 0) return 0;
  const town = Math.min(roadKm, TOWN_KM);
  const hours = town / TOWN_KMH + (roadKm - town) / OPEN_ROAD_KMH;
  return Math.max(1, Math.ceil(hours * 60));
}

export function estimateRoute(a: GeoPoint, b: GeoPoint): RoadRoute {
  const km = round(greatCircleKm(a, b) * ROAD_FACTOR, 2);
  return { line: densify(a, b), km, minutes: drivingMinutes(km) };
}

function thin(line: [number, number][]): [number, number][] {
  if (line.length <= OSRM_MAX_POINTS) return line;
  const step = (line.length - 1) / (OSRM_MAX_POINTS - 1);
  return Array.from({ length: OSRM_MAX_POINTS }, (_, i) => line[Math.round(i * step)]);
}

/** The driving route from an OSRM server, or none when it fails, is slow or answers oddly. */
export async function osrmRoute(base: string, a: GeoPoint, b: GeoPoint, fetchImpl: typeof fetch = fetch): Promise<RoadRoute | null> {
  const at = (p: GeoPoint) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
  const url = `${base.replace(/\/+$/, '')}/route/v1/driving/${at(a)};${at(b)}?overview=full&geometries=geojson`;
  try {
    const response = await fetchImpl(url, { signal: AbortSignal.timeout(OSRM_TIMEOUT_MS) });
    if (!response.ok) return null;
    const body = (await response.json()) as { routes?: { distance?: unknown; duration?: unknown; geometry?: { coordinates?: unknown } }[] };
    const route = body.routes?.[0];
    const coordinates = route?.geometry?.coordinates;
    if (!route || typeof route.distance !== 'number' || typeof route.duration !== 'number' || !Array.isArray(coordinates)) return null;
    const line: [number, number][] = [];
    for (const c of coordinates) {
      if (Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1])) line.push([round(c[1], 5), round(c[0], 5)]);
    }
    if (line.length < 2) return null;
    return { line: thin(line), km: round(route.distance / 1000, 2), minutes: Math.max(1, Math.ceil(route.duration / 60)) };
  } catch {
    return null;
  }
}

/** A route always: OSRM's when it answers, the estimate otherwise. */
export async function findRoute(a: GeoPoint, b: GeoPoint, osrmUrl?: string, fetchImpl?: typeof fetch): Promise<RoadRoute> {
  const road = osrmUrl ? await osrmRoute(osrmUrl, a, b, fetchImpl) : null;
  return road ?? estimateRoute(a, b);
}
