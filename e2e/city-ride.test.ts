import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amountIn, money, openPhone, orderToLaMarsa, type Phone } from './app-api';
import { makeDriver, signUp, type Call } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// The road of one city ride with both phones in the app against the real backend: the test only sets up
// the accounts, then the rider and the driver each act on their own screens.

// Lafayette, in the centre of Tunis: the rider's position, and the driver's, close by.
const RIDER_AT = { lat: 36.814, lng: 10.182 };
const DRIVER_AT = { lat: 36.816, lng: 10.184 };
const DAILY_FEE = 3;

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  // Demo approval stands for the staff who check documents; instant top-ups fill the wallet.
  [backend, browser] = await Promise.all([
    startBackend({
      ZORVAN_AUTO_APPROVE_DOCS: '1',
      ZORVAN_TOPUP_ENABLED: '1',
      ZORVAN_DAILY_FEE: String(DAILY_FEE),
      ZORVAN_MATCH_SWEEP_SECONDS: '1',
    }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

interface Road {
  rider: Phone;
  driver: Phone;
  riderApi: Call;
  driverApi: Call;
  fare: number;
}

/** An approved driver online in his app, and a rider whose request for La Marsa he accepts in it. */
async function acceptedRide(driverDigits: string, riderDigits: string): Promise<Road> {
  const driverApi = await signUp(backend.url, driverDigits, 'Karim Trabelsi');
  await makeDriver(driverApi, true);
  await driverApi('/api/driver/wallet/topup', { amount: 20 });
  const riderApi = await signUp(backend.url, riderDigits, 'Amira Rider');

  const driver = await openPhone(browser, backend.url, driverDigits, DRIVER_AT);
  await driver.page.getByRole('button', { name: 'GO' }).click();
  await driver.page.getByText('Looking for rides…').waitFor();

  const rider = await openPhone(browser, backend.url, riderDigits, RIDER_AT);
  const r = rider.page;
  const fare = await orderToLaMarsa(r);

  const accept = driver.page.getByRole('button', { name: /^Accept at / });
  await accept.waitFor({ timeout: 15_000 });
  expect(amountIn((await accept.textContent())!)).toBe(fare);
  await accept.click();
  await driver.page.locator('[data-screen="trip"]').waitFor();
  await r.locator('[data-screen="rider-trip"]').waitFor();
  return { rider, driver, riderApi, driverApi, fare };
}

const taxiSpot = (page: Page) => page.locator('.zv-marker.zv-car').evaluate((node) => (node as HTMLElement).style.transform);

/** Where the taxi stands once the map has stopped fitting and the marker has stopped gliding. */
async function settledTaxiSpot(page: Page): Promise<string> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await taxiSpot(page);
        const settled = now === last;
        last = now;
        return settled;
      },
      { interval: 400, timeout: 10_000 },
    )
    .toBe(true);
  return last;
}

describe('a city ride on two phones', () => {
  it('goes from the order to the ratings, with the taxi on the map and the chat both ways', async () => {
    const { rider, driver, riderApi, driverApi, fare } = await acceptedRide('20111222', '22333444');
    const r = rider.page;
    const d = driver.page;
    const riderTrip = r.locator('[data-screen="rider-trip"]');
    await r.getByRole('heading', { name: /^Your taxi (arrives in \d+\smin|is on the way)$/ }).waitFor();
    await riderTrip.getByText('Karim Trabelsi').waitFor();
    await riderTrip.getByText(money(fare)).waitFor();
    await d.getByText('Heading to the rider').waitFor();

    // The driver drives towards the rider, a fix a second: his app reports the moves (at most one per 5 s)
    // and they reach the rider's map as `loc` events.
    const before = await settledTaxiSpot(r);
    let metres = 0;
    await expect
      .poll(
        async () => {
          metres += 40;
          const step = metres / 111_000;
          await driver.context.setGeolocation({ latitude: DRIVER_AT.lat - step, longitude: DRIVER_AT.lng - step, accuracy: 15 });
          return taxiSpot(r);
        },
        { interval: 1000, timeout: 15_000 },
      )
      .not.toBe(before);

    // Rider to driver: the driver's chat button gets its dot until he opens the chat.
    await r.getByRole('button', { name: /Chat/ }).click();
    const riderChat = r.getByRole('dialog', { name: 'Chat with Karim' });
    await riderChat.getByText('Write a message to your driver.').waitFor();
    await riderChat.getByPlaceholder('Type a message…').fill('I am at the gate');
    await riderChat.getByPlaceholder('Type a message…').press('Enter');
    await riderChat.getByText('I am at the gate').waitFor();
    await riderChat.getByRole('button', { name: 'Close' }).click();
    await riderChat.waitFor({ state: 'detached' });

    const driverDot = d.getByRole('img', { name: 'New message' });
    await driverDot.waitFor();
    await d.getByRole('button', { name: /Chat/ }).click();
    const driverChat = d.getByRole('dialog', { name: 'Chat with rider' });
    await driverChat.getByText('I am at the gate').waitFor();
    expect(await driverDot.count()).toBe(0);
    await driverChat.getByRole('button', { name: 'I arrive in 2 minutes' }).click();

    // Driver to rider: the rider's dot shows, and opening the chat shows the reply and clears the dot.
    const riderDot = r.getByRole('img', { name: 'New message' });
    await riderDot.waitFor();
    await r.getByRole('button', { name: /Chat/ }).click();
    await riderChat.getByText('I arrive in 2 minutes').waitFor();
    expect(await riderDot.count()).toBe(0);
    await riderChat.getByRole('button', { name: 'Close' }).click();
    await driverChat.getByRole('button', { name: 'Close' }).click();

    await d.getByRole('button', { name: 'I have arrived' }).click();
    await r.getByRole('heading', { name: 'Your taxi has arrived' }).waitFor();
    await d.getByRole('button', { name: 'Start trip' }).click();
    await r.getByRole('heading', { name: 'Trip in progress' }).waitFor();
    expect(await r.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await d.getByRole('button', { name: 'Complete trip' }).click();

    await r.getByRole('heading', { name: 'Trip complete' }).waitFor();
    await r.getByText(money(fare)).waitFor();
    await r.getByRole('button', { name: '5 / 5' }).click();
    await r.getByRole('heading', { name: 'Thanks for rating!' }).waitFor();

    // The first trip of the day carries the flat fee; the receipt shows it and what is left.
    const receipt = d.getByRole('dialog', { name: 'Trip complete' });
    await receipt.waitFor();
    expect(await receipt.locator('.trip-big').textContent()).toBe(money(fare - DAILY_FEE));
    await receipt.getByText(`−${money(DAILY_FEE)}`).waitFor();
    await receipt.getByText(`Flat daily fee charged: ${money(DAILY_FEE)}. No other fee today.`).waitFor();
    await receipt.getByRole('button', { name: '4' }).click();
    await receipt.getByRole('button', { name: 'Done' }).click();
    await receipt.waitFor({ state: 'detached' });
    await d.getByRole('button', { name: 'STOP' }).waitFor();

    await r.getByRole('button', { name: 'Done' }).click();
    await r.getByRole('button', { name: 'My rides' }).click();
    const card = r.locator('.rd-card', { hasText: 'La Marsa' });
    await card.getByText('Completed').waitFor();
    await card.getByText(money(fare)).waitFor();

    // Both ratings reached the backend.
    const [ride] = (await riderApi('/api/rider/history')).rides as { ratedByRider: boolean }[];
    expect(ride.ratedByRider).toBe(true);
    expect((await driverApi('/api/driver/state')).lastRide).toMatchObject({ status: 'completed', ratedByDriver: true });
    await rider.context.close();
    await driver.context.close();
  });

  it('is cancelled by the rider with a reason, and the driver’s trip screen goes', async () => {
    const { rider, driver, riderApi, driverApi } = await acceptedRide('20555666', '22777888');
    const r = rider.page;
    const d = driver.page;
    await r.getByRole('button', { name: 'Cancel' }).click();
    await r.getByRole('dialog', { name: 'Why cancel?' }).getByRole('button', { name: 'Wrong pickup place' }).click();
    await r.getByRole('button', { name: 'Where to?' }).waitFor();

    await d.locator('[data-screen="trip"]').waitFor({ state: 'detached', timeout: 10_000 });
    await d.getByText('Looking for rides…').waitFor();
    expect(await d.getByRole('dialog', { name: 'Trip complete' }).count()).toBe(0);
    expect((await driverApi('/api/driver/state')).active).toBeNull();
    expect((await riderApi('/api/rider/history')).rides).toMatchObject([{ status: 'cancelled', cancelBy: 'rider' }]);

    await r.getByRole('button', { name: 'My rides' }).click();
    await r.locator('.rd-card', { hasText: 'La Marsa' }).getByText('Cancelled').waitFor();
    await rider.context.close();
    await driver.context.close();
  });
});
