import type { LatLng, MapMarker } from '../../core/records';
import { usableMarkers } from './reconcile';

/** The own marker: the first "me", or the first "car" that is the user's own. */
export function ownMarker(markers: readonly MapMarker[] | null | undefined): MapMarker | null {
  return usableMarkers(markers).find((m) => m.kind === 'me' || (m.kind === 'car' && m.self === true)) ?? null;
}

export interface Circle {
  lat: number;
  lng: number;
  radius: number;
}

// Below 20 m the circle hides under the dot; beyond 2 km the fix says nothing worth drawing.
export function accuracyCircle(markers: readonly MapMarker[] | null | undefined, accuracy: number | null | undefined): Circle | null {
  const own = ownMarker(markers);
  if (!own || typeof accuracy !== 'number' || !(accuracy > 20 && accuracy < 2000)) return null;
  return { lat: own.lat, lng: own.lng, radius: accuracy };
}

export function usablePairs(points: readonly (readonly number[])[] | null | undefined): LatLng[] {
  const pairs: LatLng[] = [];
  for (const p of points ?? []) {
    if (Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])) pairs.push([p[0], p[1]]);
  }
  return pairs;
}

/** The route to draw, or none for a line of fewer than two points. */
export function routeToDraw(line: readonly (readonly number[])[] | null | undefined): LatLng[] | null {
  const pairs = usablePairs(line);
  return pairs.length > 1 ? pairs : null;
}

/**
 * The value the view compares fit lists by: the serialised points, so a new list with the same
 * coordinates fits nothing. None when no fit is asked.
 */
export function fitKey(fit: readonly (readonly number[])[] | null | undefined): string | null {
  return fit == null ? null : JSON.stringify(usablePairs(fit));
}
