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
 * What the worker caches, from the paths of the build's files (relative to the build folder, with `/`),
 * written relative to the worker's own address. index.html is the page at the scope itself; the build's
 * own bookkeeping (dot folders), the worker and the console's build are left out.
 */
export function shellEntries(files: readonly string[]): string[] {
  return files
    .filter((file) => file !== WORKER_FILE && !file.split('/').some((part) => part.startsWith('.')))
    .filter((file) => !file.startsWith(`${CONSOLE_FOLDER}/`))
    .map((file) => (file === 'index.html' ? './' : file))
    .sort();
}

/** The operations console's own build, inside the app's build folder: never cached by the app's worker. */
export const CONSOLE_FOLDER = 'staff';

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
