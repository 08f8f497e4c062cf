import type { Language, Table } from '../../core/catalogue';

// Each language is its own chunk, loaded beside the app's table of the same language.
export function importConsoleTable(code: Language): Promise<Table> {
  if (code === 'ar') return import('./ar').then((m) => m.ar);
  if (code === 'en') return import('./en').then((m) => m.en);
  return import('./fr').then((m) => m.fr);
}
