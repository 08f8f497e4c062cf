/*
 * Takes a driver through an accepted ride in the app while the rider acts through API calls. Both
 * tests start from acceptedRide, which returns the open page, a caller for each account, the ride
 * id and the fare. One test follows the ride through chat, arrival, completion, receipt and rating
 * to the earnings tab, and the other raises an alert and cancels. What the page shows is then
 * compared with what the backend reports. The backend and its database are shared, so each test
 * signs up its own phone numbers.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TUNIS, makeDriver, signInInApp, signUp, type Call } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  // The first completed trip earns the activation bonus here, so the receipt shows the fee and the bonus.
  // The trips here last moments on a map that does not move, and the rider's phone is this machine too:
  // the bonus asks no distance or time, and the rider's calls come through a trusted local proxy with an
  // address of their own.
  [backend, browser] = await Promise.all([
    startBackend({
      ZORVAN_AUTO_APPROVE_DOCS: '1',
      ZORVAN_TOPUP_ENABLED: '1',
      ZORVAN_DAILY_FEE: '3',
      ZORVAN_ACTIVATION_TRIPS: '1',
      ZORVAN_ACTIVATION_BONUS: '5',
      ZORVAN_REWARD_MIN_KM: '0',
      ZORVAN_REWARD_MIN_SECONDS: '0',
      ZORVAN_TRUST_PROXY: 'loopback',
      ZORVAN_SUPPORT_WHATSAPP: '+216 71 000 000',
    }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * The driver's phone is placed at TUNIS, so a pickup 0.002 degrees of latitude further north is
 * roughly 220 metres away.
 */
const TRIP = {
  pickup: { lat: TUNIS.lat + 0.002, lng: TUNIS.lng, name: 'Avenue Habib Bourguiba, Tunis' },
  drop: { lat: 36.85, lng: 10.2, name: 'La Marsa' },
  service: 'city',
};

/** An approved driver with money in his wallet, online in the app, and a rider who has just asked for a ride. */
async function acceptedRide(driverDigits: string, riderDigits: string): Promise<{ context: BrowserContext; page: Page; driver: Call; rider: Call; rideId: number; fare: number }> {
  const driver = await signUp(backend.url, driverDigits, 'Hedi Driver');
  await makeDriver(driver, true);
  // The wallet is filled before the driver presses GO: 20 against the daily fee of 3 set above.
  await driver('/api/driver/wallet/topup', { amount: 20 });

  // Tiles would be fetched from the internet, which this machine cannot reach: answer them empty.
  const context = await browser.newContext({
    geolocation: { latitude: TUNIS.lat, longitude: TUNIS.lng, accuracy: 15 },
    permissions: ['geolocation'],
  });
  // The route is set on the context before the page exists, so it already covers the first map the
  // page draws.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  const page = await context.newPage();
  // Splits the eight digits into groups of two, three and three: "20111222" is typed as "20 111
  // 222".
  await signInInApp(page, backend.url, `${driverDigits.slice(0, 2)} ${driverDigits.slice(2, 5)} ${driverDigits.slice(5)}`);
  await page.getByRole('button', { name: 'GO' }).click();
  // The ride is ordered after this text appears, so the driver is already looking when the request
  // is made.
  await page.getByText('Looking for rides…').waitFor();

  const rider = await signUp(backend.url, riderDigits, 'Amira Rider', { 'x-forwarded-for': '203.0.113.5' });
  const quote = await rider('/api/rides/quote', TRIP);
  const fare = Number(quote.suggested);
  const { ride } = (await rider('/api/rides', { ...TRIP, offer: fare, seats: 1 })) as { ride: { id: number } };

  await page.getByRole('button', { name: /^Accept at / }).click();
  await page.locator('[data-screen="trip"]').waitFor();
  return { context, page, driver, rider, rideId: ride.id, fare };
}

/**
 * Gives the texts of the whole conversation, from both sides, in the order the backend returns
 * them.
 */
const riderSees = async (rider: Call, rideId: number) =>
  ((await rider(`/api/rides/${rideId}/messages`)).messages as { text: string; mine: boolean }[]).map((m) => m.text);

describe('driver trip', () => {
  it('drives a ride from acceptance to the receipt, chatting on the way, and rates the rider', async () => {
    const { context, page, driver, rider, rideId, fare } = await acceptedRide('20111222', '22333444');

    await page.getByText('Heading to the rider').waitFor();
    await page.getByText(/km · \d+\smin to the rider$/).waitFor();
    expect(await page.getByText('Avenue Habib Bourguiba, Tunis').count()).toBe(1);

    // The rider writes: the chat button gets its dot; opening the chat clears it.
    await rider(`/api/rides/${rideId}/messages`, { text: 'I am at the gate' });
    const dot = page.getByRole('img', { name: 'New message' });
    await dot.waitFor();
    await page.getByRole('button', { name: /Chat/ }).click();
    await page.getByText('I am at the gate').waitFor();
    // count() looks once without retrying, so the dot must already be gone by the time the message
    // is readable.
    expect(await dot.count()).toBe(0);
    const input = page.getByPlaceholder('Type a message…');
    await input.fill('Blue taxi');
    await page.getByRole('button', { name: 'I am outside' }).click();
    await expect.poll(() => riderSees(rider, rideId)).toEqual(['I am at the gate', 'I am outside']);
    expect(await input.inputValue()).toBe('Blue taxi');
    await input.press('Enter');
    await page.getByText('Blue taxi', { exact: true }).waitFor();
    // Read once, without polling: a message shown in the driver's chat must by then be stored for
    // the rider too.
    expect(await riderSees(rider, rideId)).toEqual(['I am at the gate', 'I am outside', 'Blue taxi']);
    await page.getByRole('dialog', { name: 'Chat with rider' }).getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'I have arrived' }).click();
    await page.getByText('Rider on board?').waitFor();
    expect(await page.getByRole('button', { name: 'Navigate' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Start trip' }).click();
    await page.getByText('Trip in progress').waitFor();
    // Cancelling is no longer offered once the trip has started.
    expect(await page.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await page.getByText(/km · \d+\smin to the destination$/).waitFor();
    await page.getByRole('button', { name: 'Complete trip' }).click();

    // The first trip of the day carries the daily fee; this one also earns the activation bonus.
    const receipt = page.getByRole('dialog', { name: 'Trip complete' });
    await receipt.waitFor();
    // Rounds to one decimal and drops a trailing zero: 10.46 gives "10.5" and 12.96 gives "13".
    // The space before TND is a non-breaking one, which matters because textContent is compared
    // exactly.
    const money = (n: number) => `${Number((Math.round(n * 10) / 10).toFixed(1))}\u00a0TND`;
    // The large figure is the net amount, fare minus fee plus bonus: a fare of 8.5 shows 8.5 - 3 +
    // 5 = 10.5.
    expect(await receipt.locator('.trip-big').textContent()).toBe(money(fare - 3 + 5));
    await receipt.getByText(`−${money(3)}`).waitFor();
    await receipt.getByText(`+${money(5)}`).waitFor();
    await receipt.getByText('Flat daily fee charged: 3 TND. No other fee today.').waitFor();
    await receipt.getByText('Congratulations! Activation bonus').waitFor();

    await receipt.getByRole('button', { name: '4' }).click();
    expect(await receipt.getByRole('button', { name: '4' }).getAttribute('aria-pressed')).toBe('true');
    await receipt.getByRole('button', { name: 'Done' }).click();
    await receipt.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'STOP' }).waitFor();

    // The backend's own state confirms that the ride is closed and that the rating pressed on the
    // receipt reached it.
    const state = (await driver('/api/driver/state')) as { active: unknown; lastRide: { id: number; status: string; ratedByDriver: boolean } };
    expect(state.active).toBeNull();
    expect(state.lastRide).toMatchObject({ id: rideId, status: 'completed', ratedByDriver: true });
    // Reopening the app does not bring the receipt back.
    await page.reload();
    // Waiting for STOP shows that the app has loaded again with the driver still online. Without
    // it, the count of zero below could pass on a page that had not drawn yet.
    await page.getByRole('button', { name: 'STOP' }).waitFor();
    expect(await page.getByRole('dialog', { name: 'Trip complete' }).count()).toBe(0);

    // The earnings tab counts the trip in today's figures and lists it first among the recent trips.
    await page.getByRole('button', { name: 'Earnings' }).click();
    const earnings = page.locator('[data-screen="earnings"]');
    await earnings.getByText('1 trip', { exact: true }).waitFor();
    expect(await earnings.locator('.drv-price').textContent()).toBe(money(fare - 3 + 5));
    const line = earnings.locator('li').first();
    expect(await line.locator('b').allTextContents()).toEqual(['Avenue Habib Bourguiba, Tunis → La Marsa', money(fare - 3 + 5)]);
    // The pattern is tied to the end of the line, so the fee and then the bonus must come last.
    // Only the plus sign needs escaping, because the amounts 3 and 5 are whole and bring no
    // decimal point into the expression.
    expect(await line.locator('.tab-tiny').first().textContent()).toMatch(new RegExp(` · −${money(3)} · \\+${money(5)}$`));
    await context.close();
  });

  it('raises an alert, then cancels with a reason and goes back to driving', async () => {
    const { context, page, rider, rideId } = await acceptedRide('20555666', '22777888');

    await page.getByRole('button', { name: 'Emergency' }).click();
    await page.getByRole('button', { name: 'Send alert' }).click();
    const sent = page.getByRole('dialog', { name: 'Alert sent' });
    await sent.waitFor();
    await sent.getByRole('button', { name: 'Message support (WhatsApp)' }).waitFor();
    await sent.getByRole('button', { name: 'Close' }).click();
    // The alert sheet has to be gone before the trip's own Cancel button is used.
    await sent.waitFor({ state: 'detached' });

    // Names match on a part of the text by default; exact keeps this from also matching "Cancel
    // the ride".
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    const confirm = page.getByRole('button', { name: 'Cancel the ride' });
    // The ride cannot be cancelled until a reason is chosen, so confirm is checked before the
    // radio is ticked.
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByRole('radio', { name: /Destination changed/ }).check();
    await confirm.click();
    await page.getByText('Ride cancelled').waitFor();
    await page.getByRole('button', { name: 'STOP' }).waitFor();
    expect(await page.locator('[data-screen="trip"]').count()).toBe(0);

    // Seen from the rider's account, the same ride must be cancelled and put down to the driver.
    const { ride } = (await rider('/api/rider/state')) as { ride: { id: number; status: string; cancelBy: string } };
    expect(ride).toMatchObject({ id: rideId, status: 'cancelled', cancelBy: 'driver' });
    await context.close();
  });
});
