/*
 * Runs nginx over a temporary build folder, with two small HTTP servers and one dead port as its
 * upstreams, and checks through plain HTTP calls what it answers itself and what it forwards. A
 * server pushes each request onto the shared `seen` array once the body has ended, so a 200 with
 * `seen` still empty means that nginx answered from disk. Tests that read `seen` by position or as
 * a whole empty it first, and therefore must not run at the same time. The folder and the upstream
 * ports have to exist before nginx starts.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/engines/child';
import { renderConfig, startNginx, type Nginx } from '../scripts/engines/nginx';

// nginx with the repo's template in front of stand-ins for backend instances that note what reached them.

interface Seen {
  instance: number;
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  bytes: number;
}

/**
 * Entries stand in the order in which request bodies ended, which for parallel calls need not be
 * the order of sending.
 */
const seen: Seen[] = [];
const instances: http.Server[] = [];
let nginx: Nginx;
let dist: string;

/**
 * 22 characters repeated 200 times make 4400 bytes, repetitive enough that the plain, gzip and
 * brotli bodies differ clearly and a byte comparison tells which file was served.
 */
const SCRIPT = 'console.log("Zorvan");'.repeat(200);

/**
 * Listens on port 0, so the system picks a free port, and resolves with that port only once the
 * server accepts connections.
 */
function instance(n: number): Promise<number> {
  const server = http.createServer((req, res) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => {
      seen.push({ instance: n, method: req.method!, url: req.url!, headers: req.headers, bytes });
      if (req.url === '/api/stream') {
        // Written as the backend writes it, but without its header asking proxies not to buffer.
        res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
        res.write('event: ride\ndata: {}\n\n');
        // The response stays open on purpose: a proxy that held back output until the end would
        // never deliver the event.
        return;
      }
      // Any other path gets a 200, even one that exists nowhere, so a status alone doesn't show
      // that a file was found.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ instance: n }));
    });
  });
  instances.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function build(): string {
  // mkdtemp creates a folder that only its owner may enter, hence the wider modes set before
  // returning.
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-dist-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'icons'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zorvan</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Zorvan"}');
  writeFileSync(join(dir, 'icons', 'icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(join(dir, 'assets', 'index-B4Y3St3O.js'), SCRIPT);
  // The compressed copies lie beside the script under its name plus a suffix, and the tests expect
  // exactly these bytes back.
  writeFileSync(join(dir, 'assets', 'index-B4Y3St3O.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'assets', 'index-B4Y3St3O.js.gz'), gzipSync(SCRIPT));
  // nginx's workers run as nobody when the tests run as root.
  for (const folder of [dir, join(dir, 'assets'), join(dir, 'icons')]) chmodSync(folder, 0o755);
  return dir;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Node's client neither asks for compression by itself nor unpacks an answer, so headers and body
 * arrive as nginx sent them. An HTTP error status still resolves; only a failed connection or
 * request rejects. `agent: false` gives each call a connection of its own.
 */
function call(path: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${nginx.url}${path}`, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const reached = (url: string) => seen.some((s) => s.url === url);

beforeAll(async () => {
  dist = build();
  // The third instance is down: nothing listens on its port.
  const ports = [await instance(1), await instance(2), await freePort()];
  nginx = await startNginx({ upstreams: ports, dist });
});

afterAll(async () => {
  // nginx goes first because a server's close callback waits for its open connections, and nginx
  // may still hold some. The `?.` covers a setup that failed before nginx was assigned.
  await nginx?.stop();
  await Promise.all(instances.map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(dist, { recursive: true, force: true });
});

describe('nginx in front of the instances', () => {
  it('spreads requests over the instances, and passes over one that is down', async () => {
    seen.length = 0;
    const answers = await Promise.all(Array.from({ length: 8 }, () => call('/api/config')));
    // All eight must succeed, so a request first sent to the dead port has to be retried on a live
    // one.
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(new Set(seen.map((s) => s.instance))).toEqual(new Set([1, 2]));
  });

  it('hands the instance the address that reached nginx, and its host and scheme, whatever the phone wrote', async () => {
    seen.length = 0;
    await call('/api/auth/otp/request', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '6.6.6.6', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      body: Buffer.from('{}'),
    });
    const { headers } = seen[0];
    expect(headers['x-forwarded-for']).toBe('127.0.0.1');
    expect(headers['x-forwarded-host']).toBe(new URL(nginx.url).host);
    expect(headers.host).toBe(new URL(nginx.url).host);
    // The call reaches nginx over plain HTTP, so the caller's `https` must be replaced.
    expect(headers['x-forwarded-proto']).toBe('http');
  });

  it('passes an event to the phone as soon as the instance writes it', async () => {
    // Settles on the first chunk, since the end of this response never comes, then drops the
    // connection.
    const first = await new Promise<string>((resolve, reject) => {
      const req = http.get(`${nginx.url}/api/stream`, { agent: false }, (res) => {
        res.setEncoding('utf8');
        res.once('data', (chunk: string) => {
          resolve(chunk);
          req.destroy();
        });
      });
      req.on('error', reject);
    });
    expect(first).toBe('event: ride\ndata: {}\n\n');
  });

  it('takes a document upload of 6 MB through to the instance', async () => {
    seen.length = 0;
    // 6 × 1024 × 1024 is 6,291,456 bytes, well over nginx's default body limit of 1 MB, so this
    // depends on the template raising it.
    const body = Buffer.alloc(6 * 1024 * 1024, 'A');
    const answer = await call('/api/driver/documents', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(answer.status).toBe(200);
    expect(seen[0].bytes).toBe(body.length);
  });

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the body expected.
  // The first row accepts both forms and must get brotli; the last sends no such header and must
  // get the plain file.
  it.each([
    ['br, gzip', 'br', brotliCompressSync(SCRIPT)],
    ['gzip', 'gzip', gzipSync(SCRIPT)],
    ['', undefined, Buffer.from(SCRIPT)],
  ])('serves a hashed file from disk for a year, compressed as %j reads it', async (accepts, encoding, bytes) => {
    seen.length = 0;
    const answer = await call('/app/assets/index-B4Y3St3O.js', { headers: accepts ? { 'accept-encoding': accepts } : {} });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.body.equals(bytes)).toBe(true);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    if (encoding) expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(seen).toEqual([]);
  });

  it.each(['/app/manifest.webmanifest', '/app/icons/icon-192.png'])('serves %s from disk, to be checked again at each use', async (path) => {
    seen.length = 0;
    const answer = await call(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(seen).toEqual([]);
  });

  it('leaves the page, the service worker, the app’s own paths and missing files to the instances', async () => {
    seen.length = 0;
    // `index.html` and `sw.js` do exist in the build folder, yet must not be served from there.
    // Since the instances answer 200 to everything, `reached` is the check that proves who
    // answered.
    for (const path of ['/app/', '/app/index.html', '/app/sw.js', '/app/ride/12', '/app/assets/index-Gone0000.js', '/terms.html']) {
      expect((await call(path)).status, path).toBe(200);
      expect(reached(path), path).toBe(true);
    }
  });
});

describe('renderConfig', () => {
  it('fills the template’s values and leaves nginx’s own variables alone', () => {
    // The single quotes matter: `${LISTEN}` reaches `renderConfig` as literal text and isn't
    // filled in by JavaScript.
    expect(renderConfig('listen ${LISTEN}; proxy_set_header X-Forwarded-For $remote_addr;', { LISTEN: '0.0.0.0:80' })).toBe(
      'listen 0.0.0.0:80; proxy_set_header X-Forwarded-For $remote_addr;',
    );
    // A placeholder without a value must throw an error naming it, here RUN_DIR, instead of
    // leaving a hole in the configuration.
    expect(() => renderConfig('root ${DIST}; pid ${RUN_DIR}/nginx.pid;', { DIST: '/srv' })).toThrow('RUN_DIR');
  });
});
