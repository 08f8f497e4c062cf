export type Language = 'fr' | 'ar' | 'en';

/**
 * A text that carries a count `{n}`: one form per plural category of its language (Intl.PluralRules),
 * `other` always present. Arabic uses all six categories, French and English `one` and `other`.
 */
export type PluralText = Readonly<Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;
export type Text = string | PluralText;
export type Table = Readonly<Record<string, Text>>;

export const LANGUAGES: readonly Language[] = ['fr', 'ar', 'en'];

export function isLanguage(code: string): code is Language {
  return (LANGUAGES as readonly string[]).includes(code);
}

// Each language is its own chunk, so the first screen carries only the tables it shows.
export function importTable(code: Language): Promise<Table> {
  if (code === 'ar') return import('./ar').then((m) => m.ar);
  if (code === 'en') return import('./en').then((m) => m.en);
  return import('./fr').then((m) => m.fr);
}
