export const OSM_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export interface TileSource {
  url?: string;
  attribution?: string;
}

/** The template to fetch tiles from; one that begins with "/" lives on the backend. */
export function tileAddress(tile: TileSource | null | undefined, base: string): string {
  const url = tile?.url;
  if (!url) return OSM_TEMPLATE;
  return url.startsWith('/') ? base + url : url;
}

export function tileAttribution(tile: TileSource | null | undefined): string {
  return tile?.attribution || OSM_ATTRIBUTION;
}
