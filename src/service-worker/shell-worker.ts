import { cacheName, routeFor, staleCaches } from './shell-files';

export interface ShellWorkerDeps {
  /** The registration's scope, an absolute address ending in `/`. */
  scope: string;
  /** The build's files, relative to the scope (`./` for the page itself). */
  files: readonly string[];
  version: string;
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
}

export interface ShellWorker {
  install(): Promise<void>;
  activate(): Promise<void>;
  /** The answer for a request, or null to leave it to the network as if there were no worker. */
  respond(request: Request): Promise<Response> | null;
}

/**
 * The offline shell: every file of one build is cached when its worker installs, and served from that
 * cache from the next start on. A new build's worker waits until no page of the app is open before it
 * takes over (no skipping of the wait, no claiming of open pages), so a running ride never changes code.
 */
export function createShellWorker(deps: ShellWorkerDeps): ShellWorker {
  const { scope, version, caches } = deps;
  const name = cacheName(version);
  const urls = deps.files.map((file) => new URL(file, scope).href);
  const shellUrls = new Set(urls);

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

  return {
    async install() {
      // All or nothing: a failed download fails the install, and the build already installed stays.
      await (await caches.open(name)).addAll(urls);
    },

    async activate() {
      const stale = staleCaches(await caches.keys(), version);
      await Promise.all(stale.map((old) => caches.delete(old)));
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
