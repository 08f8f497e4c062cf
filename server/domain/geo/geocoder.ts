import { GAZETTEER, areaOf, nameIn, nearestPlace, searchPlaces, type NamedPlace, type PlaceKind } from './places';
import type { GeoPoint } from './route-estimate';

// Place names for the map: the built-in gazetteer, or a Nominatim- or Photon-compatible geocoder named by
// a setting. A geocoder that fails, is slow or knows nothing leaves the answer to the gazetteer, so the
// app never goes without names because a service is down.

export interface FoundPlace {
  name: string;
  lat: number;
  lng: number;
  /** The larger place it lies in, so that equal names can be told apart; absent when unknown. */
  area?: string;
}

export interface SearchOptions {
  near?: GeoPoint | null;
  service?: string;
  /** The app's language: names follow it where the data has them. */
  lang?: string;
}

export interface Geocoder {
  /** The name of a point ("street, area" where both are known), or none. */
  reverse(point: GeoPoint, lang?: string): Promise<string | null>;
  search(text: string, options?: SearchOptions): Promise<FoundPlace[]>;
}

export const RESULTS_MAX = 8;
const QUERY_MIN = 2;
// A louage leaves from a station or a city centre, so those come first for it.
const INTERCITY_KINDS: readonly PlaceKind[] = ['city', 'station'];
const ARABIC = /[\u0600-\u06ff]/;

function joined(name: string, area: string | undefined): string {
  return area && area !== name ? `${name}, ${area}` : name;
}

/**
 * The places shown for a typed text: the gazetteer's best matches (nearer first among equal matches when
 * there is a bias point), cities and stations first for a louage, named in Arabic for an Arabic app or
 * an Arabic text, each with the area it lies in.
 */
export function findPlaces(text: string, options: SearchOptions = {}, places: readonly NamedPlace[] = GAZETTEER): FoundPlace[] {
  const query = text.trim();
  if (query.length < QUERY_MIN) return [];
  let found = searchPlaces(query, { near: options.near, limit: places.length }, places);
  if (options.service === 'intercity') {
    const preferred = (p: NamedPlace) => INTERCITY_KINDS.includes(p.kind);
    found = [...found.filter(preferred), ...found.filter((p) => !preferred(p))];
  }
  const lang = options.lang === 'ar' || ARABIC.test(query) ? 'ar' : options.lang;
  return found.slice(0, RESULTS_MAX).map((p) => {
    const area = areaOf(p, places);
    return { name: nameIn(p, lang), lat: p.lat, lng: p.lng, ...(area && { area: nameIn(area, lang) }) };
  });
}

/** The gazetteer's name of a point: the place that covers it best, with its area; none in the empty desert. */
export function nameOfPoint(point: GeoPoint, lang?: string, places: readonly NamedPlace[] = GAZETTEER): string | null {
  const place = nearestPlace(point, places);
  if (!place) return null;
  const area = areaOf(place, places);
  return joined(nameIn(place, lang), area ? nameIn(area, lang) : undefined);
}

export const gazetteerGeocoder: Geocoder = {
  reverse: async (point, lang) => nameOfPoint(point, lang),
  search: async (text, options) => findPlaces(text, options),
};

export type GeocoderKind = 'nominatim' | 'photon';

export interface RemoteOptions {
  kind: GeocoderKind;
  /** The service's base address, such as http://127.0.0.1:8088. */
  url: string;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

type Json = Record<string, unknown>;
const rec = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const first = (...values: unknown[]): string => values.map(str).find(Boolean) ?? '';

// Tunisia with a margin: the service answers for nowhere else.
const TUNISIA_BOX = { west: 7.4, south: 30.2, east: 11.7, north: 37.6 };
const REVERSE_CACHE_MAX = 2000;
const USER_AGENT = 'Zorvan/0.1 (ride-hailing backend)';

// Photon names places in a few languages only; elsewhere it gives the names as mapped on the ground.
const photonLang = (lang: string) => (lang === 'fr' || lang === 'en' ? lang : 'default');

interface Parsed {
  name: string;
  area: string;
  lat: number;
  lng: number;
}

/** One Nominatim `jsonv2` place (search entry or reverse answer). */
function fromNominatim(entry: unknown): Parsed | null {
  const e = rec(entry);
  const a = rec(e.address);
  const street = [str(a.road), str(a.house_number)].filter(Boolean).join(' ');
  const name = first(e.name, street, str(e.display_name).split(',')[0]);
  const area = first(a.suburb, a.neighbourhood, a.quarter, a.city_district, a.city, a.town, a.village, a.state);
  const lat = Number(e.lat);
  const lng = Number(e.lon);
  return name && Number.isFinite(lat) && Number.isFinite(lng) ? { name, area, lat, lng } : null;
}

/** One Photon GeoJSON feature. */
function fromPhoton(feature: unknown): Parsed | null {
  const f = rec(feature);
  const p = rec(f.properties);
  const [lng, lat] = Array.isArray(rec(f.geometry).coordinates) ? (rec(f.geometry).coordinates as unknown[]).map(Number) : [];
  const street = [str(p.street), str(p.housenumber)].filter(Boolean).join(' ');
  const name = first(p.name, street);
  const area = first(p.district, p.locality, p.city, p.county, p.state);
  return name && Number.isFinite(lat) && Number.isFinite(lng) ? { name, area, lat, lng } : null;
}

/** The service's answer to a search, as Nominatim's list or Photon's features. */
function parsedList(kind: GeocoderKind, body: unknown): Parsed[] {
  const entries = kind === 'nominatim' ? (Array.isArray(body) ? body : []) : (rec(body).features as unknown[]) ?? [];
  const parse = kind === 'nominatim' ? fromNominatim : fromPhoton;
  return (Array.isArray(entries) ? entries : []).map(parse).filter((p): p is Parsed => p !== null);
}

/**
 * A Nominatim- or Photon-compatible service. Louage searches stay with the gazetteer, whose stations and
 * city centres are what a louage leaves from.
 */
export function remoteGeocoder(options: RemoteOptions, fallback: Geocoder = gazetteerGeocoder): Geocoder {
  const { kind, fetchImpl = fetch, timeoutMs = 3000 } = options;
  const base = options.url.replace(/\/+$/, '');
  const names = new Map<string, string | null>();

  async function ask(path: string, query: Record<string, string>): Promise<unknown> {
    const url = `${base}${path}?${new URLSearchParams(query)}`;
    const response = await fetchImpl(url, { headers: { 'user-agent': USER_AGENT, accept: 'application/json' }, signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    return response.json();
  }

  async function reverseRemote(point: GeoPoint, lang: string): Promise<string | null> {
    const at = { lat: String(point.lat), lon: String(point.lng) };
    if (kind === 'nominatim') {
      const body = await ask('/reverse', { ...at, format: 'jsonv2', zoom: '18', addressdetails: '1', 'accept-language': lang });
      const place = rec(body).error ? null : fromNominatim(body);
      return place && joined(place.name, place.area);
    }
    const [place] = parsedList(kind, await ask('/reverse', { ...at, lang: photonLang(lang), limit: '1' }));
    return place ? joined(place.name, place.area) : null;
  }

  return {
    async reverse(point, lang = 'fr') {
      // Pickups follow riders in small steps: points a few metres apart share their name.
      const key = `${point.lat.toFixed(4)},${point.lng.toFixed(4)},${lang}`;
      let name = names.get(key);
      if (name === undefined) {
        name = await reverseRemote(point, lang).catch(() => null);
        if (name) {
          if (names.size >= REVERSE_CACHE_MAX) names.delete(names.keys().next().value!);
          names.set(key, name);
        }
      }
      return name ?? fallback.reverse(point, lang);
    },

    async search(text, searchOptions = {}) {
      const query = text.trim();
      if (query.length < QUERY_MIN || searchOptions.service === 'intercity') return fallback.search(text, searchOptions);
      const { near, lang = 'fr' } = searchOptions;
      const limit = String(RESULTS_MAX);
      try {
        const body =
          kind === 'nominatim'
            ? await ask('/search', {
                q: query,
                format: 'jsonv2',
                addressdetails: '1',
                limit,
                countrycodes: 'tn',
                'accept-language': lang,
                ...(near && { viewbox: `${near.lng - 0.3},${near.lat + 0.3},${near.lng + 0.3},${near.lat - 0.3}` }),
              })
            : await ask('/api', {
                q: query,
                limit,
                lang: photonLang(lang),
                bbox: `${TUNISIA_BOX.west},${TUNISIA_BOX.south},${TUNISIA_BOX.east},${TUNISIA_BOX.north}`,
                ...(near && { lat: String(near.lat), lon: String(near.lng) }),
              });
        const found = parsedList(kind, body).slice(0, RESULTS_MAX);
        if (found.length) return found.map(({ name, area, lat, lng }) => ({ name, lat, lng, ...(area && area !== name && { area }) }));
      } catch {
        // The gazetteer answers instead.
      }
      return fallback.search(text, searchOptions);
    },
  };
}
