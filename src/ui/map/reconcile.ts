import type { MapMarker } from '../../core/records';
import { markerSignature } from './marker-looks';

export interface MarkerPlan {
  /** Markers to draw anew. */
  add: MapMarker[];
  /** Drawn markers to move, keeping their drawing. */
  move: MapMarker[];
  /** Drawn markers to move and give a new drawing, with their new signature. */
  rebuild: MapMarker[];
  /** Ids of drawn markers to take away. */
  remove: string[];
}

/** The markers that can be drawn: finite positions only, and the first of any repeated id. */
export function usableMarkers(markers: readonly MapMarker[] | null | undefined): MapMarker[] {
  const seen = new Set<string>();
  const usable: MapMarker[] = [];
  for (const marker of markers ?? []) {
    if (!marker || !Number.isFinite(marker.lat) || !Number.isFinite(marker.lng) || seen.has(marker.id)) continue;
    seen.add(marker.id);
    usable.push(marker);
  }
  return usable;
}

/** Matches a new list against the drawn markers (id → signature) by id. */
export function planMarkers(drawn: ReadonlyMap<string, string>, markers: readonly MapMarker[]): MarkerPlan {
  const plan: MarkerPlan = { add: [], move: [], rebuild: [], remove: [] };
  const next = usableMarkers(markers);
  const ids = new Set<string>();
  for (const marker of next) {
    ids.add(marker.id);
    const signature = drawn.get(marker.id);
    if (signature === undefined) plan.add.push(marker);
    else if (signature === markerSignature(marker)) plan.move.push(marker);
    else plan.rebuild.push(marker);
  }
  for (const id of drawn.keys()) if (!ids.has(id)) plan.remove.push(id);
  return plan;
}
