export type Language = 'fr' | 'ar' | 'en';
export type Table = Readonly<Record<string, string>>;

export const LANGUAGES: readonly Language[] = ['fr', 'ar', 'en'];

export function isLanguage(code: string): code is Language {
  return (LANGUAGES as readonly string[]).includes(code);
}

// Each language is its own chunk, so the first screen carries only the table it shows.
export function importTable(code: Language): Promise<Table> {
  if (code === 'ar') return import('./ar').then((m) => m.ar);
  if (code === 'en') return import('./en').then((m) => m.en);
  return import('./fr').then((m) => m.fr);
}
