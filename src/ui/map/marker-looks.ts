import type { MapMarker } from '../../core/records';
import { BRAND, INK, INFO } from './map-settings';

export type Look = 'pickup' | 'drop' | 'me' | 'car' | 'near';

export interface LookSpec {
  size: number;
  anchor: [number, number];
  zIndexOffset: number;
}

// The followed car lies over everything; the nearby taxis under the pins.
export const LOOKS: Record<Look, LookSpec> = {
  pickup: { size: 34, anchor: [17, 34], zIndexOffset: 0 },
  drop: { size: 34, anchor: [17, 34], zIndexOffset: 0 },
  me: { size: 18, anchor: [9, 9], zIndexOffset: 0 },
  car: { size: 40, anchor: [20, 20], zIndexOffset: 800 },
  near: { size: 26, anchor: [13, 13], zIndexOffset: -500 },
};

export function lookOf(kind: unknown): Look {
  return typeof kind === 'string' && Object.hasOwn(LOOKS, kind) ? (kind as Look) : 'pickup';
}

const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function headingOf(marker: Pick<MapMarker, 'heading'>): number {
  return finiteOrNull(marker.heading) ?? 0;
}

/** Kind, heading and label: a marker whose signature changes needs a new drawing. */
export function markerSignature(marker: Pick<MapMarker, 'kind' | 'heading' | 'label'>): string {
  const heading = finiteOrNull(marker.heading);
  return `${String(marker.kind)}|${heading ?? ''}|${marker.label ?? ''}`;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Place names come from users and the backend: they are shown as text, never read as markup. */
export function escapeLabel(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * The shortest way round from one rotation to a heading: the rotation to turn to, so that 350° to 10°
 * turns 20° forward rather than 340° back. Rotations are not kept within 0 to 360.
 */
export function turnTo(from: number, heading: number): number {
  const delta = ((((heading - from) % 360) + 540) % 360) - 180;
  return from + delta;
}

function taxi(size: number, rotation: number): string {
  return (
    `<svg class="zv-taxi" width="${size}" height="${size}" viewBox="0 0 40 40" style="transform:rotate(${rotation}deg)">` +
    `<rect x="9" y="3" width="22" height="34" rx="8" fill="${BRAND}" stroke="${INK}" stroke-width="2.5"/>` +
    `<rect x="12" y="9" width="16" height="7" rx="2" fill="${INK}"/>` +
    `<rect x="12" y="25" width="16" height="6" rx="2" fill="${INK}" opacity="0.85"/>` +
    `</svg>`
  );
}

// A teardrop on a 34 px square: a circle of radius 11.5 above a point at the bottom centre, with the
// 3 px border drawn round its outside so the point lands on the anchor.
const TEARDROP = 'M17 32.5L7.84 20.45A11.5 11.5 0 1 1 26.16 20.45Z';

function pin(fill: string, border: string, label: string | null | undefined): string {
  // The pointer sits outside the bubble, which clips its overflow for the ellipsis.
  const bubble = label ? `<div class="zv-bubble" dir="auto">${escapeLabel(label)}</div><div class="zv-pointer"></div>` : '';
  return (
    bubble +
    `<svg width="34" height="34" viewBox="0 0 34 34"><path d="${TEARDROP}" fill="${fill}" stroke="${border}" ` +
    `stroke-width="3" stroke-linejoin="round"/></svg>`
  );
}

/** The markup of a marker's drawing; the taxi starts at `rotation` so that a turn can be animated. */
export function markerHtml(marker: MapMarker, rotation = headingOf(marker)): string {
  const look = lookOf(marker.kind);
  switch (look) {
    case 'pickup':
      return pin(BRAND, INK, marker.label);
    case 'drop':
      return pin(INK, '#fff', marker.label);
    case 'me':
      return `<div class="zv-dot" style="background:${INFO}"></div>`;
    default:
      return taxi(LOOKS[look].size, rotation);
  }
}

/** The class of a marker's box: taxis glide and turn, the others stand. */
export function markerClass(marker: MapMarker): string {
  return `zv-marker zv-${lookOf(marker.kind)}`;
}
