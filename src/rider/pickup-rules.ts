import { DEFAULT_CENTER } from '../core/device/location';
import { translate } from '../core/i18n';
import type { AppConfig, LatLng } from '../core/records';
import { distanceKm, type Point } from '../ui/geo/distance';
import { NEARBY_MAX } from '../ui/geo/nearby-cars';

/** A pickup moved less than this from where the map is held leaves the map alone. */
export const HOLD_KM = 0.05;
/** Half the side of the smallest box shown, in degrees: about 1 km across, a street-level city view. */
export const HOME_BOX = 0.0045;
/** The home map shows the pickup with this many of the nearest taxis… */
export const HOME_FIT_CARS = 3;
/** …when they are within this distance of it; farther ones would zoom the city out of sight. */
export const HOME_FIT_KM = 3;

/** The held centre after the shell moved the pickup: the map follows only a real move. */
export function heldAfterPickup(held: Point | null, pickup: Point): Point {
  return !held || distanceKm(held, pickup) > HOLD_KM ? { lat: pickup.lat, lng: pickup.lng } : held;
}

export function viewCentre(held: Point | null, pickup: Point | null, own: Point | null, config: AppConfig | null): Point {
  return held ?? pickup ?? own ?? config?.center ?? DEFAULT_CENTER;
}

/**
 * What the home map fits: a box of about 1 km around the centre (the pickup), widened to take in the
 * nearest taxis within 3 km, so the rider sees where the taxis are. Each successful locate press
 * shifts one corner by a hair, so the map refits even when the rider has not moved.
 */
export function homeFit(centre: Point, cars: readonly { lat: number | null; lng: number | null }[] | null, locateCount: number): LatLng[] {
  const k = locateCount % 2 === 1 ? 0.000001 : 0;
  const points: LatLng[] = [
    [centre.lat - HOME_BOX + k, centre.lng - HOME_BOX],
    [centre.lat + HOME_BOX, centre.lng + HOME_BOX],
  ];
  const near = (cars ?? [])
    .filter((c): c is Point => c.lat !== null && c.lng !== null && Number.isFinite(c.lat) && Number.isFinite(c.lng))
    .map((c) => ({ c, km: distanceKm(centre, c) }))
    .filter((x) => x.km <= HOME_FIT_KM)
    .sort((a, b) => a.km - b.km)
    .slice(0, HOME_FIT_CARS);
  for (const { c } of near) points.push([c.lat, c.lng]);
  return points;
}

/**
 * The nearby-taxi chip, or none before the first answer: the count in reach as the backend gives it,
 * else the cars listed, "20+" when the list is full.
 */
export function nearbyText(cars: readonly unknown[] | null, count: number | null = null): string | null {
  if (!cars) return null;
  const n = count ?? cars.length;
  if (n === 0) return translate('noCarsNearby');
  if (n === 1) return translate('carNearby1');
  return translate('carsNearby', { n: count === null && n >= NEARBY_MAX ? `${NEARBY_MAX}+` : n });
}
