/*
 * Keeps one driver's page open while staff commands and API calls change his situation from
 * outside, and waits for each change to appear there. The steps build on one another: the
 * documents have to be approved before the driver's tabs are used, and the departure has to exist
 * before a rider can book it. The browser is used to watch, to move between tabs and to declare
 * the payment.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { openPhone } from './app-api';
import { makeDriver, signUp, TINY_JPEG, TUNIS } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';
import { admin } from './staff-commands';

// Staff decisions taken with `npm run admin` in a process of its own, and seats booked by riders, reach
// the driver's screen by themselves, with nobody pressing refresh.

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ ZORVAN_DAILY_FEE: '3' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('news for the driver', () => {
  it('shows a rejected document, the approval, a confirmed top-up and a booked seat as they happen', async () => {
    const driver = await signUp(backend.url, '20600111', 'Hedi Jlassi');
    // All documents are sent before the phone opens, so the app starts on the review message and
    // not on a request for files.
    await makeDriver(driver, true);
    const { context, page } = await openPhone(browser, backend.url, '20600111', TUNIS);
    await page.getByRole('heading', { name: 'Your documents' }).waitFor();
    await page.getByText('We are reviewing your documents').waitFor();

    await admin(backend, 'reject-doc', '+21620600111', 'selfie', 'Face not visible');
    // The reason typed by staff is shown to the driver word for word.
    await page.getByText('Face not visible').waitFor({ timeout: 10_000 });
    await page.getByText('A document was rejected. Please send it again.').waitFor();

    // The rejected selfie is replaced first, so that the approval finds a document to approve for
    // each required type.
    await driver('/api/driver/documents', { type: 'selfie', mime: 'image/jpeg', data: TINY_JPEG });
    await admin(backend, 'approve-docs', '+21620600111');
    await page.getByRole('button', { name: 'GO' }).waitFor({ timeout: 10_000 });

    await page.locator('.kit-tab', { hasText: 'Wallet' }).click();
    const wallet = page.locator('[data-screen="wallet"]');
    await page.getByLabel('Payment reference (transfer or receipt number)').fill('D17-551');
    await page.getByRole('button', { name: 'Declare a payment of 20 TND' }).click();
    await wallet.getByText('Waiting for confirmation').waitFor();
    // The m flag lets the pattern match at the start of any line of the command's output. From a
    // line starting with "#12 " it would take 12. This backend starts fresh for the file, so the
    // first match is the payment just declared.
    const id = /^#(\d+) /m.exec(await admin(backend, 'topups'))![1];
    await admin(backend, 'confirm-topup', id);
    await wallet.locator('.drv-price', { hasText: '20 TND' }).waitFor({ timeout: 10_000 });
    await wallet.locator('li', { hasText: 'Top-up' }).getByText('+20 TND').waitFor();

    const sousse = { name: 'Sousse', lat: 35.8256, lng: 10.6084 };
    // 86,400,000 ms is 24 hours, so the departure lies one day ahead.
    const { id: departure } = await driver('/api/driver/departures', { from: { name: 'Tunis', ...TUNIS }, to: sousse, departAt: Date.now() + 86_400_000, seats: 4 });
    await page.locator('.kit-tab', { hasText: 'Louage' }).click();
    const card = page.locator('li', { hasText: 'Sousse' });
    // Seeing 0/4 first shows that the card was already on screen before the booking, so the later
    // 2/4 is an update and not a first load.
    await card.getByText('0/4 seats').waitFor();
    const rider = await signUp(backend.url, '22600111', 'Amel');
    await rider(`/api/departures/${departure}/book`, { seats: 2 });
    await card.getByText('Passengers: Amel (2)').waitFor({ timeout: 10_000 });
    await card.getByText('2/4 seats').waitFor();
    await context.close();
  });
});
