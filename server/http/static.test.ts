/*
 * Requests the static routes of a test app and checks which file, status and caching headers come
 * back. The main group writes a tiny build into the app's own folder, and some tests add files to
 * it; as the routes look at the disk on each request, files written after the app opened are
 * served too. The last two groups write no build at all. `t` is shared: each test needs it opened
 * anew, because the hook closes it afterwards.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, openTestApp, type TestApp } from '../testing/app';

const INDEX = '<!doctype html><title>Zorvan</title>';
let t: TestApp;

afterEach(() => t.close());

describe('the built app', () => {
  beforeEach(() => {
    t = openTestApp();
    const dist = join(t.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    writeFileSync(join(dist, 'icon.svg'), '<svg/>');
    // Lies one level above `dist`, so its text in an answer would show that a path had climbed out
    // of the build.
    writeFileSync(join(t.dir, 'secret.txt'), 'not for the web');
  });

  it.each(['/', '/app'])('redirects %s to /app/', async (url) => {
    const res = await get(t.app, url);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/app/');
  });

  // `/app/rides/42` names no file and so opens the page, while `/app/index.html` names one but
  // must get the same headers as the page.
  it.each(['/app/', '/app/?ref=AB12CD', '/app/rides/42', '/app/index.html'])(
    'answers %s with index.html, never cached',
    async (url) => {
      const res = await get(t.app, url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // The `assets` folder decides: names there change with their content, so a copy can be kept for
  // a year. `icon.svg` keeps its name from build to build, and `no-cache` makes the browser ask
  // before it reuses a copy.
  it('caches hashed assets for good and other files not at all', async () => {
    const asset = await get(t.app, '/app/assets/index-3f9a1c.js');
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await get(t.app, '/app/icon.svg');
    expect(icon.headers['content-type']).toMatch(/^image\/svg/);
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  // Each row holds the `accept-encoding` sent, the `content-encoding` expected and the function
  // that undoes it. The first row accepts both kinds with both copies on disk, so it also fixes
  // that brotli wins over gzip.
  it.each([
    ['brotli to a browser that takes it', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip to one that takes only gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['the file itself otherwise', 'identity', undefined, (b: Buffer) => b],
  ])('sends the compressed copies of the build: %s', async (_case, accepted, encoding, decode) => {
    const dist = join(t.dir, 'dist');
    const script = 'console.log("a script long enough to be worth compressing, twice over");'.repeat(4);
    writeFileSync(join(dist, 'assets', 'rider-shell-9b1e.js'), script);
    writeFileSync(join(dist, 'assets', 'rider-shell-9b1e.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'rider-shell-9b1e.js.gz'), gzipSync(script));
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX));
    const asset = await t.app.inject({ url: '/app/assets/rider-shell-9b1e.js', headers: { 'accept-encoding': accepted } });
    expect(asset.headers['content-encoding']).toBe(encoding);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // Expected even when the plain file is sent: without it a cache between could hand a
    // compressed copy to a browser that cannot read it.
    expect(asset.headers.vary).toBe('Accept-Encoding');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `rawPayload` keeps the bytes as sent; reading a compressed answer as text would spoil it
    // before decoding.
    expect(decode(asset.rawPayload).toString()).toBe(script);
    // This path names no file, so it shows that the page standing in for it is also sent from its
    // compressed copies.
    const page = await t.app.inject({ url: '/app/rides/42', headers: { 'accept-encoding': accepted } });
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers.vary).toBe('Accept-Encoding');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(decode(page.rawPayload).toString()).toBe(INDEX);
  });

  // No `.br` or `.gz` lies beside the icon. Naming an encoding here would make the browser try to
  // unpack plain bytes.
  it('sends a file without copies as it is, whatever the browser takes', async () => {
    const icon = await t.app.inject({ url: '/app/icon.svg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.body).toBe('<svg/>');
  });

  // Both files keep fixed names outside `assets`, so a copy held for good would hide the next
  // build from the browser.
  it('serves the offline worker and the manifest with their types, checked again at every start', async () => {
    const dist = join(t.dir, 'dist');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zorvan"}');
    const worker = await get(t.app, '/app/sw.js');
    expect(worker.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(worker.headers['cache-control']).toBe('no-cache');
    const manifest = await get(t.app, '/app/manifest.webmanifest');
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it('serves the console at /staff/ with its own files, and never under /app/', async () => {
    const staff = join(t.dir, 'dist', 'staff');
    mkdirSync(join(staff, 'assets'), { recursive: true });
    writeFileSync(join(staff, 'staff.html'), '<!doctype html><title>Console</title>');
    writeFileSync(join(staff, 'assets', 'staff-9c1d.js'), 'console.log(2)');
    expect((await get(t.app, '/staff')).headers.location).toBe('/staff/');
    // The folder itself, a path that names no file and the page by its own name all open the
    // console.
    for (const url of ['/staff/', '/staff/sos/12', '/staff/staff.html']) {
      const res = await get(t.app, url);
      expect(res.body).toContain('Console');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const script = await get(t.app, '/staff/assets/staff-9c1d.js');
    expect([script.body, script.headers['cache-control']]).toEqual(['console.log(2)', 'public, max-age=31536000, immutable']);
    // A missing script gets a 404, since the console's HTML could not run in its place.
    expect((await get(t.app, '/staff/assets/staff-old.js')).statusCode).toBe(404);
    // Once decoded, `..%2f..%2f` climbs from `dist/staff` through `dist` to the folder that holds
    // `secret.txt`.
    expect((await get(t.app, '/staff/..%2f..%2fsecret.txt')).body).not.toContain('not for the web');
    // `staff/staff.html` does exist inside `dist`, so the route has to turn console paths away
    // before it sends any file it found.
    const underApp = await get(t.app, '/app/staff/staff.html');
    expect([underApp.statusCode, underApp.headers.location]).toEqual([302, '/staff/']);
  });

  // The build written before each test has neither the worker nor the manifest, so all three are
  // really missing here.
  it.each(['/app/assets/index-old.js', '/app/sw.js', '/app/manifest.webmanifest'])(
    'answers a missing %s with 404 rather than the page',
    async (url) => {
      const res = await get(t.app, url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Not found' });
    },
  );

  // Only the body is checked, because the status differs: a path that leaves the build may be
  // answered with the page, but under `assets/` with a 404. `root:` would appear in a system
  // password file.
  it.each(['/app/..%2fsecret.txt', '/app/%2e%2e/secret.txt', '/app/assets/..%2f..%2fsecret.txt', '/app//etc/passwd'])(
    'serves nothing outside the build for %s',
    async (url) => {
      const res = await get(t.app, url);
      expect(res.body).not.toContain('not for the web');
      expect(res.body).not.toContain('root:');
    },
  );
});

describe('without a build', () => {
  it('says how to build the app', async () => {
    // Nothing is written to `dist` here, so both the app's page and the console's page are
    // missing.
    t = openTestApp();
    const res = await get(t.app, '/app/');
    expect(res.statusCode).toBe(503);
    expect((await get(t.app, '/staff/')).statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });
});

// These pages come from the server's own folder, so they are served although no build was written.
describe('terms and privacy', () => {
  it.each(['/terms.html', '/privacy.html'])('serves %s in the three languages', async (url) => {
    t = openTestApp();
    const res = await get(t.app, url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    for (const section of ['lang="fr"', 'lang="ar" dir="rtl"', 'lang="en"']) expect(res.body).toContain(section);
  });
});
