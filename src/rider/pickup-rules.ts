import { DEFAULT_CENTER } from '../core/device/location';
import { translate } from '../core/i18n';
import type { AppConfig, LatLng } from '../core/records';
import { distanceKm, type Point } from '../ui/geo/distance';

/** A pickup moved less than this from where the map is held leaves the map alone. */
export const HOLD_KM = 0.05;
const BOX = 0.0011;

/** The held centre after the shell moved the pickup: the map follows only a real move. */
export function heldAfterPickup(held: Point | null, pickup: Point): Point {
  return !held || distanceKm(held, pickup) > HOLD_KM ? { lat: pickup.lat, lng: pickup.lng } : held;
}

export function viewCentre(held: Point | null, pickup: Point | null, own: Point | null, config: AppConfig | null): Point {
  return held ?? pickup ?? own ?? config?.center ?? DEFAULT_CENTER;
}

/**
 * A small box around the centre. Each successful locate press shifts one corner by a hair, so the
 * map refits even when the rider has not moved.
 */
export function fitBox(centre: Point, locateCount: number): LatLng[] {
  const k = locateCount % 2 === 1 ? 0.000001 : 0;
  return [
    [centre.lat - BOX + k, centre.lng - BOX],
    [centre.lat + BOX, centre.lng + BOX],
  ];
}

/** The nearby-taxi chip, or none before the first answer. */
export function nearbyText(cars: readonly unknown[] | null): string | null {
  if (!cars) return null;
  if (cars.length === 0) return translate('noCarsNearby');
  if (cars.length === 1) return translate('carNearby1');
  return translate('carsNearby', { n: cars.length });
}
