/*
 * Checks the gazetteer's data and the lookups over it: the nearest place to a point, text folding
 * and ranked search. Small made-up lists are used where distances must be exact, and the real
 * gazetteer elsewhere, so an edit to the data can change those results.
 */
import { describe, expect, it } from 'vitest';
import { GAZETTEER, fold, nearestPlace, searchPlaces, type NamedPlace } from './places';

/**
 * The JSON is cast to its type when loaded, not checked, so a misspelt kind would be caught here
 * and not by the compiler.
 */
const KINDS = ['city', 'town', 'district', 'street', 'square', 'landmark', 'hospital', 'university', 'mall', 'station', 'airport'];

describe('gazetteer', () => {
  it('holds well-formed places inside Tunisia with French and Arabic names, each name once', () => {
    const names = new Set<string>();
    for (const place of GAZETTEER) {
      expect(place.name.trim()).toBe(place.name);
      expect(place.nameAr).toMatch(/[\u0600-\u06ff]/);
      expect(KINDS).toContain(place.kind);
      expect(place.lat).toBeGreaterThan(29.5);
      expect(place.lat).toBeLessThan(38.6);
      expect(place.lng).toBeGreaterThan(6.5);
      expect(place.lng).toBeLessThan(12.6);
      // The second argument is the failure message, which tells which name is repeated.
      expect(names.has(place.name), place.name).toBe(false);
      names.add(place.name);
    }
  });

  it.each([
    ['Tunis', 'تونس', 36.8065, 10.1815],
    ['Gabès', 'قابس', 33.8815, 10.0982],
    ['Djerba', 'جربة', 33.8758, 10.8571],
    ['Tataouine', 'تطاوين', 32.9297, 10.4518],
  ])('has the louage city %s at its station coordinates', (name, nameAr, lat, lng) => {
    // Compares the whole entry, so a changed coordinate, kind or Arabic name fails as well.
    expect(GAZETTEER.find((p) => p.name === name)).toEqual({ name, nameAr, lat, lng, kind: 'city' });
  });
});

describe('nearest named place', () => {
  const places: NamedPlace[] = [
    { name: 'Centre', nameAr: 'المركز', lat: 36.8, lng: 10.18, kind: 'city' },
    { name: 'Gare', nameAr: 'المحطة', lat: 36.81, lng: 10.18, kind: 'station' },
  ];

  // A hundredth of a degree of latitude is about 1.1 km. The first point is some 0.2 km from the
  // station and within the city's 5 km too, and the smaller reach wins. The last is about 11 km
  // from the centre, so nothing covers it.
  it.each([
    ['next to the station', { lat: 36.812, lng: 10.18 }, 'Gare'],
    ['2 km from the station, 3.6 km from the centre', { lat: 36.828, lng: 10.18 }, 'Centre'],
    ['beyond every reach', { lat: 36.9, lng: 10.18 }, null],
  ])('%s', (_case, point, name) => {
    expect(nearestPlace(point, places)?.name ?? null).toBe(name);
  });

  it('names real points and leaves the empty desert unnamed', () => {
    expect(nearestPlace({ lat: 36.7994, lng: 10.1801 })?.name).toBe("Place de l'Indépendance");
    // 200 m further west: another square, the one at the gate of the medina.
    expect(nearestPlace({ lat: 36.7994, lng: 10.1778 })?.name).toBe('Place de la Victoire');
    expect(nearestPlace({ lat: 36.8512, lng: 10.2268 })?.name).toBe('Aéroport international de Tunis-Carthage');
    expect(nearestPlace({ lat: 31.5, lng: 9.0 })).toBeNull();
  });
});

describe('place search', () => {
  it('folds accents, case and Arabic letter variants', () => {
    expect(fold('Gabès')).toBe('gabes');
    expect(fold(' GABES ')).toBe('gabes');
    expect(fold('Sidi Bou Saïd')).toBe('sidi bou said');
    expect(fold("Thermes d'Antonin")).toBe('thermes d antonin');
    // The hamza is dropped from the alif and the final ta marbuta becomes ha, so both spellings
    // fold to the same letters.
    expect(fold('أريانة')).toBe(fold('اريانه'));
  });

  it.each([
    ['gab', 'Gabès'],
    ['GABES', 'Gabès'],
    ['قابس', 'Gabès'],
    ['menzah 6', 'El Menzah 6'],
    ['aeroport tunis', 'Aéroport international de Tunis-Carthage'],
  ])('finds %s first as %s', (text, name) => {
    expect(searchPlaces(text)[0]?.name).toBe(name);
  });

  it('puts whole-name starts first and breaks ties by the bias point', () => {
    // Both Sidi Bou names start with the text and so rank equally; the distance to the bias point
    // decides.
    const sidi = searchPlaces('sidi bou', { near: { lat: 35.95, lng: 10.47 } });
    expect(sidi[0].name).toBe('Sidi Bou Ali');
    expect(searchPlaces('sidi bou', { near: { lat: 36.87, lng: 10.34 } })[0].name).toBe('Sidi Bou Saïd');
    // The name starts with "le", so this matches by the start of a later word.
    expect(searchPlaces('kram').map((p) => p.name)).toEqual(['Le Kram']);
    expect(searchPlaces('a', { limit: 3 })).toHaveLength(3);
    // Punctuation folds to an empty query, which must return early: every name starts with an
    // empty text.
    expect(searchPlaces(' ,; ')).toEqual([]);
  });
});
