/*
 * Takes a louage departure through its whole life: posted in the driver's app, booked by a rider
 * through the API, then marked departed. After the posting and again at the end, the API is asked
 * as well as the screen, so what the driver sees is compared with what the backend holds. The
 * order matters, since the booking needs the id of the posted departure and its final status comes
 * from the driver's last action.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDriver, signInInApp, signUp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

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

/**
 * The fields of a departure that this test reads. departAt is in milliseconds since the epoch,
 * which lets it be compared directly with a Date's getTime.
 */
interface DriverDeparture {
  id: number;
  departAt: number;
  seatsTotal: number;
  price: number;
  status: string;
  from: { name: string };
  to: { name: string };
}

describe('driver louage departures', () => {
  it('posts Tunis to Sousse for tomorrow with 4 seats, shows who booked, and marks it departed', async () => {
    const driver = await signUp(backend.url, '20444555', 'Sami Louage');
    await makeDriver(driver, true);
    const context = await browser.newContext();
    // Map tiles get an empty answer, so the test does not depend on the network.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
    const page = await context.newPage();
    await signInInApp(page, backend.url, '20 444 555');
    await page.locator('[data-shell="driver"]').waitFor();
    await page.getByRole('button', { name: 'Louage' }).click();
    await page.getByText('No departures yet.').waitFor();

    await page.getByLabel('From station').fill('Tunis');
    // The exact match keeps longer button names that merely contain Tunis from being picked.
    await page.getByRole('button', { name: 'Tunis', exact: true }).click();
    await page.getByLabel('To station').fill('Sousse');
    await page.getByRole('button', { name: 'Sousse', exact: true }).click();

    // Tomorrow at 08:00 on the phone's own clock, as the field writes it.
    const { text, instant } = await page.evaluate(() => {
      const d = new Date();
      // setDate rolls over at the end of a month: on the 31st, day 32 becomes the 1st of the next
      // month.
      d.setDate(d.getDate() + 1);
      // Seconds and milliseconds are cleared because the text stops at the minute. Otherwise the
      // instant would differ from the one the backend derives from the field.
      d.setHours(8, 0, 0, 0);
      const two = (n: number) => String(n).padStart(2, '0');
      return { text: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T08:00`, instant: d.getTime() };
    });
    await page.getByLabel('Departure time').fill(text);
    // A price as French and Arabic write it, with a decimal comma; words are refused, not sent.
    const price = page.getByLabel('Price per seat (optional)');
    await price.fill('douze');
    await page.getByRole('button', { name: 'Post a departure', exact: true }).click();
    await page.getByText('Price per seat: enter a number, such as 12.5.').waitFor();
    await price.fill('12,5');
    await page.getByRole('button', { name: 'Post a departure', exact: true }).click();
    await page.getByText('Departure posted').waitFor();

    const card = page.locator('li', { hasText: 'Sousse' });
    await card.getByText('0/4 seats').waitFor();
    await card.getByText('12.5 TND/seat').waitFor();
    await card.getByText('Open').waitFor();
    await expect.poll(() => page.getByLabel('From station').isVisible()).toBe(true);

    const { departures } = (await driver('/api/driver/departures')) as { departures: DriverDeparture[] };
    // Exactly one departure shows that the attempt with "douze" posted nothing.
    expect(departures).toHaveLength(1);
    const [posted] = departures;
    // The comma price typed as 12,5 is stored as the number 12.5, and the local 08:00 arrives as
    // the same instant the page computed.
    expect(posted).toMatchObject({ departAt: instant, seatsTotal: 4, price: 12.5, status: 'open', from: { name: 'Tunis' }, to: { name: 'Sousse' } });

    const rider = await signUp(backend.url, '22555666', 'Amel');
    // Two of the four seats are taken, so the card has to move from 0/4 to 2/4.
    await rider(`/api/departures/${posted.id}/book`, { seats: 2 });
    await card.getByText('Passengers: Amel (2)').waitFor();
    await card.getByText('2/4 seats').waitFor();

    await card.getByRole('button', { name: 'Mark departed' }).click();
    await page.getByText('Marked as departed').waitFor();
    await card.getByText('Departed').waitFor();
    // Counted after the Departed label has appeared, because count does not wait. A departed card
    // offers no further action.
    expect(await card.getByRole('button').count()).toBe(0);
    const { bookings } = (await rider('/api/rider/bookings')) as { bookings: { status: string }[] };
    // Marking the departure also changes the rider's booking, which is read here with the rider's
    // own token.
    expect(bookings.map((b) => b.status)).toEqual(['departed']);
    await context.close();
  });
});
