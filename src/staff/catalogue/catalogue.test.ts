/*
 * Holds the three language tables of the console to the one key list, and that list apart from the
 * app's own. Failures name the offending keys, because the checks compare lists of keys with an
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_KEYS } from '../../core/catalogue/keys';
import { ar } from './ar';
import { en } from './en';
import { fr } from './fr';
import { CONSOLE_KEYS } from './keys';

const tables = { fr, ar, en } as Record<string, Record<string, string>>;
/**
 * Order and repeats do not count: "{name}, {count}, {name}" gives {count} and {name}. A text
 * without placeholders gives an empty list.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[a-z]+\}/gi) ?? [])].sort();

describe('console catalogue', () => {
  it.each(Object.keys(tables))('%s holds exactly the console keys, none empty', (code) => {
    // Sorted lists catch a missing key, an extra one, and also a key entered twice in
    // CONSOLE_KEYS.
    expect(Object.keys(tables[code]).sort()).toEqual([...CONSOLE_KEYS].sort());
    expect(CONSOLE_KEYS.filter((key) => !tables[code][key].trim())).toEqual([]);
  });

  it('gives every key the same placeholders in the three languages', () => {
    const differing = CONSOLE_KEYS.filter((key) => {
      const expected = placeholders(en[key]).join();
      return placeholders(fr[key]).join() !== expected || placeholders(ar[key]).join() !== expected;
    });
    expect(differing).toEqual([]);
  });

  it("never shadows a text of the app's catalogue, which the console reads too", () => {
    // With both tables merged into one, a shared key would replace the app's text wherever it is
    // used.
    expect(CONSOLE_KEYS.filter((key) => (CATALOGUE_KEYS as readonly string[]).includes(key))).toEqual([]);
  });
});
