import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createShellWorker } from './shell-worker';

const SCOPE = 'https://zorvan.tn/app/';

/** A backend that can be cut off, and a cache storage whose caches download from it. */
function world(files: Record<string, string>) {
  const state = { online: true };
  const network = vi.fn(async (url: string) => {
    if (!state.online) throw new TypeError('Failed to fetch');
    const body = files[url];
    if (body === undefined) return new Response('missing', { status: 404 });
    return new Response(body);
  });
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    async open(name: string) {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        async addAll(urls: string[]) {
          const answers = await Promise.all(urls.map((url) => network(url)));
          if (answers.some((answer) => !answer.ok)) throw new TypeError('addAll: a download failed');
          urls.forEach((url, i) => store.set(url, answers[i]));
        },
        async match(key: Request | string) {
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

const BUILD = {
  'https://zorvan.tn/app/': '<title>Zorvan v2</title>',
  'https://zorvan.tn/app/assets/index-v2.js': 'start()',
  'https://zorvan.tn/app/manifest.webmanifest': '{}',
  'https://zorvan.tn/api/config': '{"live":true}',
};

function request(url: string, mode = 'no-cors', method = 'GET') {
  return { url, mode, method } as Request;
}

async function text(answer: Promise<Response> | null) {
  expect(answer).not.toBeNull();
  return (await answer!).text();
}

describe('the offline shell worker', () => {
  let w: ReturnType<typeof world>;
  beforeEach(() => {
    w = world(BUILD);
  });
  const shell = () =>
    createShellWorker({
      scope: SCOPE,
      files: ['./', 'assets/index-v2.js', 'manifest.webmanifest'],
      version: 'v2',
      caches: w.caches,
      fetch: w.fetch,
    });

  it('starts without a network once installed: pages get index.html, files their cached copy', async () => {
    const worker = shell();
    await worker.install();
    w.state.online = false;

    expect(await text(worker.respond(request(SCOPE, 'navigate')))).toBe('<title>Zorvan v2</title>');
    expect(await text(worker.respond(request(`${SCOPE}?ref=AB12`, 'navigate')))).toBe('<title>Zorvan v2</title>');
    expect(await text(worker.respond(request(`${SCOPE}assets/index-v2.js`)))).toBe('start()');
  });

  it('leaves the backend and anything unlisted to the network, caching none of it', async () => {
    const worker = shell();
    await worker.install();
    expect(worker.respond(request('https://zorvan.tn/api/config', 'cors'))).toBeNull();
    expect(worker.respond(request(`${SCOPE}assets/index-v1.js`))).toBeNull();
    expect(worker.respond(request(SCOPE, 'cors', 'POST'))).toBeNull();
    expect([...w.stores.get('zorvan-shell-v2')!.keys()]).not.toContain('https://zorvan.tn/api/config');
  });

  it('fails the install when one file cannot be downloaded', async () => {
    const worker = createShellWorker({
      scope: SCOPE,
      files: ['./', 'assets/gone.js'],
      version: 'v3',
      caches: w.caches,
      fetch: w.fetch,
    });
    await expect(worker.install()).rejects.toThrow();
  });

  it('falls back to the network when its cache has lost a file', async () => {
    const worker = shell();
    expect(await text(worker.respond(request(`${SCOPE}manifest.webmanifest`)))).toBe('{}');
    expect(w.network).toHaveBeenCalledWith(`${SCOPE}manifest.webmanifest`);
  });

  it("clears earlier builds' caches when it takes over, keeping its own", async () => {
    await (await w.caches.open('zorvan-shell-v1')).addAll([SCOPE]);
    const worker = shell();
    await worker.install();
    await worker.activate();
    expect([...w.stores.keys()]).toEqual(['zorvan-shell-v2']);
  });
});
