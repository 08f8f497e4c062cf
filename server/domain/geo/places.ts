import { readFileSync } from 'node:fs';
import { greatCircleKm, type GeoPoint } from './route-estimate';

// The named places of Tunisia that the backend knows without any outside service: the louage cities,
// towns, districts, main streets and squares, stations, airports, hospitals, universities, malls and
// other landmarks, in French and Arabic (gazetteer.json; where it comes from is in gazetteer.NOTICE.md).

export type PlaceKind =
  | 'city'
  | 'town'
  | 'district'
  | 'street'
  | 'square'
  | 'landmark'
  | 'hospital'
  | 'university'
  | 'mall'
  | 'station'
  | 'airport';

export interface NamedPlace {
  name: string;
  nameAr: string;
  lat: number;
  lng: number;
  kind: PlaceKind;
}

export const GAZETTEER: readonly NamedPlace[] = JSON.parse(
  readFileSync(new URL('./gazetteer.json', import.meta.url), 'utf8'),
) as NamedPlace[];

/** How far a place's name reaches: a city's centre names its whole core, a street or a square only its block. */
export const REACH_KM: Record<PlaceKind, number> = {
  city: 5,
  town: 3,
  district: 1.5,
  street: 0.3,
  square: 0.25,
  landmark: 0.5,
  hospital: 0.4,
  university: 0.5,
  mall: 0.4,
  station: 0.5,
  airport: 2.5,
};

const reachOf = (place: NamedPlace) => REACH_KM[place.kind] ?? 1;

/**
 * The most precise place whose reach covers the point: a square or a street before the district around
 * it, and that before its city; the nearest among places of the same reach. None when no reach covers it.
 */
export function nearestPlace(point: GeoPoint, places: readonly NamedPlace[] = GAZETTEER): NamedPlace | null {
  let best: NamedPlace | null = null;
  let bestReach = Infinity;
  let bestKm = Infinity;
  for (const place of places) {
    const reach = reachOf(place);
    if (reach > bestReach) continue;
    const km = greatCircleKm(point, place);
    if (km <= reach && (reach < bestReach || km < bestKm)) {
      best = place;
      bestReach = reach;
      bestKm = km;
    }
  }
  return best;
}

const AREA_KINDS: Record<PlaceKind, readonly PlaceKind[]> = {
  city: [],
  town: ['city'],
  district: ['city', 'town'],
  street: ['district', 'city', 'town'],
  square: ['district', 'city', 'town'],
  landmark: ['district', 'city', 'town'],
  hospital: ['district', 'city', 'town'],
  university: ['district', 'city', 'town'],
  mall: ['district', 'city', 'town'],
  station: ['district', 'city', 'town'],
  airport: ['city', 'town'],
};

/**
 * The larger place a place lies in, to tell equal names apart: the district whose reach covers it, else
 * the nearest city or town (for a district, only one whose reach covers it); a town is placed by its
 * nearest city, and a city by nothing.
 */
export function areaOf(place: NamedPlace, places: readonly NamedPlace[] = GAZETTEER): NamedPlace | null {
  const kinds = AREA_KINDS[place.kind] ?? [];
  let best: NamedPlace | null = null;
  let bestRank = Infinity;
  for (const other of places) {
    if (other === place || !kinds.includes(other.kind)) continue;
    const km = greatCircleKm(place, other);
    // A district names only what lies within its reach, and a district lies in the city or town
    // whose reach covers it (La Marsa is in no city's centre); else whatever city or town is nearest.
    if ((other.kind === 'district' || place.kind === 'district') && km > reachOf(other)) continue;
    const rank = (other.kind === 'district' ? 0 : 1000) + km;
    if (rank < bestRank) {
      best = other;
      bestRank = rank;
    }
  }
  return best;
}

/** The name in the language asked for where the data has it: Arabic for "ar", French otherwise. */
export function nameIn(place: NamedPlace, lang: string | undefined): string {
  return lang === 'ar' && place.nameAr ? place.nameAr : place.name;
}

/**
 * Text folded for matching: lower case without accents (Gabès, GABES and gabes meet), Arabic without
 * its short vowels and with the usual variant letters merged, punctuation as spaces.
 */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const KIND_ORDER: PlaceKind[] = ['city', 'airport', 'station', 'town', 'district', 'square', 'street', 'hospital', 'university', 'mall', 'landmark'];

// 0: the name starts with the text; 1: every typed word starts a word of the name, in any order
// ("aeroport tunis"); 2: the text stands anywhere in the name; -1: no match.
function rank(name: string, query: string): number {
  if (name.startsWith(query)) return 0;
  const words = name.split(' ');
  if (query.split(' ').every((typed) => words.some((word) => word.startsWith(typed)))) return 1;
  return name.includes(query) ? 2 : -1;
}

/**
 * Places whose French or Arabic name matches the text, best matches first; ties go to the place nearest
 * the bias point, else to the larger kind of place.
 */
export function searchPlaces(
  text: string,
  options: { near?: GeoPoint | null; limit?: number } = {},
  places: readonly NamedPlace[] = GAZETTEER,
): NamedPlace[] {
  const query = fold(text);
  if (!query) return [];
  const { near = null, limit = 8 } = options;
  const found: { place: NamedPlace; rank: number; tie: number }[] = [];
  for (const place of places) {
    const ranks = [rank(fold(place.name), query), rank(fold(place.nameAr), query)].filter((r) => r >= 0);
    if (!ranks.length) continue;
    const tie = near ? greatCircleKm(near, place) : KIND_ORDER.indexOf(place.kind);
    found.push({ place, rank: Math.min(...ranks), tie });
  }
  found.sort((a, b) => a.rank - b.rank || a.tie - b.tie);
  return found.slice(0, limit).map((f) => f.place);
}
