/*
 * Checks which files startHints asks for, given a stored state and a phone language. A fake
 * storage and a fixed file list stand in for the browser and the build, so each case is a plain
 * call and a comparison of the hints, order included.
 */
import { describe, expect, it } from 'vitest';
import { startHints, type StartFiles } from './hints';

/**
 * The driver mode has no styles and the table list no 'it', which the fallback case below relies
 * on.
 */
const FILES: StartFiles = {
  tables: { fr: 'assets/fr-1.js', ar: 'assets/ar-1.js', en: 'assets/en-1.js' },
  modes: {
    rider: { scripts: ['assets/rider-shell-1.js', 'assets/map-1.js'], styles: ['assets/rider-shell-1.css'] },
    driver: { scripts: ['assets/driver-shell-1.js'], styles: [] },
  },
};

/**
 * A missing key must give null, as localStorage.getItem does.
 */
const storage = (values: Record<string, string>) => (key: string) => values[key] ?? null;
const files = (hints: ReturnType<typeof startHints>) => hints.map((h) => h.file);

describe('startHints', () => {
  // In the last row the phone is Arabic, yet French comes out: a stored code without a table does
  // not fall back to the phone's language.
  it.each([
    ['the stored language', { zorvan_lang: 'en' }, 'ar-TN', 'assets/en-1.js'],
    ['Arabic for an Arabic phone on a first visit', {}, 'ar-TN', 'assets/ar-1.js'],
    ['French otherwise', {}, 'de-DE', 'assets/fr-1.js'],
    ['French for a stored code that has no table', { zorvan_lang: 'it' }, 'ar', 'assets/fr-1.js'],
  ])('preloads %s', (_name, stored, tag, table) => {
    expect(files(startHints(FILES, storage(stored), tag))).toEqual([table]);
  });

  it("preloads the stored mode's shell and its styles only for a phone with a session", () => {
    const signedIn = startHints(FILES, storage({ zorvan_lang: 'fr', zorvan_token_app: 'tok', zorvan_mode: 'rider' }), 'fr');
    expect(signedIn).toEqual([
      { rel: 'modulepreload', file: 'assets/fr-1.js' },
      { rel: 'modulepreload', file: 'assets/rider-shell-1.js' },
      { rel: 'modulepreload', file: 'assets/map-1.js' },
      { rel: 'preload', file: 'assets/rider-shell-1.css', as: 'style' },
    ]);
    // A mode without a token gives the table alone.
    expect(files(startHints(FILES, storage({ zorvan_mode: 'rider' }), 'fr'))).toEqual(['assets/fr-1.js']);
    // 'toString' is a name every object inherits: a plain lookup in `modes` would find a function,
    // and only the own-property check keeps it from being taken for a shell.
    expect(files(startHints(FILES, storage({ zorvan_token_app: 'tok', zorvan_mode: 'toString' }), 'fr'))).toEqual(['assets/fr-1.js']);
  });
});
