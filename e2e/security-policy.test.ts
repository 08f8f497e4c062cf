/*
 * Drives real pages in a browser and expects the list of policy violations they record to be
 * empty. watched() gives each test its own context, with the recorder installed before the app's
 * scripts run. The test then signs in as a rider, a driver or a staff member, waits for the parts
 * that matter to appear, and reads the list before closing the context. One backend and one
 * browser serve all the tests, so each takes its own phone number.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDriver, signInInApp, signUp, signUpInApp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';
import { admin } from './staff-commands';

// The app under the backend's Content-Security-Policy: every screen it draws (the map with its tiles, the
// lazily loaded shells and their styles, the QR codes, the terms page, the operations console) loads
// without one refusal.

let backend: Backend;
let browser: Browser;

// The driver test waits for the GO button without running an approval of its own, so it depends on
// this setting.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ ZORVAN_AUTO_APPROVE_DOCS: '1' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** A context whose pages record every load the policy refused. */
async function watched(): Promise<{ context: BrowserContext; refused: () => Promise<string[]> }> {
  const context = await browser.newContext({ locale: 'en-GB', permissions: ['geolocation'], geolocation: { latitude: 36.8065, longitude: 10.1815 } });
  // Tiles would come from the internet, which this machine cannot reach: answer them with an empty image.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  // An init script runs in each new document before the page's own scripts, so violations during
  // the first load are caught too. The function is sent to the browser as source and cannot use
  // variables of this file.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    // An entry names the directive, what was blocked and the place in the source, so a failed
    // comparison with an empty list prints the cause.
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`));
  });
  const pages = () => context.pages();
  return {
    context,
    // Asks the pages open at the time of the call and joins their lists, so [[], ['a']] gives
    // ['a']. Call it before the context closes, while there are still pages to ask.
    refused: async () => (await Promise.all(pages().map((page) => page.evaluate(() => (window as unknown as { refused: string[] }).refused)))).flat(),
  };
}

describe('the content security policy', () => {
  it('lets the rider screens, the map, the invite QR code and the terms load everything they need', async () => {
    const { context, refused } = await watched();
    const page = await context.newPage();
    await signUpInApp(page, backend.url, '22 999 001', 'Amira Policy');
    await page.locator('.leaflet-container').waitFor();
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.locator('svg.kit-qr').waitFor();
    await page.getByRole('button', { name: 'العربية' }).click();
    await page.goto(`${backend.url}/terms.html`);
    expect(await refused()).toEqual([]);
    await context.close();
  });

  it('lets the driver shell, its map and its earnings with the referral QR code load everything they need', async () => {
    const driver = await signUp(backend.url, '20999002', 'Karim Policy');
    await makeDriver(driver, true);
    const { context, refused } = await watched();
    const page = await context.newPage();
    await signInInApp(page, backend.url, '20 999 002');
    await page.getByRole('button', { name: 'GO' }).waitFor();
    await page.locator('.leaflet-container').waitFor();
    await page.getByRole('button', { name: 'Earnings' }).click();
    await page.locator('svg.kit-qr').waitFor();
    // The list is read once, without retrying. The waits above are what give the shell, the map
    // and the QR code time to load first.
    expect(await refused()).toEqual([]);
    await context.close();
  });

  it('lets the operations console load everything it needs', async () => {
    await signUp(backend.url, '21999003', 'Sonia Policy');
    await admin(backend, 'grant', '+21621999003', 'support');
    const { context, refused } = await watched();
    const page = await context.newPage();
    await page.goto(`${backend.url}/staff/`);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByLabel('Phone number').fill('21 999 003');
    await page.getByRole('button', { name: 'Get code' }).click();
    const demo = await page.getByText(/^Demo: \d{6}$/).textContent();
    // Key presses go to whatever holds the focus, so typing before the first box has it would lose
    // digits.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('digit 1');
    await page.keyboard.type(demo!.replace('Demo: ', ''), { delay: 30 });
    await page.locator('.cs-app').waitFor();
    expect(await refused()).toEqual([]);
    await context.close();
  });
});
