import { readFileSync } from 'node:fs';
import { greatCircleKm, type GeoPoint } from './route-estimate';

// The named places of Tunisia that the backend knows without any outside service: the louage cities,
// towns, districts, landmarks, stations and airports, in French and Arabic.

export type PlaceKind = 'city' | 'town' | 'district' | 'landmark' | 'station' | 'airport';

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

/** How far a place's name reaches: a city's centre names its whole core, a landmark only its street. */
export const REACH_KM: Record<PlaceKind, number> = {
  city: 5,
  town: 3,
  district: 1.5,
  landmark: 1,
  station: 1,
  airport: 2.5,
};

/** The nearest place whose reach covers the point, or none. */
export function nearestPlace(point: GeoPoint, places: readonly NamedPlace[] = GAZETTEER): NamedPlace | null {
  let best: NamedPlace | null = null;
  let bestKm = Infinity;
  for (const place of places) {
    const km = greatCircleKm(point, place);
    if (km <= (REACH_KM[place.kind] ?? 1) && km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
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

const KIND_ORDER: PlaceKind[] = ['city', 'airport', 'station', 'town', 'district', 'landmark'];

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
