/*
 * Checks the browser-side headers as clients receive them, on pages, on API answers and on the
 * page of a shared ride. Most tests open an app over a small made-up build, request a path and
 * read single directives out of the policy. The last group calls `tileOrigin` directly with map
 * templates.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { drive, driver, request, rider } from '../testing/rides';
import { get, openTestApp, post, type TestApp } from '../testing/app';
import type { Settings } from '../settings';
import { tileOrigin } from './security-headers';

let t: TestApp;

afterEach(() => t.close());

/**
 * Opens the app with the given settings and puts it in the shared `t`, which `afterEach` closes.
 * The page and script are written to the app's own directory before the first request, so that
 * /app/ has something to serve.
 */
function withBuild(overrides: Partial<Settings> = {}): TestApp {
  t = openTestApp(overrides);
  const dist = join(t.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvan</title>');
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  return t;
}

/**
 * Matches a whole directive name: the space after it keeps `style-src` from finding
 * `style-src-attr`, and the equality finds directives without a value, such as
 * `upgrade-insecure-requests`.
 */
const directive = (csp: string, name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `) || d === name);

describe('security headers', () => {
  it.each(['/app/', '/app/assets/index-3f9a1c.js', '/terms.html', '/privacy.html', '/api/config', '/api/nothing-here', '/api/me'])(
    'protect %s: a policy, no framing, no sniffing, a referrer policy',
    async (url) => {
      withBuild();
      const res = await get(t.app, url);
      // Pages and the API have different policies, so only the part they share is compared.
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBeTruthy();
      // HTTPS is pinned only when `hsts` is set, and these settings leave it alone.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('let the app load its own files, the configured tiles and this backend, and nothing else', async () => {
    // Both addresses carry more than an origin: the policy must drop the tile path and the final
    // slash, and turn `{s}` into `*`.
    withBuild({ tileUrl: 'https://{s}.tiles.example.tn/{z}/{x}/{y}.png', publicUrl: 'https://api.zorvan.tn/' });
    const csp = (await get(t.app, '/app/')).headers['content-security-policy'] as string;
    expect(directive(csp, 'script-src')).toBe("script-src 'self'");
    expect(directive(csp, 'style-src')).toBe("style-src 'self'");
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob: https://*.tiles.example.tn");
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https://api.zorvan.tn");
    expect(directive(csp, 'upgrade-insecure-requests')).toBeUndefined();
    // The API's answers load nothing at all.
    expect((await get(t.app, '/api/config')).headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it('pin HTTPS and upgrade loads only when the setting says the server is reached over TLS', async () => {
    withBuild({ hsts: true });
    const res = await get(t.app, '/app/');
    // The age is 365 days in seconds: 365 × 86,400 = 31,536,000.
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(directive(res.headers['content-security-policy'] as string, 'upgrade-insecure-requests')).toBeDefined();
  });

  it('keep the follow page unframeable, without a referrer, running nothing', async () => {
    withBuild({ matchFanout: 1, codesPerAddress: 1000, verifiesPerAddress: 1000 });
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'accepted');
    const { url } = (await post(t.app, `/api/rides/${ride.id}/share`, {}, r.token)).json();
    // The share link is a full address; only its path is needed for a request injected into the
    // app.
    const page = await get(t.app, new URL(url).pathname);
    expect(page.statusCode).toBe(200);
    expect(page.headers['x-frame-options']).toBe('DENY');
    // Stricter than the `strict-origin-when-cross-origin` set on every response: this route puts
    // its own value over it.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    const csp = page.headers['content-security-policy'] as string;
    expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(csp, 'default-src')).toBe("default-src 'none'");
  });
});

describe('the tile origin of the policy', () => {
  // The cases cover each way out of `tileOrigin`. Scheme and host are lowercased and the port is
  // kept; a path on this server gives `'self'`; a placeholder other than `{s}` in the host, like
  // `{r}`, leaves only the scheme. Placeholders in the path do not matter, because the match stops
  // at the first slash after the host.
  it.each([
    ['', 'https://tile.openstreetmap.org'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.basemaps.example.com/{z}/{x}/{y}@2x.png', 'https://*.basemaps.example.com'],
    ['HTTPS://Tiles.Example.tn:8443/{z}/{x}/{y}.png', 'https://tiles.example.tn:8443'],
    ['/tiles/{z}/{x}/{y}.png', "'self'"],
    ['https://{r}.maps.example/{z}/{x}/{y}.png', 'https:'],
  ])('of %j is %s', (template, origin) => {
    expect(tileOrigin(template)).toBe(origin);
  });
});
