/*
 * Tests the city table and the pure rules around it: accent folding, suggestions, the nearest
 * city, and reading, opening and validating a pair. No storage or rendering is involved, as
 * `readPair` takes the raw text directly. Several expectations depend on the order of the table.
 */
import { describe, expect, it } from 'vitest';
import { CITIES, citySuggestions, foldAccents, nearestCity, openingPair, readPair, validPair } from './louage-cities';

const ids = (cities: { id: string }[]) => cities.map((c) => c.id);

describe('louage cities', () => {
  it('holds the 26 cities with unique ids and both names', () => {
    expect(CITIES).toHaveLength(26);
    // The set drops duplicates, so a repeated id would bring its size below 26.
    expect(new Set(ids([...CITIES])).size).toBe(26);
    for (const city of CITIES) expect(city.fr && city.ar).toBeTruthy();
  });

  it.each([
    ['Gabès', 'gabes'],
    ['GABES', 'gabes'],
    ['Médenine', 'medenine'],
    ['KÉBILI', 'kebili'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldAccents(text)).toBe(folded);
  });

  // `benarous` matches only through the id, since the French name has a space; `ben a` matches
  // only through that name. Arabic text is compared with the Arabic name.
  it.each([
    ['gab', ['gabes']],
    ['GABES', ['gabes']],
    ['Gabès', ['gabes']],
    ['  gabès ', ['gabes']],
    ['قا', ['gabes']],
    ['benarous', ['benarous']],
    ['ben a', ['benarous']],
    ['سوسة', ['sousse']],
    ['zzz', []],
  ])('suggests for %j', (typed, expected) => {
    expect(ids(citySuggestions(typed, ''))).toEqual(expected);
  });

  it('suggests the first 8 cities for an empty text, without the other picker’s city', () => {
    expect(ids(citySuggestions('', ''))).toEqual(ids(CITIES.slice(0, 8)));
    // A lone space counts as empty text. Ariana is second in the table, so Tunis and the seven
    // cities after Ariana still make eight: leaving out comes before the limit.
    expect(ids(citySuggestions(' ', 'ariana'))).toEqual(['tunis', ...ids(CITIES.slice(2, 9))]);
    expect(ids(citySuggestions('sou', 'sousse'))).toEqual([]);
  });

  // The first tie is the midpoint of Sousse and Monastir: (35.8256 + 35.778) / 2 = 35.8018 and
  // (10.6084 + 10.8262) / 2 = 10.7173.
  it.each([
    ['a point in Sfax', { lat: 34.75, lng: 10.75 }, 'sfax'],
    ['a point in Djerba', { lat: 33.8, lng: 10.9 }, 'djerba'],
    // Exactly as far from Sousse as from Monastir, and from Hammamet as from Zaghouan: the earlier city wins.
    ['a tie', { lat: 35.8018, lng: 10.7173 }, 'sousse'],
    ['another tie', { lat: 36.4018, lng: 10.3798 }, 'hammamet'],
  ])('finds the nearest city to %s', (_case, point, id) => {
    expect(nearestCity(point)?.id).toBe(id);
  });

  it('finds no city without a point', () => {
    expect(nearestCity(null)).toBeNull();
    expect(nearestCity({ lat: NaN, lng: NaN })).toBeNull();
  });

  // Each end is read on its own, so a `to` of 3 is dropped while a good `from` survives. Valid
  // JSON that is not a plain object gives an empty pair.
  it.each([
    [null, {}],
    ['{"from":"sfax","to":"tunis"}', { from: 'sfax', to: 'tunis' }],
    ['{"from":"sfax","to":3}', { from: 'sfax' }],
    ['not json', {}],
    ['["sfax","tunis"]', {}],
    ['null', {}],
  ])('reads the stored pair %j', (raw, pair) => {
    expect(readPair(raw)).toEqual(pair);
  });

  const sfax = { lat: 34.74, lng: 10.76 };
  const sousse = { lat: 35.82, lng: 10.6 };
  // The stored `from` wins over the pickup, the pickup over the rider's position, and Tunis comes
  // last. An unknown stored city empties its picker and does not fall back to the pickup.
  it.each([
    ['the stored pair first', { from: 'gabes', to: 'tunis' }, sfax, sousse, { from: 'gabes', to: 'tunis' }],
    ['the city of the pickup', {}, sfax, sousse, { from: 'sfax', to: '' }],
    ['the city of the rider without a pickup', {}, null, sousse, { from: 'sousse', to: '' }],
    ['Tunis without any point', {}, null, null, { from: 'tunis', to: '' }],
    ['an empty picker for a city no longer known', { from: 'carthage', to: 'sfax' }, sfax, null, { from: '', to: 'sfax' }],
  ])('opens with %s', (_case, stored, pickup, own, pair) => {
    expect(openingPair(stored, pickup, own)).toEqual(pair);
  });

  // Both ids must be in the table and differ, so an empty end is refused like an unknown one.
  it.each([
    ['tunis', 'sfax', true],
    ['tunis', 'tunis', false],
    ['tunis', '', false],
    ['carthage', 'sfax', false],
  ])('takes %s → %s as a valid pair: %s', (from, to, valid) => {
    expect(validPair(from, to)).toBe(valid);
  });
});
