/*
 * Bundles a page script once, serves it at a local origin through request interception, and calls
 * the device services from inside a real browser. The bundle text and the browser are shared by
 * the tests, while each test opens its own contexts, so stored values and granted permissions do
 * not leak between them. Calls cross into the page through evaluate, which carries back only
 * values that can be serialised.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePage, launchBrowser } from './harness';

// A page at a real origin, so storage, permissions and the clipboard behave as they do for the app.
const ORIGIN = 'http://localhost:4321';
const TUNIS = { latitude: 36.8065, longitude: 10.1815, accuracy: 12 };

let browser: Browser;
let js = '';

beforeAll(async () => {
  // The bundle text must be in place before a test calls open, because the route handler writes it
  // into the HTML it answers with.
  ({ js } = await bundlePage(new URL('./pages/device-page.ts', import.meta.url)));
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a setup that failed before the browser was launched.
  await browser?.close();
});

async function open(context: BrowserContext): Promise<Page> {
  // The route has to be registered before the navigation, which it answers itself without a
  // server. It belongs to the context, so a later reload gets the same page again.
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><body><script>${js}</script></body></html>` }),
  );
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() => window.ready);
  return page;
}

describe('device services in a browser', () => {
  it('keeps settings and the session token across a reload', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    await page.evaluate(() => {
      window.device.kvSet('zorvan_lang', 'ar');
      window.device.writeToken('tok-1');
    });
    // The reload throws away the script's memory, so values read afterwards must have been kept
    // outside it.
    await page.reload();
    await page.evaluate(() => window.ready);
    expect(await page.evaluate(() => [window.device.kvGet('zorvan_lang'), window.device.readToken()])).toEqual(['ar', 'tok-1']);
    await page.evaluate(() => window.device.writeToken(null));
    expect(await page.evaluate(() => window.device.readToken())).toBeNull();
    await context.close();
  });

  it('gives a fix when location is allowed, and none at once when it is refused', async () => {
    const allowed = await browser.newContext({ geolocation: TUNIS, permissions: ['geolocation'] });
    const page = await open(allowed);
    expect(await page.evaluate(() => window.device.getPosition())).toEqual({ lat: 36.8065, lng: 10.1815, heading: null, accuracy: 12 });
    expect(await page.evaluate(() => window.device.locationPermission())).toBe('prompt');
    await allowed.close();

    const refused = await browser.newContext();
    const other = await open(refused);
    // The time limit matters as much as the null: a refusal has to come back within 5 seconds
    // instead of leaving the caller waiting for a fix.
    const started = Date.now();
    expect(await other.evaluate(() => window.device.getPosition())).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
    await refused.close();
  });

  it('watches the position until stopped', async () => {
    const context = await browser.newContext({ geolocation: TUNIS, permissions: ['geolocation'] });
    const page = await open(context);
    await page.evaluate(() => {
      const seen: number[] = [];
      // The stop function cannot be returned through evaluate, so it and the list are parked on
      // window for the later calls.
      (window as unknown as { seen: number[] }).seen = seen;
      (window as unknown as { stop: () => void }).stop = window.device.watchPosition((fix) => seen.push(fix.lat));
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: number[] }).seen);
    // Waiting for the first fix before moving makes sure it is recorded separately from the
    // second.
    await expect.poll(seen).toEqual([36.8065]);
    await context.setGeolocation({ latitude: 36.9, longitude: 10.2 });
    await expect.poll(seen).toEqual([36.8065, 36.9]);
    await page.evaluate(() => (window as unknown as { stop: () => void }).stop());
    await context.setGeolocation({ latitude: 37, longitude: 10.3 });
    // Nothing can be polled for when the expected result is silence, so a stray fix gets 300 ms to
    // arrive before the list is compared.
    await page.waitForTimeout(300);
    expect(await seen()).toEqual([36.8065, 36.9]);
    await context.close();
  });

  it('copies a trip link when the browser has no share sheet, and opens WhatsApp for the digits', async () => {
    const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await open(context);
    // With share undefined the clipboard path is taken even in a browser that has a share sheet.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    const outcome = await page.evaluate(() =>
      window.device.shareTripLink({ text: 'Suivez ma course', url: 'http://localhost:4321/t/abc', title: 'Zorvan' }),
    );
    expect(outcome).toEqual({ kind: 'copied' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('http://localhost:4321/t/abc');

    // The popup is a new page, so the route goes on the context and not on the first page.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
    // The wait starts before the call that opens the popup, or the event could pass unseen.
    const popup = context.waitForEvent('page');
    await page.evaluate(() => window.device.openWhatsApp('+216 20-123 456', 'SOS Zorvan #7'));
    // The plus sign, spaces and hyphen are dropped from the number, giving 21620123456. In the
    // text a space becomes %20 and # becomes %23, so #7 reads %237.
    expect((await popup).url()).toBe('https://wa.me/21620123456?text=SOS%20Zorvan%20%237');
    await context.close();
  });
});
