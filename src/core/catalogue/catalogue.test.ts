import { describe, expect, it } from 'vitest';
import { ar } from './ar';
import { en } from './en';
import { fr } from './fr';
import { CATALOGUE_KEYS } from './keys';

const tables = { fr, ar, en } as Record<string, Record<string, string>>;
const placeholders = (text: string) => [...new Set(text.match(/\{[a-z]+\}/gi) ?? [])].sort();

describe('catalogue', () => {
  it.each(Object.keys(tables))('%s holds exactly the catalogue keys, none empty', (code) => {
    const table = tables[code];
    expect(Object.keys(table).sort()).toEqual([...CATALOGUE_KEYS].sort());
    expect(CATALOGUE_KEYS.filter((key) => !table[key].trim())).toEqual([]);
  });

  it('gives every key the same placeholders in the three languages', () => {
    const differing = CATALOGUE_KEYS.filter((key) => {
      const expected = placeholders(en[key]).join();
      return placeholders(fr[key]).join() !== expected || placeholders(ar[key]).join() !== expected;
    });
    expect(differing).toEqual([]);
  });

  it('writes the product name in Arabic in the Arabic table', () => {
    expect(CATALOGUE_KEYS.filter((key) => /zorvan/i.test(ar[key]))).toEqual([]);
    expect(CATALOGUE_KEYS.filter((key) => /zorvan/i.test(en[key])).every((key) => ar[key].includes('زورفان'))).toBe(true);
  });
});
