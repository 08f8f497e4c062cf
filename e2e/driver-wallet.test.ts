/*
 * Follows a driver from an empty wallet to being online, with the payment confirmed by staff
 * commands in between. Pressing GO at zero leads to the wallet, where the app declares a payment.
 * The staff listing supplies the id needed to confirm it, and a refresh brings the credit into the
 * page. The test ends by pressing GO again and checking the backend's state.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TUNIS, makeDriver, signInInApp, signUp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';
import { admin } from './staff-commands';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([
    startBackend({ ZORVAN_AUTO_APPROVE_DOCS: '1', ZORVAN_DAILY_FEE: '3' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('driver wallet', () => {
  it('declares a top-up that staff confirm: the pending line becomes a ledger entry and GO works', async () => {
    const driver = await signUp(backend.url, '20666777', 'Karim Wallet');
    await makeDriver(driver, true);
    const context = await browser.newContext({
      geolocation: { latitude: TUNIS.lat, longitude: TUNIS.lng, accuracy: 15 },
      permissions: ['geolocation'],
    });
    await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
    const page = await context.newPage();
    await signInInApp(page, backend.url, '20 666 777');

    await page.getByRole('button', { name: 'GO' }).click();
    await page.getByRole('button', { name: 'Go to wallet' }).click();
    const wallet = page.locator('[data-screen="wallet"]');
    await wallet.getByText('No transactions.').waitFor();
    // The balance carries the tab-bad class at zero; the same class must be gone once the 50 is
    // credited.
    await expect.poll(() => wallet.locator('.drv-price.tab-bad').textContent()).toBe('0\u00a0TND');

    // Without exact, "50" would match any button whose name contains it, the declare button
    // included.
    await page.getByRole('button', { name: '50', exact: true }).click();
    await page.getByLabel('Payment reference (transfer or receipt number)').fill('D17-884211');
    await page.getByRole('button', { name: 'Declare a payment of 50 TND' }).click();
    await page.getByText('Declaration sent. We will check it and credit your balance.').waitFor();
    // A locator is looked up afresh on each use, so counting it after the refresh tells whether
    // the waiting line has gone.
    const pending = wallet.locator('li', { hasText: 'Waiting for confirmation' });
    await pending.getByText('D17 · D17-884211').waitFor();

    const listed = await admin(backend, 'topups');
    // With the m flag the pattern must fill one whole line of the listing, columns two spaces
    // apart, and it captures the number after "#". If nothing matches, id is undefined and the
    // next check fails before the id is used.
    const id = /^#(\d+) .*\+21620666777 {2}Karim Wallet {2}50 TND {2}d17 {2}ref D17-884211$/m.exec(listed)?.[1];
    expect(id).toBeDefined();
    expect(await admin(backend, 'confirm-topup', id!)).toBe(`top-up #${id} confirmed`);
    expect(await admin(backend, 'topups')).toBe('');

    // The command ran outside the server: the app learns of it at its next load.
    await page.getByRole('button', { name: 'Refresh balance' }).click();
    await wallet.locator('li', { hasText: 'Top-up' }).getByText('+50 TND').waitFor();
    expect(await pending.count()).toBe(0);
    expect(await wallet.locator('.drv-price').textContent()).toBe('50\u00a0TND');
    expect(await wallet.locator('.drv-price.tab-bad').count()).toBe(0);

    await page.getByRole('button', { name: 'Drive' }).click();
    await page.getByRole('button', { name: 'GO' }).click();
    await page.getByText('Looking for rides…').waitFor();
    expect((await driver('/api/driver/state')).driver).toMatchObject({ online: true });
    await context.close();
  });
});
