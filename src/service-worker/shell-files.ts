// Shared by the build (which lists the files) and the worker (which caches and serves them).

/** The worker's own file, beside index.html in the build. */
export const WORKER_FILE = 'sw.js';

const CACHE_PREFIX = 'zorvan-shell-';

/** One cache per build, so a running build never reads another build's files. */
export function cacheName(version: string): string {
  return CACHE_PREFIX + version;
}

/** The caches that earlier builds left behind; other caches of the origin are not ours to delete. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(version));
}

/**
 * The build's files for the worker, relative to its own address (`./` for the page itself), in the
 * groups that a start needs: every start needs `start`; the language table and the mode shown come next;
 * the rest (the other languages and mode, the screens loaded when opened) can wait.
 */
export interface ShellGroups {
  start: string[];
  tables: Record<string, string[]>;
  modes: Record<string, string[]>;
  rest: string[];
}

/** What the page leaves for the worker before it registers it: the mode and language table it shows. */
export interface StartNote {
  mode: string;
  lang: string;
}

/** The cache that holds the note; not a shell cache, so no build's worker ever deletes it. */
export const NOTE_CACHE = 'zorvan-start';

/** Sent by a page that the worker serves, once its first screen is drawn: the rest of the build may come. */
export const FILL_MESSAGE = 'zorvan-fill';

export function noteAddress(scope: string): string {
  return new URL('start-note.json', scope).href;
}

export function allFiles(groups: ShellGroups): string[] {
  const tables = Object.values(groups.tables).flat();
  const modes = Object.values(groups.modes).flat();
  return [...new Set([...groups.start, ...tables, ...modes, ...groups.rest])];
}

/**
 * What a worker caches before it may take over: what a start of the noted mode and language needs, so
 * that the app opens offline as the phone last showed it. Without a note, everything.
 */
export function firstFiles(groups: ShellGroups, note: StartNote | null): string[] {
  if (!note) return allFiles(groups);
  const table = groups.tables[note.lang] ?? groups.tables.fr ?? [];
  const mode = Object.prototype.hasOwnProperty.call(groups.modes, note.mode) ? groups.modes[note.mode] : [];
  return [...new Set([...groups.start, ...table, ...mode])];
}

/** A note as the page wrote it, or null for anything else. */
export function readNote(value: unknown): StartNote | null {
  const note = value as Partial<StartNote> | null;
  return typeof note?.mode === 'string' && typeof note.lang === 'string' ? { mode: note.mode, lang: note.lang } : null;
}

export type Route = 'page' | 'file' | 'network';

/**
 * How the worker answers a request: a page of the app gets the cached index.html, a file of the build
 * its cached copy, and everything else (the backend's answers, trip pages, map tiles, other origins)
 * goes to the network untouched, never into a cache.
 */
export function routeFor(
  request: { method: string; mode: string; url: string },
  scope: string,
  shellUrls: ReadonlySet<string>,
): Route {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const home = new URL(scope);
  if (url.origin !== home.origin || !url.pathname.startsWith(home.pathname)) return 'network';
  if (/^\/(api|t)\//.test(url.pathname)) return 'network';
  if (shellUrls.has(url.href)) return 'file';
  return request.mode === 'navigate' ? 'page' : 'network';
}
