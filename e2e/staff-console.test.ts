/*
 * Plays both sides of the service at once: people on their phones in one context, staff on the
 * console in another, each expected to see what the other does without reloading. Accounts, rides
 * and approvals that are not under test are set up through the API and the staff commands; what is
 * under test goes through the screens. The SOS and payment tests finish by comparing the screen
 * with another view of the same data. The tests share one backend and its database, so each has
 * its own phone numbers, and records left by one test are there for the next.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone } from './app-api';
import { accessibilityFaults, openConsole } from './console-page';
import { TUNIS, makeDriver, signUp, type Call } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';
import { admin } from './staff-commands';

// The operations console against the real backend, beside the phones it serves: an SOS from a rider's
// phone, a driver's documents, a declared top-up, and a role that may not confirm payments.

const TRIP = {
  pickup: { lat: TUNIS.lat + 0.002, lng: TUNIS.lng, name: 'Avenue Habib Bourguiba, Tunis' },
  drop: { lat: 36.85, lng: 10.2, name: 'La Marsa' },
  service: 'city',
};

/**
 * Shared by all the tests, so an alert, an unreviewed driver or a top-up created in one stays
 * visible to those after it.
 */
let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ ZORVAN_DAILY_FEE: '3' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** A registered taxi driver with every document sent, approved by the command line when asked. */
async function driverWithDocuments(digits: string, name: string, approved: boolean): Promise<Call> {
  const driver = await signUp(backend.url, digits, name);
  await makeDriver(driver, true);
  if (approved) await admin(backend, 'approve-docs', `+216${digits}`);
  return driver;
}

describe('operations console', () => {
  it('shows an SOS from a rider’s phone within a second, and is taken and closed', async () => {
    const driver = await driverWithDocuments('21100100', 'Karim Trabelsi', true);
    await admin(backend, 'credit', '+21621100100', '20');
    await driver('/api/driver/online', { online: true, lat: TUNIS.lat + 0.01, lng: TUNIS.lng });
    const rider = await signUp(backend.url, '21100200', 'Rym Ben Salah');
    await rider('/api/me/lang', { lang: 'en' });
    // The suggested fare is used both as the rider's offer and as the driver's expected offer, so
    // the acceptance meets the very amount the ride was created with.
    const fare = Number((await rider('/api/rides/quote', TRIP)).suggested);
    const { ride } = (await rider('/api/rides', { ...TRIP, offer: fare })) as { ride: { id: number } };
    // The offer may reach the driver a moment after the ride is created, so the test asks again
    // until the ride is listed and accepts only then.
    await expect.poll(async () => ((await driver('/api/driver/state')).offers as { rideId: number }[]).map((o) => o.rideId)).toContain(ride.id);
    await driver(`/api/driver/offers/${ride.id}/accept`, { expectedOffer: fare });
    // Sent before the alert so that the card can be checked for the conversation as well as the
    // people.
    await rider(`/api/rides/${ride.id}/messages`, { text: 'He is driving far too fast' });

    const support = await openConsole(browser, backend, '21100300', 'Sonia Support', 'support');
    const board = support.page.locator('[data-screen="sos"]');
    // The console is open and empty before the alert exists, so what appears later must have
    // arrived on an open page and not with its first load.
    await board.getByText('No alert in the last 24 hours.').waitFor();

    // The same number as the rider who called the API above, so the app opens straight on the ride
    // in progress.
    const phone = await openPhone(browser, backend.url, '21100200', TRIP.pickup);
    await phone.page.locator('[data-screen="rider-trip"]').waitFor();
    await phone.page.getByRole('button', { name: 'SOS' }).click();
    // A locator only describes what to look for. It is searched for each time it is used, so it
    // can be made before the banner exists.
    const banner = support.page.getByRole('alert', { name: 'Alerts waiting to be taken' });
    // From the moment the phone sends the alert (after its own position fix) to the console's banner.
    const sent = phone.page.waitForRequest((r) => r.url().endsWith(`/api/rides/${ride.id}/sos`)).then(() => Date.now());
    // The wait for the request is already in place, because one started after the click could miss
    // it.
    await phone.page.getByRole('button', { name: 'Send alert' }).click();
    await banner.getByText('Rym Ben Salah').waitFor();
    const shown = Date.now();
    // Both times are read from the clock of this test process, so the phone's and the console's
    // pages need no common clock. Sent at 5,000 ms and shown at 5,400 ms gives 400, within the
    // limit.
    expect(shown - (await sent)).toBeLessThan(1000);
    await phone.page.getByText('Alert sent').waitFor();

    // Names no particular alert, so it relies on this being the only one on the board; with two
    // cards the waits and clicks below would match more than one element and fail.
    const alert = support.page.locator('article[data-alert]');
    await alert.getByText('Karim Trabelsi').waitFor();
    await alert.getByText('He is driving far too fast').waitFor();
    expect(await alert.getByRole('link', { name: 'Call the rider' }).getAttribute('href')).toBe('tel:+21621100200');
    expect(await alert.getByRole('link', { name: 'Call the driver' }).getAttribute('href')).toBe('tel:+21621100100');
    expect(await accessibilityFaults(support.page)).toEqual([]);

    await alert.getByRole('button', { name: 'Take this alert' }).click();
    // The banner is for alerts nobody has taken, so it must leave the page once this one is taken,
    // while the card stays.
    await banner.waitFor({ state: 'detached' });
    await alert.getByText('Taken by Sonia Support').waitFor();
    await alert.getByLabel('Add a note').fill('Called the rider: she is safe, the driver slowed down');
    await alert.getByRole('button', { name: 'Add a note' }).click();
    await alert.getByText('Called the rider: she is safe, the driver slowed down').waitFor();
    await alert.getByLabel('Outcome').selectOption('resolved');
    await alert.getByRole('button', { name: 'Close the alert' }).click();
    // The word can occur more than once in a closed card, and Playwright refuses to wait on
    // several matches, hence the first one.
    await support.page.locator('article[data-status="closed"]').getByText('Resolved').first().waitFor();
    // Reads the outcome back through a separate process. The end anchor ties the match to the end
    // of the printed text, so the ride must be on its last line.
    expect(await admin(backend, 'sos')).toMatch(new RegExp(`ride ${ride.id}  rider \\+21621100200 Rym Ben Salah  .*  closed: resolved$`));
    await phone.context.close();
    await support.context.close();
  });

  it('approves a document on the console, and the driver’s sheet turns approved without a refresh', async () => {
    // Left unapproved on purpose, so the phone opens on the review notice and the console has
    // something to approve.
    await driverWithDocuments('21200100', 'Walid Nouveau', false);
    const phone = await openPhone(browser, backend.url, '21200100', TUNIS);
    await phone.page.getByText('We are reviewing your documents').waitFor();
    const idCard = phone.page.locator('.drv-doc', { hasText: 'ID card' });
    await idCard.getByText('Under review').waitFor();

    const support = await openConsole(browser, backend, '21200200', 'Sonia Support', 'support');
    await support.page.getByRole('button', { name: 'Documents' }).click();
    // Relies on this driver being the only one waiting. A driver left unapproved by an earlier
    // test would add a second card, and waits such as the one for the picture would then match
    // twice.
    const review = support.page.locator('article[data-driver]');
    await review.getByRole('heading', { name: 'Walid Nouveau' }).waitFor();
    await review.getByText('LT-2231').waitFor();
    await review.locator('[data-doc="id_card"] img').waitFor();
    expect(await accessibilityFaults(support.page)).toEqual([]);

    await review.locator('[data-doc="id_card"]').getByRole('button', { name: 'Approve' }).click();
    // The phone's page is not reloaded, so the change has to reach it by itself within three
    // seconds.
    await idCard.getByText('Approved').waitFor({ timeout: 3000 });
    // Approving a document and approving the driver are separate steps, and the GO button is
    // expected after the second.
    await review.getByRole('button', { name: 'Approve the driver' }).click();
    await phone.page.getByRole('button', { name: 'GO' }).waitFor({ timeout: 3000 });
    await support.page.getByText('Nobody is waiting for review.').waitFor();
    await phone.context.close();
    await support.context.close();
  });

  it('confirms a declared top-up into the driver’s wallet', async () => {
    await driverWithDocuments('21300100', 'Karim Wallet', true);
    const phone = await openPhone(browser, backend.url, '21300100', TUNIS);
    await phone.page.locator('.kit-tab', { hasText: 'Wallet' }).click();
    const wallet = phone.page.locator('[data-screen="wallet"]');
    // Confirms the wallet starts with no transactions, which is what makes the exact balance of 50
    // below a fair check.
    await wallet.getByText('No transactions.').waitFor();
    // Names match on any part by default, so without the exact option "50" could also fit a button
    // that merely contains it, such as the one declaring the payment.
    await phone.page.getByRole('button', { name: '50', exact: true }).click();
    await phone.page.getByLabel('Payment reference (transfer or receipt number)').fill('D17-550012');
    await phone.page.getByRole('button', { name: 'Declare a payment of 50 TND' }).click();
    await wallet.getByText('Waiting for confirmation').waitFor();

    const finance = await openConsole(browser, backend, '21300200', 'Fares Finance', 'finance');
    // The row is found by the payment reference, which no other test uses, so other top-ups in the
    // table cannot be confirmed by mistake.
    const row = finance.page.getByRole('row', { name: /D17-550012/ });
    await row.getByText('Karim Wallet').waitFor();
    expect(await accessibilityFaults(finance.page)).toEqual([]);
    await row.getByRole('button', { name: 'Confirm' }).click();
    await finance.page.getByText('Top-up confirmed: the wallet is credited').waitFor();
    await row.getByText('Confirmed').waitFor();

    await wallet.locator('li', { hasText: 'Top-up' }).getByText('+50 TND').waitFor({ timeout: 3000 });
    // This compares the raw text, so the no-break space before the currency has to be written out,
    // whereas getByText treats any white space as a plain space. It reads once without retrying,
    // so it comes after the wait for the new entry.
    expect(await wallet.locator('.drv-price').textContent()).toBe('50\u00a0TND');
    await row.getByRole('button', { name: 'Karim Wallet' }).click();
    await finance.page.locator('[data-balance]').getByText('50 TND').waitFor();
    await phone.context.close();
    await finance.context.close();
  });

  it('keeps payments away from a support role, on the screen and at the backend', async () => {
    const driver = await driverWithDocuments('21400100', 'Karim Refus', true);
    await driver('/api/driver/wallet/topup/request', { amount: 20, channel: 'cash', ref: 'R-77' });
    // The m flag lets the pattern match one line of the list: "#12 ... ref R-77" gives "12". If
    // the line is missing the id is undefined, and the last check of this test fails.
    const id = /^#(\d+) .*ref R-77$/m.exec(await admin(backend, 'topups'))?.[1];

    const support = await openConsole(browser, backend, '21400200', 'Sonia Support', 'support');
    // The counters beside the section names are left out, since their numbers change with the
    // data.
    const sections = await support.page.locator('.cs-section > span:not(.cs-count)').allTextContents();
    expect(sections).toEqual(['SOS alerts', 'Documents', 'People and rides', 'Louage']);
    // Asks for the payments section by its address, as the menu does not offer it; the console is
    // expected to show the alerts instead.
    await support.page.goto(`${backend.url}/staff/#payments`);
    await support.page.locator('[data-console="sos"]').waitFor();
    // The function runs inside the page, so the id must be passed in as an argument. It sends the
    // confirmation with the console's own stored token, which tests the backend's refusal apart
    // from what the screen hides.
    const status = await support.page.evaluate(async (topup) => {
      const token = localStorage.getItem('zorvan_token_staff');
      const answer = await fetch(`/api/staff/topups/${topup}/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: '{}',
      });
      return answer.status;
    }, id);
    // 403 means the caller was recognised but is not allowed; a missing or invalid token would
    // normally give 401 and prove nothing about the role.
    expect(status).toBe(403);
    expect(await admin(backend, 'topups')).toMatch(new RegExp(`^#${id} .*ref R-77$`, 'm'));
    await support.context.close();
  });
});
