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

/** The origin that tiles come from, or null when the template cannot be read as an address. */
export function tileOrigin(tile: TileSource | null | undefined, base: string): string | null {
  try {
    return new URL(tileAddress(tile, base).replace(/\{[^}]*\}/g, 'a')).origin;
  } catch {
    return null;
  }
}

/** Opens the connection to the tile server ahead of the map, once per origin and page. */
export function preconnectTiles(tile: TileSource | null | undefined, base: string, doc: Document = document): void {
  const origin = tileOrigin(tile, base);
  if (!origin || origin === doc.location?.origin) return;
  const links = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')];
  if (links.some((link) => link.href.replace(/\/$/, '') === origin)) return;
  const link = doc.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  doc.head.appendChild(link);
}
