import { DEFAULT_CENTER } from '../core/device/location';
import type { AppConfig, GeoFix, Place } from '../core/records';
import type { Point } from '../ui/geo/distance';
import { plain } from '../ui/geo/coords';
import { langKey } from '../ui/geo/reverse-geocode';
import type { SearchMode } from './rider-state';

/** Shorter texts ask nothing: they would match half the country. */
export const SEARCH_MIN_CHARS = 2;

/** Results are ranked around the rider, or around the pickup when his position is unknown. */
export function biasPoint(own: GeoFix | null, pickup: Place | null): Point | null {
  const point = own ?? pickup;
  return point ? { lat: point.lat, lng: point.lng } : null;
}

export function geocodePath(text: string, bias: Point | null, service: string | null): string {
  let path = `/api/geocode?q=${encodeURIComponent(text)}`;
  if (bias) path += `&lat=${plain(bias.lat)}&lng=${plain(bias.lng)}`;
  if (service) path += `&svc=${encodeURIComponent(service)}`;
  return path + langKey();
}

/** Where the pin starts: on the pickup when choosing it, else around the rider. */
export function pinStart(mode: SearchMode, pickup: Place | null, bias: Point | null, config: AppConfig | null): Point {
  const point = (mode === 'pickup' ? pickup : null) ?? bias ?? config?.center ?? DEFAULT_CENTER;
  return { lat: point.lat, lng: point.lng };
}
