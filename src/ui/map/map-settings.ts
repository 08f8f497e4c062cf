// The app's fixed map settings, kept apart from the library so they can be read and tested plainly.

export const INK = '#101828';
export const BRAND = '#FFC400';
export const INFO = '#2E90FA';

export const DEFAULT_ZOOM = 14;
export const DEFAULT_PADDING = { top: 80, bottom: 260 };

type Bounds = [[number, number], [number, number]];

/** Bounds widened on every side by a share of their own height and width. */
export function widen([[south, west], [north, east]]: Bounds, share: number): Bounds {
  const dLat = (north - south) * share;
  const dLng = (east - west) * share;
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return [
    [round(south - dLat), round(west - dLng)],
    [round(north + dLat), round(east + dLng)],
  ];
}

const TUNISIA: Bounds = [
  [29.5, 6.5],
  [38.6, 12.6],
];

// Room to pan a little past the border, so a point at the coast can still be centred.
export const PAN_BOUNDS = widen(TUNISIA, 0.2);

export const MAP_OPTIONS = {
  zoomControl: false,
  attributionControl: true,
  minZoom: 6,
  maxBounds: PAN_BOUNDS,
  maxBoundsViscosity: 0.8,
  zoomSnap: 0.5,
  zoomDelta: 0.5,
  bounceAtZoomLimits: false,
};

export const TILE_OPTIONS = {
  maxZoom: 19,
  detectRetina: false,
  keepBuffer: 4,
  updateWhenIdle: false,
  updateWhenZooming: false,
  className: 'zv-tiles',
};

export const FIT_WAIT_MS = 120;
export const FIT_SIDE_PX = 40;
export const FIT_MAX_ZOOM = 16;
export const FLY_SECONDS = 0.6;
export const SIZE_CHECK_MS = 50;
export const GLIDE_MS = 1000;

export const ROUTE_CASING = { color: '#fff', weight: 9, opacity: 0.95 };
export const ROUTE_LINE = { color: INK, weight: 5, opacity: 0.92 };
export const ACCURACY_STYLE = { color: INFO, weight: 1, fillColor: INFO, fillOpacity: 0.08 };
