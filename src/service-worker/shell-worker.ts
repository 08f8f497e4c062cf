import { NOTE_CACHE, allFiles, cacheName, firstFiles, noteAddress, readNote, routeFor, staleCaches, type ShellGroups } from './shell-files';

export interface ShellWorkerDeps {
  /** The registration's scope, an absolute address ending in `/`. */
  scope: string;
  /** The build's files by group, relative to the scope (`./` for the page itself). */
  groups: ShellGroups;
  version: string;
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
}

export interface ShellWorker {
  install(): Promise<void>;
  activate(): Promise<void>;
  /** Caches, one at a time, the build's files that the install left for later. */
  fill(): Promise<void>;
  /** The answer for a request, or null to leave it to the network as if there were no worker. */
  respond(request: Request): Promise<Response> | null;
}

/**
 * The offline shell: a build's files are cached by its worker and served from that cache from the next
 * start on. The install caches what a start of the mode and language the phone last showed needs (the
 * page leaves a note of them), so the first start's downloads, already in the browser's cache, are not
 * fetched twice over a slow line; the rest comes later, when a start served by the worker asks for it.
 * A new build's worker waits until no page of the app is open before it takes over (no skipping of the
 * wait, no claiming of open pages), so a running ride never changes code.
 */
export function createShellWorker(deps: ShellWorkerDeps): ShellWorker {
  const { scope, version, caches } = deps;
  const name = cacheName(version);
  const address = (file: string) => new URL(file, scope).href;
  const shellUrls = new Set(allFiles(deps.groups).map(address));

  async function fromCache(key: Request | string, request: Request): Promise<Response> {
    try {
      // Vary is ignored: the worker's own download and the page's request differ in their Accept.
      const cached = await (await caches.open(name)).match(key, { ignoreVary: true });
      if (cached) return cached;
    } catch {
      // A cache the browser evicted or refuses to open: the network still has the files.
    }
    return deps.fetch(request);
  }

  async function note() {
    try {
      const stored = await (await caches.open(NOTE_CACHE)).match(noteAddress(scope));
      return stored ? readNote(await stored.json()) : null;
    } catch {
      return null;
    }
  }

  return {
    async install() {
      // All or nothing: a failed download fails the install, and the build already installed stays.
      await (await caches.open(name)).addAll(firstFiles(deps.groups, await note()).map(address));
    },

    async activate() {
      const stale = staleCaches(await caches.keys(), version);
      await Promise.all(stale.map((old) => caches.delete(old)));
    },

    async fill() {
      const cache = await caches.open(name);
      for (const url of shellUrls) {
        if (await cache.match(url, { ignoreVary: true })) continue;
        // One file failing leaves it for the next start; the others still come.
        await cache.add(url).catch(() => undefined);
      }
    },

    respond(request) {
      switch (routeFor(request, scope, shellUrls)) {
        case 'file':
          return fromCache(request, request);
        case 'page':
          // Any page of the app is index.html: the app reads its own address (an invite's ref, say).
          return fromCache(scope, request);
        default:
          return null;
      }
    },
  };
}
