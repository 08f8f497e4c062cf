/*
 * Plays one ride from order to cancellation with the driver's page and the rider's page open
 * together, on one backend and one browser started for the file. The driver opens his cancel sheet
 * before and after arriving and backs out both times, so the ride stays alive for the last part.
 * The rider then cancels for real, and the reason she picks has to appear on the driver's page.
 * The steps depend on each other, so their order cannot change.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driverOnDuty, money, openPhone, orderToLaMarsa } from './app-api';
import { signUp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// How a driver's trip can end before the drop, on two phones against the real backend: the cancel sheet
// tags each reason as the backend will count it, and a rider's cancel is told with her reason.

const RIDER_AT = { lat: 36.814, lng: 10.182 };
const DRIVER_AT = { lat: 36.816, lng: 10.184 };

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([
    startBackend({ ZORVAN_AUTO_APPROVE_DOCS: '1', ZORVAN_FREE_PERIOD: '1', ZORVAN_MATCH_SWEEP_SECONDS: '1' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('a trip that ends before the drop', () => {
  it('tags a no-show as a strike until the driver has arrived, and tells him why the rider cancelled', async () => {
    const { phone: driver } = await driverOnDuty(browser, backend.url, '20400111', 'Karim Trabelsi', DRIVER_AT);
    const d = driver.page;

    await signUp(backend.url, '22400111', 'Amira Rider');
    const rider = await openPhone(browser, backend.url, '22400111', RIDER_AT);
    const r = rider.page;
    const fare = await orderToLaMarsa(r);
    // The click waits up to 15 seconds for the button, whose name carries the fare the rider's
    // page sent.
    await d.getByRole('button', { name: `Accept at ${money(fare)}` }).click({ timeout: 15_000 });
    await d.locator('[data-screen="trip"]').waitFor();

    // Reads the penalty tag beside the no-show reason and leaves through "Keep the ride". Waiting
    // for the sheet to detach lets the next call, and the driver's other buttons, start from the
    // plain trip screen.
    const noShowTag = async () => {
      await d.getByRole('button', { name: 'Cancel' }).click();
      const sheet = d.getByRole('dialog', { name: 'Why cancel?' });
      const tag = await sheet.locator('label', { hasText: 'Rider did not show up' }).locator('.kit-chip').textContent();
      await sheet.getByRole('button', { name: 'Keep the ride' }).click();
      await sheet.waitFor({ state: 'detached' });
      return tag;
    };
    expect(await noShowTag()).toBe('Counts as a strike');
    await d.getByRole('button', { name: 'I have arrived' }).click();
    await d.getByText('Rider on board?').waitFor();
    expect(await noShowTag()).toBe('No penalty');

    await r.getByRole('heading', { name: 'Your taxi has arrived' }).waitFor();
    await r.getByRole('button', { name: 'Cancel' }).click();
    await r.getByRole('dialog', { name: 'Why cancel?' }).getByRole('button', { name: 'Waiting too long' }).click();

    const told = d.getByRole('alertdialog', { name: 'Ride cancelled' });
    await told.waitFor({ timeout: 15_000 });
    await told.getByText('The rider cancelled the ride.').waitFor();
    await told.getByText('Reason: “Waiting too long”').waitFor();
    // The trip screen must be gone while the notice is still open. count() does not wait, so this
    // check comes after the waits on the notice.
    expect(await d.locator('[data-screen="trip"]').count()).toBe(0);
    await told.getByRole('button', { name: 'Done' }).click();
    await told.waitFor({ state: 'detached' });
    await d.getByText('Looking for rides…').waitFor();
    await rider.context.close();
    await driver.context.close();
  });
});
