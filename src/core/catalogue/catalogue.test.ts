/*
 * Holds the translation tables to common rules by collecting the keys or texts that break each one
 * and expecting an empty list, so a failure names the offenders. Keys, placeholders, plural forms
 * and the product name are checked on the app's tables alone; typography and glossary rules also
 * cover the console's texts. Every check first flattens a text into its forms, since a counted
 * text holds several.
 */
import { describe, expect, it } from 'vitest';
import { ar as consoleAr } from '../../staff/catalogue/ar';
import { en as consoleEn } from '../../staff/catalogue/en';
import { fr as consoleFr } from '../../staff/catalogue/fr';
import { CONSOLE_KEYS } from '../../staff/catalogue/keys';
import { ar } from './ar';
import { en } from './en';
import { fr } from './fr';
import { ARABIC_NEVER, GLOSSARY } from './glossary';
import { CATALOGUE_KEYS } from './keys';
import type { Text } from './text';

const tables = { fr, ar, en } as Record<string, Record<string, Text>>;
const forms = (text: Text): string[] => (typeof text === 'string' ? [text] : Object.values(text));
/**
 * Names are made unique and sorted, so neither order nor repetition matters: `{n} ride` and `{n}
 * rides` together give just `{n}`.
 */
const placeholders = (text: Text) => [...new Set(forms(text).flatMap((form) => form.match(/\{[a-z]+\}/gi) ?? []))].sort();
// The operations console reads the app's tables and its own beside them: both are written one way.
const ALL_KEYS: readonly string[] = [...CATALOGUE_KEYS, ...CONSOLE_KEYS];
/**
 * Where both tables hold a key, the app's text wins, being spread last.
 */
const all = {
  fr: { ...consoleFr, ...fr } as Record<string, Text>,
  ar: { ...consoleAr, ...ar } as Record<string, Text>,
  en: { ...consoleEn, ...en } as Record<string, Text>,
};
/** Every text of a language, the console's too, as [key, form] pairs, the forms of a counted text each on its own. */
const texts = (table: Record<string, Text>, keys: readonly string[] = ALL_KEYS) =>
  keys.flatMap((key) => forms(table[key]).map((form) => [key, form] as const));

const NNBSP = '\u202f';
/**
 * Finds a plain space between a digit or a closing brace and a unit: `5 km` matches, `5` and `km`
 * joined by a narrow no-break space do not. The lookahead keeps a unit from matching the start of
 * a longer word, as `d` would in `3 drivers`.
 */
const UNIT = /(?:\d|\})( )(?:TND|د\.ت|km|كم|min|دق|h|s|ث|Ko|Mo|kg|كغ|j|jours|days|d|يومًا|أيام|ساعة|كيلوبايت|ميغابايت)(?![\p{L}\p{N}])/u;

describe('catalogue', () => {
  it.each(Object.keys(tables))('%s holds exactly the catalogue keys, none empty', (code) => {
    const table = tables[code];
    expect(Object.keys(table).sort()).toEqual([...CATALOGUE_KEYS].sort());
    expect(texts(table, CATALOGUE_KEYS).filter(([, form]) => !form.trim())).toEqual([]);
  });

  it('gives every key the same placeholders in the three languages', () => {
    const differing = CATALOGUE_KEYS.filter((key) => {
      // English is the reference. Placeholders are pooled over the forms, so one form may leave
      // out `{n}` as long as another has it.
      const expected = placeholders(en[key]).join();
      return placeholders(fr[key]).join() !== expected || placeholders(ar[key]).join() !== expected;
    });
    expect(differing).toEqual([]);
  });

  it.each([
    ['fr', ['one', 'other']],
    ['en', ['one', 'other']],
    // Arabic "many" (11 to 99) reads as "other" for most nouns written without vowel marks, and "zero" is
    // needed only where a count of 0 is shown: both fall back to "other" when a text leaves them out.
    ['ar', ['one', 'two', 'few', 'other']],
  ])('writes every counted text of %s in the plural forms its language has', (code, categories) => {
    const known = new Intl.PluralRules(code).resolvedOptions().pluralCategories as string[];
    const wrong = CATALOGUE_KEYS.filter((key) => {
      const text = tables[code][key];
      if (typeof text === 'string') return false;
      const given = Object.keys(text);
      // A counted text fails if it lacks a required form, has a form the language does not know,
      // or its English text has no `{n}`. For Arabic, `zero` and `many` are thus allowed but not
      // required.
      return !categories.every((c) => given.includes(c)) || !given.every((c) => known.includes(c)) || !placeholders(en[key]).includes('{n}');
    });
    expect(wrong).toEqual([]);
  });

  it('writes the product name in Arabic in the Arabic table', () => {
    expect(texts(ar, CATALOGUE_KEYS).filter(([, form]) => /zorvan/i.test(form))).toEqual([]);
    expect(CATALOGUE_KEYS.filter((key) => /zorvan/i.test(forms(en[key]).join())).every((key) => forms(ar[key]).join().includes('زورفان'))).toBe(true);
  });
});

describe('typography', () => {
  it('puts a narrow no-break space before French : ; ! ? % and inside « »', () => {
    // Web schemes are removed first, as the colon in `https:` takes no space. A sign that opens a
    // text is wrong too, having no space before it.
    const wrong = texts(all.fr).filter(([, form]) => /(^|[^\u202f])[:;!?»%]/.test(form.replace(/https?:/g, '')) || /«(?!\u202f)/.test(form));
    expect(wrong).toEqual([]);
    expect(texts(all.fr).filter(([, form]) => form.includes(NNBSP)).length).toBeGreaterThan(0);
  });

  it('never breaks an amount or a figure from its unit, and writes percentages one way per language', () => {
    for (const table of [all.fr, all.ar, all.en]) expect(texts(table).filter(([, form]) => UNIT.test(form))).toEqual([]);
    // The percent sign must touch its figure here: `20%` and `{n}%` pass, `20 %` does not.
    for (const table of [all.ar, all.en]) expect(texts(table).filter(([, form]) => /[^\d}]%/.test(form))).toEqual([]);
  });

  it('isolates signed numbers inside Arabic text, so the sign stays in front', () => {
    // A plus or minus before a digit or placeholder must directly follow U+2066, which opens a
    // left-to-right isolate; U+2069 closes it, hence the equal counts. A range such as `2-3` is
    // caught as well.
    const unisolated = texts(all.ar).filter(([, form]) => /(?<!\u2066)[+\-−](?=[\d{])/.test(form));
    const unbalanced = texts(all.ar).filter(([, form]) => (form.match(/\u2066/g) ?? []).length !== (form.match(/\u2069/g) ?? []).length);
    expect([...unisolated, ...unbalanced]).toEqual([]);
  });
});

describe('glossary', () => {
  it.each(GLOSSARY.map((term) => [term.thing, term] as const))('names %s with one word', (_thing, term) => {
    const wrong = ALL_KEYS.filter((key) => {
      // A term binds only the keys whose English text uses it. The patterns should not carry the
      // `g` flag, since `test` would then resume from the previous key's position.
      if (!term.en.test(forms(all.en[key]).join(' '))) return false;
      const arabic = forms(all.ar[key]).join(' ');
      return (term.fr && !term.fr.test(forms(all.fr[key]).join(' '))) || !term.ar.test(arabic) || term.arNever?.test(arabic);
    });
    expect(wrong).toEqual([]);
  });

  it.each(ARABIC_NEVER.map(({ word, use }) => [String(word), use, word] as const))('writes no %s in Arabic, but %s', (_word, _use, word) => {
    expect(texts(all.ar).filter(([, form]) => word.test(form))).toEqual([]);
  });
});
