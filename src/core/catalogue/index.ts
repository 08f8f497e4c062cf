import type { Table } from './text';

export type { PluralText, Table, Text } from './text';

export type Language = 'fr' | 'ar' | 'en';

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
