// The cities louages run between, and the rules for finding one: by name as typed, by position, and
// the pair the rider chose last time.
import { kvGet, kvSet } from '../core/device/store';
import type { Place } from '../core/records';

export interface City {
  id: string;
  fr: string;
  ar: string;
  lat: number;
  lng: number;
}

// The order is the order of suggestions and settles ties of the nearest-city search.
export const CITIES: readonly City[] = [
  { id: 'tunis', fr: 'Tunis', ar: 'تونس', lat: 36.8065, lng: 10.1815 },
  { id: 'ariana', fr: 'Ariana', ar: 'أريانة', lat: 36.8625, lng: 10.1956 },
  { id: 'benarous', fr: 'Ben Arous', ar: 'بن عروس', lat: 36.7533, lng: 10.2282 },
  { id: 'manouba', fr: 'Manouba', ar: 'منوبة', lat: 36.8101, lng: 10.0956 },
  { id: 'nabeul', fr: 'Nabeul', ar: 'نابل', lat: 36.456, lng: 10.7376 },
  { id: 'hammamet', fr: 'Hammamet', ar: 'الحمامات', lat: 36.4007, lng: 10.6167 },
  { id: 'zaghouan', fr: 'Zaghouan', ar: 'زغوان', lat: 36.4029, lng: 10.1429 },
  { id: 'bizerte', fr: 'Bizerte', ar: 'بنزرت', lat: 37.2744, lng: 9.8739 },
  { id: 'beja', fr: 'Béja', ar: 'باجة', lat: 36.7256, lng: 9.1817 },
  { id: 'jendouba', fr: 'Jendouba', ar: 'جندوبة', lat: 36.5011, lng: 8.7803 },
  { id: 'kef', fr: 'Le Kef', ar: 'الكاف', lat: 36.1742, lng: 8.7049 },
  { id: 'siliana', fr: 'Siliana', ar: 'سليانة', lat: 36.0849, lng: 9.3708 },
  { id: 'kairouan', fr: 'Kairouan', ar: 'القيروان', lat: 35.6781, lng: 10.0963 },
  { id: 'kasserine', fr: 'Kasserine', ar: 'القصرين', lat: 35.1676, lng: 8.8365 },
  { id: 'sidibouzid', fr: 'Sidi Bouzid', ar: 'سيدي بوزيد', lat: 35.0382, lng: 9.4849 },
  { id: 'sousse', fr: 'Sousse', ar: 'سوسة', lat: 35.8256, lng: 10.6084 },
  { id: 'monastir', fr: 'Monastir', ar: 'المنستير', lat: 35.778, lng: 10.8262 },
  { id: 'mahdia', fr: 'Mahdia', ar: 'المهدية', lat: 35.5047, lng: 11.0622 },
  { id: 'sfax', fr: 'Sfax', ar: 'صفاقس', lat: 34.7406, lng: 10.7603 },
  { id: 'gafsa', fr: 'Gafsa', ar: 'قفصة', lat: 34.425, lng: 8.7842 },
  { id: 'tozeur', fr: 'Tozeur', ar: 'توزر', lat: 33.9197, lng: 8.1335 },
  { id: 'kebili', fr: 'Kébili', ar: 'قبلي', lat: 33.7072, lng: 8.9715 },
  { id: 'gabes', fr: 'Gabès', ar: 'قابس', lat: 33.8815, lng: 10.0982 },
  { id: 'medenine', fr: 'Médenine', ar: 'مدنين', lat: 33.3549, lng: 10.5055 },
  { id: 'djerba', fr: 'Djerba', ar: 'جربة', lat: 33.8758, lng: 10.8571 },
  { id: 'tataouine', fr: 'Tataouine', ar: 'تطاوين', lat: 32.9297, lng: 10.4518 },
];

export const LOUAGE_PAIR_KEY = 'zorvan_rider_louage';
const SUGGESTIONS_MAX = 8;

export function cityById(id: string): City | null {
  return CITIES.find((c) => c.id === id) ?? null;
}

/** Arabic names in Arabic; French and English both use the French names. */
export function cityName(city: City, lang: string): string {
  return lang === 'ar' ? city.ar : city.fr;
}

export function cityPlace(city: City, lang: string): Place {
  return { lat: city.lat, lng: city.lng, name: cityName(city, lang) };
}

/** Lower case without accents, so that gabes, GABES and Gabès meet. */
export function foldAccents(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** Flat squared degrees are enough to rank cities this far apart; the earlier city wins a tie. */
export function nearestCity(point: { lat: number; lng: number } | null): City | null {
  if (!point || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return null;
  let best: City | null = null;
  let bestDistance = Infinity;
  for (const city of CITIES) {
    const distance = (city.lat - point.lat) ** 2 + (city.lng - point.lng) ** 2;
    if (distance < bestDistance) {
      best = city;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The cities a picker offers for the typed text, leaving out the other picker's city. Arabic is
 * matched as typed: folding would strip its vowel marks and hamza forms differently from the names.
 */
export function citySuggestions(typed: string, leaveOut: string): City[] {
  const trimmed = typed.trim();
  const folded = foldAccents(trimmed);
  return CITIES.filter(
    (c) =>
      c.id !== leaveOut &&
      (folded === '' || foldAccents(c.fr).includes(folded) || c.ar.includes(trimmed) || c.id.includes(folded)),
  ).slice(0, SUGGESTIONS_MAX);
}

export interface CityPair {
  from?: string;
  to?: string;
}

/** The stored pair; anything unreadable gives neither city. */
export function readPair(raw: string | null): CityPair {
  if (raw === null) return {};
  try {
    const value: unknown = JSON.parse(raw);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const { from, to } = value as Record<string, unknown>;
    return { ...(typeof from === 'string' && { from }), ...(typeof to === 'string' && { to }) };
  } catch {
    return {};
  }
}

export function loadPair(): CityPair {
  try {
    return readPair(kvGet(LOUAGE_PAIR_KEY));
  } catch {
    return {};
  }
}

export function savePair(from: string, to: string): void {
  try {
    kvSet(LOUAGE_PAIR_KEY, JSON.stringify({ from, to }));
  } catch {
    // The pair is a convenience for next time; the search goes on without it.
  }
}

const known = (id: string) => (cityById(id) ? id : '');

/**
 * The cities the search opens with: the stored ones (a name no longer in the table leaves its picker
 * empty), else the departure nearest to the pickup or to the rider, else Tunis.
 */
export function openingPair(
  stored: CityPair,
  pickup: { lat: number; lng: number } | null,
  own: { lat: number; lng: number } | null,
): { from: string; to: string } {
  const from = stored.from ? known(stored.from) : (nearestCity(pickup) ?? nearestCity(own) ?? CITIES[0]).id;
  return { from, to: stored.to ? known(stored.to) : '' };
}

/** Two cities of the table, not the same one. */
export function validPair(from: string, to: string): boolean {
  return from !== to && cityById(from) !== null && cityById(to) !== null;
}
