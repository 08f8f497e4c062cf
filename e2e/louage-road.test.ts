import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone } from './app-api';
import { makeDriver, signUp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// A louage departure from both phones in the app against the real backend: the driver posts and follows
// it in his louage tab, the rider finds, books and cancels seats in hers. The test only sets up accounts.

// Lafayette, in the centre of Tunis: the rider's louage search opens on Tunis from here.
const RIDER_AT = { lat: 36.814, lng: 10.182 };
const DRIVER_AT = { lat: 36.8065, lng: 10.1815 };

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  // Demo approval stands for the staff who check documents.
  [backend, browser] = await Promise.all([startBackend({ ZORVAN_AUTO_APPROVE_DOCS: '1' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** The text a local date-and-time field holds for `days` from today at `hour`:00 on the phone's clock. */
const localTime = (page: Page, days: number, hour: number) =>
  page.evaluate(
    ([d, h]) => {
      const at = new Date();
      at.setDate(at.getDate() + d);
      at.setHours(h, 0, 0, 0);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(h)}:00`;
    },
    [days, hour],
  );

/** Posts Tunis → Sousse from the driver's louage tab. */
async function postDeparture(page: Page, days: number, hour: number, price: number): Promise<void> {
  const cards = page.locator('li.tab-departure', { hasText: 'Sousse' });
  const before = await cards.count();
  await page.getByLabel('From station').fill('Tunis');
  await page.getByRole('button', { name: 'Tunis', exact: true }).click();
  await page.getByLabel('To station').fill('Sousse');
  await page.getByRole('button', { name: 'Sousse', exact: true }).click();
  await page.getByLabel('Departure time').fill(await localTime(page, days, hour));
  await page.getByLabel('Price per seat (optional)').fill(String(price));
  await page.getByRole('button', { name: 'Post a departure', exact: true }).click();
  await expect.poll(() => cards.count()).toBe(before + 1);
  // The form empties after a post, ready for the next one.
  await page.getByLabel('From station').waitFor();
}

/** The louage tab loads its list when it opens: leave it and come back. */
async function reopenLouageTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Wallet' }).click();
  await page.getByRole('button', { name: 'Louage' }).click();
}

async function openLouageSearch(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Louage' }).click();
  await page.getByRole('button', { name: 'Find a louage' }).click();
  await page.getByRole('heading', { name: 'Find a louage' }).waitFor();
  return page.locator('article');
}

describe('a louage departure on two phones', () => {
  it('is posted by the driver, booked and cancelled by the rider, and marked departed', async () => {
    const driverApi = await signUp(backend.url, '20444555', 'Sami Louage');
    await makeDriver(driverApi, true);
    await signUp(backend.url, '22555666', 'Amel Rider');
    const driver = await openPhone(browser, backend.url, '20444555', DRIVER_AT);
    const rider = await openPhone(browser, backend.url, '22555666', RIDER_AT);
    const d = driver.page;
    const r = rider.page;

    await d.getByRole('button', { name: 'Louage' }).click();
    await d.getByText('No departures yet.').waitFor();
    // The one the rider wants, and two that each filter alone would leave in the list.
    await postDeparture(d, 1, 8, 15);
    await postDeparture(d, 1, 19, 12);
    await postDeparture(d, 2, 8, 14);
    const posted = d.locator('li.tab-departure', { hasText: 'Sousse' }).filter({ hasText: '15 TND' });
    await posted.getByText('0/4 seats').waitFor();
    await posted.getByText('Open').waitFor();

    const found = await openLouageSearch(r);
    await r.getByText('Tunis', { exact: true }).waitFor();
    await r.getByLabel('Destination').fill('sous');
    await r.getByRole('button', { name: 'Sousse', exact: true }).click();
    await expect.poll(() => found.count(), { timeout: 15_000 }).toBe(3);
    await r.getByRole('button', { name: 'Tomorrow' }).click();
    await expect.poll(() => found.count()).toBe(2);
    await r.getByRole('button', { name: 'Morning' }).click();
    await expect.poll(() => found.count()).toBe(1);
    await found.getByText('15 TND / seat').waitFor();
    await found.getByText('4 seats left').waitFor();

    await r.getByRole('button', { name: 'Raise' }).click();
    await found.getByRole('button', { name: 'Book · 30 TND' }).click();
    await r.getByText('Seat booked — see My bookings').waitFor();
    await expect.poll(() => r.getByRole('button', { name: 'My rides' }).getAttribute('aria-current')).toBe('page');
    await r.getByRole('heading', { name: 'My bookings' }).waitFor();
    const booking = r.locator('.rd-card', { hasText: 'Tunis → Sousse' });
    await booking.getByText('15 TND×2').waitFor();
    await booking.getByText('Open').waitFor();

    await reopenLouageTab(d);
    await posted.getByText('Passengers: Amel Rider (2)').waitFor();
    await posted.getByText('2/4 seats').waitFor();

    await booking.getByRole('button', { name: 'Cancel booking' }).click();
    await booking.waitFor({ state: 'detached' });
    await reopenLouageTab(d);
    await posted.getByText('0/4 seats').waitFor();
    expect(await posted.getByText(/^Passengers/).count()).toBe(0);

    // Booked again, from the city pair the search remembers, so the departure leaves with the rider on it.
    await openLouageSearch(r);
    await r.getByRole('button', { name: 'Book · 15 TND' }).click();
    await r.getByText('Seat booked — see My bookings').waitFor();
    await booking.getByText('15 TND×1').waitFor();
    await reopenLouageTab(d);
    await posted.getByText('Passengers: Amel Rider (1)').waitFor();
    await posted.getByRole('button', { name: 'Mark departed' }).click();
    await d.getByText('Marked as departed').waitFor();
    await posted.getByText('Departed').waitFor();
    expect(await posted.getByRole('button').count()).toBe(0);

    // The bookings load each time the rides tab opens.
    await r.getByRole('button', { name: 'Home' }).click();
    await r.getByRole('button', { name: 'My rides' }).click();
    await booking.getByText('Departed').waitFor();
    expect(await booking.getByRole('button', { name: 'Cancel booking' }).count()).toBe(0);
    await rider.context.close();
    await driver.context.close();
  });
});
