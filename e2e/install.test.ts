/*
 * Checks that the app served under /app/ can be installed. One test fetches the page, follows its
 * link to the manifest and then fetches each icon listed there, measuring the image itself instead
 * of trusting the declared size. The other has Chromium load the page and report what its own
 * manifest parser finds.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): [number, number] | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The first chunk follows the 8-byte signature: a 4-byte length, then its type at bytes 12 to
  // 15, then width and height as big-endian 32-bit numbers.
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * An icon without a purpose counts as "any" in the test below.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('the installable web app', () => {
  it('links a manifest that names the app, opens at /app/ on its own and has every icon at its size', async () => {
    const html = await (await fetch(`${backend.url}/app/`)).text();
    const href = html.match(/<link rel="manifest" href="([^"]+)"/)?.[1];
    expect(href).toBe('/app/manifest.webmanifest');
    // Icon paths are resolved against the manifest's address, as a browser does.
    const manifestUrl = new URL(href!, backend.url);
    const response = await fetch(manifestUrl);
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Zorvan',
      short_name: 'Zorvan',
      start_url: '/app/',
      scope: '/app/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFC400',
    });

    const icons = manifest.icons as ManifestIcon[];
    const found = await Promise.all(
      icons.map(async (icon) => {
        const file = await fetch(new URL(icon.src, manifestUrl));
        expect(file.status, icon.src).toBe(200);
        expect(file.headers.get('content-type'), icon.src).toBe(icon.type);
        // A file that is not a PNG becomes "0x0", so it fails the size check under its own name.
        const [width, height] = pngSize(Buffer.from(await file.arrayBuffer())) ?? [0, 0];
        expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
        return `${icon.sizes} ${icon.purpose ?? 'any'}`;
      }),
    );
    // These three must be present; further icons are allowed.
    expect(found).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });

  it('reads as a sound manifest to Chromium itself', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${backend.url}/app/`);
    // The manifest query goes through the DevTools protocol, which needs a session on a page that
    // has loaded the app.
    const cdp = await context.newCDPSession(page);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${backend.url}/app/manifest.webmanifest`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
