import { LANG_KEY, MODE_KEY, TOKEN_KEY, chooseStartLanguage } from '../core/stored-start';

/** The files a start may need first, relative to the app's base: written into the hints at build time. */
export interface StartFiles {
  /** The language tables by code; French stands in for a code that has none, as in the app. */
  tables: Record<string, string>;
  /** Each mode's shell with what it imports, beyond the first chunk. */
  modes: Record<string, { scripts: string[]; styles: string[] }>;
}

export interface Hint {
  rel: 'modulepreload' | 'preload';
  file: string;
  as?: 'style';
}

/**
 * What the page asks for while the app's own first chunk downloads: the language table the app will
 * load, and, for a phone with a session and a mode stored, that mode's shell, which the app asks for
 * together with the account. `stored` reads the browser's storage and gives null for a missing key.
 */
export function startHints(files: StartFiles, stored: (key: string) => string | null, phoneTag: string | undefined): Hint[] {
  const language = chooseStartLanguage(stored(LANG_KEY), phoneTag);
  const table = files.tables[language] ?? files.tables.fr;
  const hints: Hint[] = table ? [{ rel: 'modulepreload', file: table }] : [];
  const mode = stored(MODE_KEY);
  const shell = mode && stored(TOKEN_KEY) && Object.prototype.hasOwnProperty.call(files.modes, mode) ? files.modes[mode] : null;
  if (shell) {
    for (const file of shell.scripts) hints.push({ rel: 'modulepreload', file });
    for (const file of shell.styles) hints.push({ rel: 'preload', file, as: 'style' });
  }
  return hints;
}
