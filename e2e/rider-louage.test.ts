/*
 * Plays a louage booking from both sides: the rider clicks through the app in a browser, while the
 * driver is a function that calls the backend with a session of its own. The driver has to be
 * approved and have departures posted before the rider searches. After booking and cancelling, the
 * test reads the driver's departures again, so a change on the rider's screen is also confirmed in
 * the backend. The single test is one long story in which later steps rely on the bookings and the
 * city pair left by earlier ones.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, makeDriver, signUp, signUpInApp, type Call } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// A rider finds a scheduled louage in the app and books seats on it; the driver who posted it is played
// by API calls from the test.

const STAFF_TOKEN = 'e2e-staff-token';
// Lafayette, in the centre of Tunis: the louage search opens on Tunis from here.
const RIDER_AT = { latitude: 36.814, longitude: 10.182 };
const TUNIS = { name: 'Tunis', lat: 36.8065, lng: 10.1815 };
const SOUSSE = { name: 'Sousse', lat: 35.8256, lng: 10.6084 };

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ ZORVAN_STAFF_TOKEN: STAFF_TOKEN }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

async function approvedDriver(digits: string): Promise<Call> {
  const driver = await signUp(backend.url, digits, 'Sami Louage');
  await makeDriver(driver, true);
  // `client` returns a caller bound to the staff token, used here once. It works because the
  // backend was started with the same token, and the number needs the +216 prefix that `digits`
  // lacks.
  await client(backend.url, STAFF_TOKEN)('/api/staff/approve', { args: [`+216${digits}`] });
  return driver;
}

/**
 * Each call makes a separate browser context, which the test closes through its page. Tile
 * requests are answered with an empty 204, so no map picture is fetched from the public server.
 */
async function openAsRider(spacedDigits: string): Promise<Page> {
  const context = await browser.newContext({ locale: 'en-GB', geolocation: RIDER_AT, permissions: ['geolocation'] });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  const page = await context.newPage();
  await signUpInApp(page, backend.url, spacedDigits, 'Amira Test');
  return page;
}

/** Tomorrow at the given hour on the phone's own clock. */
const tomorrowAt = (page: Page, hour: number) =>
  page.evaluate((h) => {
    const d = new Date();
    // `setDate` rolls over by itself: on the 31st, day 32 becomes the 1st of the next month.
    // Minutes, seconds and milliseconds are set to zero below, so the time is a whole hour.
    d.setDate(d.getDate() + 1);
    d.setHours(h, 0, 0, 0);
    return d.getTime();
  }, hour);

interface DriverDeparture {
  id: number;
  departAt: number;
  riders: { name: string; seats: number }[];
}

describe('louage booking', () => {
  it('finds tomorrow morning’s Tunis → Sousse with the filters, books and cancels seats, and sees it depart', async () => {
    const driver = await approvedDriver('20777888');
    const page = await openAsRider('22 777 999');
    const morning = await tomorrowAt(page, 8);
    const evening = await tomorrowAt(page, 19);
    // The two departures differ in hour and price, so the card left after filtering can be told by
    // its 15 TND.
    for (const [departAt, price] of [
      [morning, 15],
      [evening, 12],
    ]) {
      await driver('/api/driver/departures', { from: TUNIS, to: SOUSSE, departAt, seats: 4, price });
    }
    const { departures } = (await driver('/api/driver/departures')) as { departures: DriverDeparture[] };
    // The exact millisecond identifies the morning departure; its id is kept to look up the riders
    // and to send it off later.
    const posted = departures.find((d) => d.departAt === morning)!;

    await page.getByRole('tab', { name: 'Louage' }).click();
    await page.getByRole('button', { name: 'Find a louage' }).click();
    await page.getByRole('heading', { name: 'Find a louage' }).waitFor();
    // Nobody has typed an origin: Tunis comes from the rider's position.
    await page.getByText('Tunis', { exact: true }).waitFor();
    await page.getByLabel('Destination').fill('sous');
    await page.getByRole('button', { name: 'Sousse', exact: true }).click();

    const cards = page.locator('article');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    await page.getByRole('button', { name: 'Tomorrow' }).click();
    await page.getByRole('button', { name: 'Morning' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    await cards.getByText('15 TND / seat').waitFor();
    await cards.getByText('4 seats left').waitFor();

    // One step up from a single seat makes two, and 2 × 15 gives the 30 TND on the button.
    await page.getByRole('button', { name: 'Raise' }).click();
    await page.getByRole('button', { name: 'Book · 30 TND' }).click();
    await page.getByText('Seat booked — see My bookings').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'My rides' }).getAttribute('aria-current')).toBe('page');
    // A locator searches anew at each use, so this one also finds the second booking, made after
    // the first card has gone.
    const booking = page.locator('.rd-card', { hasText: 'Tunis → Sousse' });
    await page.getByRole('heading', { name: 'My bookings' }).waitFor();
    await booking.waitFor();
    let { departures: seen } = (await driver('/api/driver/departures')) as { departures: DriverDeparture[] };
    expect(seen.find((d) => d.id === posted.id)?.riders).toEqual([{ name: 'Amira Test', seats: 2 }]);

    await booking.getByRole('button', { name: 'Cancel booking' }).click();
    await expect.poll(() => booking.count()).toBe(0);
    ({ departures: seen } = (await driver('/api/driver/departures')) as { departures: DriverDeparture[] });
    expect(seen.find((d) => d.id === posted.id)?.riders).toEqual([]);

    // Booked again from the stored pair, then the driver leaves.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Find a louage' }).click();
    // Both cards are back, so the day and time filters did not stay with the stored cities.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    // The first card must be the morning one at 15 TND, because that is the departure the driver
    // sends off next. The button shows the price of one seat again, not of two.
    await cards.first().getByRole('button', { name: 'Book · 15 TND' }).click();
    await page.getByText('Seat booked — see My bookings').waitFor();
    await driver(`/api/driver/departures/${posted.id}/depart`, {});

    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'My rides' }).click();
    await booking.getByText('Departed').waitFor();
    // Once the louage has left, the booking stays listed but can no longer be cancelled.
    expect(await booking.getByRole('button', { name: 'Cancel booking' }).count()).toBe(0);
    await page.context().close();
  });
});
