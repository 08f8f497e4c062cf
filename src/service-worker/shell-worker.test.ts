/*
 * Runs the worker's install, fill, activate and respond against an in-memory cache storage and a
 * network that can be switched off. Both share one set of files, so a test can tell a cached
 * answer from a downloaded one by going offline or by looking at the recorded network calls. The
 * worker gets its caches and fetch as arguments, which is why no browser is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellGroups } from './shell-files';
import { createShellWorker } from './shell-worker';

const SCOPE = 'https://zorvan.tn/app/';

/** A backend that can be cut off, and a cache storage whose caches download from it. */
function world(files: Record<string, string>) {
  // Read on every request, so a test can install online and then cut the network under the same
  // worker.
  const state = { online: true };
  const network = vi.fn(async (url: string) => {
    if (!state.online) throw new TypeError('Failed to fetch');
    const body = files[url];
    // As with the real fetch, a missing file resolves with a 404 and does not reject; add and
    // addAll turn it into an error.
    if (body === undefined) return new Response('missing', { status: 404 });
    return new Response(body);
  });
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    // Opening a name creates its store, as in a browser, so even a cache that was only looked into
    // shows up in keys().
    async open(name: string) {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        async addAll(urls: string[]) {
          // Everything is downloaded and checked before anything is stored, so one failure leaves
          // the cache without any file of the batch.
          const answers = await Promise.all(urls.map((url) => network(url)));
          if (answers.some((answer) => !answer.ok)) throw new TypeError('addAll: a download failed');
          urls.forEach((url, i) => store.set(url, answers[i]));
        },
        async add(url: string) {
          const answer = await network(url);
          if (!answer.ok) throw new TypeError('add: the download failed');
          store.set(url, answer);
        },
        async put(url: string, answer: Response) {
          store.set(url, answer);
        },
        async match(key: Request | string) {
          // A response body can be read only once, so a copy is handed out and the stored one
          // stays usable. An unknown address gives undefined.
          return store.get(typeof key === 'string' ? key : key.url)?.clone();
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  const fetch = (request: Request) => network(request.url);
  return { state, network, stores, caches, fetch };
}

/**
 * /api/config can be downloaded here, so its absence from the cache comes from the worker's choice
 * and not from a failed request.
 */
const BUILD = {
  'https://zorvan.tn/app/': '<title>Zorvan v2</title>',
  'https://zorvan.tn/app/assets/index-v2.js': 'start()',
  'https://zorvan.tn/app/manifest.webmanifest': '{}',
  'https://zorvan.tn/app/assets/fr-v2.js': 'fr',
  'https://zorvan.tn/app/assets/ar-v2.js': 'ar',
  'https://zorvan.tn/app/assets/rider-v2.js': 'rider()',
  'https://zorvan.tn/app/assets/driver-v2.js': 'driver()',
  'https://zorvan.tn/api/config': '{"live":true}',
};

const GROUPS = {
  start: ['./', 'assets/index-v2.js', 'manifest.webmanifest'],
  tables: { fr: ['assets/fr-v2.js'], ar: ['assets/ar-v2.js'] },
  modes: { rider: ['assets/rider-v2.js'], driver: ['assets/driver-v2.js'] },
  rest: [],
};

/**
 * Lists a build's cached files relative to the scope, where the page itself becomes an empty
 * string. Sorting makes the order of downloads irrelevant.
 */
const cached = (w: ReturnType<typeof world>, version = 'v2') => [...(w.stores.get(`zorvan-shell-${version}`)?.keys() ?? [])].map((url) => url.slice(SCOPE.length)).sort();

async function leaveNote(w: ReturnType<typeof world>, note: unknown) {
  // The cache name and address must equal NOTE_CACHE and noteAddress for this scope, or the worker
  // finds no note and installs everything.
  await (await w.caches.open('zorvan-start')).put(`${SCOPE}start-note.json`, new Response(JSON.stringify(note)));
}

/**
 * A plain object, because the Request constructor refuses the mode 'navigate'.
 */
function request(url: string, mode = 'no-cors', method = 'GET') {
  return { url, mode, method } as Request;
}

async function text(answer: Promise<Response> | null) {
  // respond returns null for a request left to the network; checking first makes that failure
  // readable.
  expect(answer).not.toBeNull();
  return (await answer!).text();
}

describe('the offline shell worker', () => {
  let w: ReturnType<typeof world>;
  beforeEach(() => {
    w = world(BUILD);
  });
  const shell = (groups: ShellGroups = GROUPS, version = 'v2') =>
    createShellWorker({ scope: SCOPE, groups, version, caches: w.caches, fetch: w.fetch });

  it('starts without a network once installed: pages get index.html, files their cached copy', async () => {
    const worker = shell();
    await worker.install();
    w.state.online = false;

    expect(await text(worker.respond(request(SCOPE, 'navigate')))).toBe('<title>Zorvan v2</title>');
    // This address is not in the cache itself; it is served index.html as a page of the app.
    expect(await text(worker.respond(request(`${SCOPE}?ref=AB12`, 'navigate')))).toBe('<title>Zorvan v2</title>');
    expect(await text(worker.respond(request(`${SCOPE}assets/index-v2.js`)))).toBe('start()');
  });

  it('leaves the backend and anything unlisted to the network, caching none of it', async () => {
    const worker = shell();
    await worker.install();
    expect(worker.respond(request('https://zorvan.tn/api/config', 'cors'))).toBeNull();
    // A file of another build under the same scope: it is not in this build's list, so it is not
    // answered.
    expect(worker.respond(request(`${SCOPE}assets/index-v1.js`))).toBeNull();
    expect(worker.respond(request(SCOPE, 'cors', 'POST'))).toBeNull();
    expect([...w.stores.get('zorvan-shell-v2')!.keys()]).not.toContain('https://zorvan.tn/api/config');
  });

  it('installs what the noted mode and language need, and fills in the rest when asked', async () => {
    await leaveNote(w, { mode: 'driver', lang: 'ar' });
    const worker = shell();
    await worker.install();
    // Three files of the start, one table and one mode: 5 of the build's 7.
    expect(cached(w)).toEqual(['', 'assets/ar-v2.js', 'assets/driver-v2.js', 'assets/index-v2.js', 'manifest.webmanifest']);
    // Forgets the downloads of the install, so the check below sees only what fill fetched: the
    // two files still missing, with none of the five fetched again.
    w.network.mockClear();
    await worker.fill();
    expect(cached(w)).toHaveLength(7);
    expect(w.network.mock.calls.map(([url]) => url.slice(SCOPE.length)).sort()).toEqual(['assets/fr-v2.js', 'assets/rider-v2.js']);
    w.state.online = false;
    expect(await text(worker.respond(request(`${SCOPE}assets/rider-v2.js`)))).toBe('rider()');
  });

  it('installs the whole build when the page left no note', async () => {
    await shell().install();
    expect(cached(w)).toHaveLength(7);
  });

  it('fails the install when one file it needs cannot be downloaded, but fills past a missing one', async () => {
    // gone.js is not in BUILD and answers 404. Among the start files that has to reject the
    // install.
    const broken = { ...GROUPS, start: ['./', 'assets/gone.js'] };
    await expect(shell(broken, 'v3').install()).rejects.toThrow();
    // The note keeps driver-v2.js out of the install, so its presence at the end shows that fill
    // went on after gone.js failed.
    await leaveNote(w, { mode: 'rider', lang: 'fr' });
    const worker = shell({ ...GROUPS, rest: ['assets/gone.js', 'assets/driver-v2.js'] });
    await worker.install();
    await expect(worker.fill()).resolves.toBeUndefined();
    expect(cached(w)).toContain('assets/driver-v2.js');
  });

  it('falls back to the network when its cache has lost a file', async () => {
    // Not installed on purpose: the file is listed, but the cache has no copy of it.
    const worker = shell();
    expect(await text(worker.respond(request(`${SCOPE}manifest.webmanifest`)))).toBe('{}');
    expect(w.network).toHaveBeenCalledWith(`${SCOPE}manifest.webmanifest`);
  });

  it("clears earlier builds' caches when it takes over, keeping its own", async () => {
    await (await w.caches.open('zorvan-shell-v1')).addAll([SCOPE]);
    const worker = shell();
    await worker.install();
    await worker.activate();
    // The filter leaves out caches that are not a build's, such as the one for the note.
    expect([...w.stores.keys()].filter((name) => name.startsWith('zorvan-shell-'))).toEqual(['zorvan-shell-v2']);
  });
});
