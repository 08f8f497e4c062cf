import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driverOnDuty, money, openPhone, orderToLaMarsa, type Phone } from './app-api';
import { makeDriver, signUp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// A driver's answers to ride requests in his app, with the rider in hers, against the real backend: the
// counter the editor allows is one the backend takes, a declined counter gives the request back, a failed
// answer on a bad network keeps the request, and a request taken by another driver is told.

const RIDER_AT = { lat: 36.814, lng: 10.182 };
const DRIVER_AT = { lat: 36.816, lng: 10.184 };
const TRIP = {
  pickup: { lat: 36.814, lng: 10.182, name: 'Lafayette' },
  drop: { lat: 36.8782, lng: 10.3247, name: 'La Marsa' },
  service: 'city',
};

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

/** An approved driver, online in his app next to the rider. */
const driverOnline = (digits: string, name = 'Karim Trabelsi') => driverOnDuty(browser, backend.url, digits, name, DRIVER_AT);

/** A rider who orders a ride to La Marsa in her app; gives her phone and the fare sent. */
async function riderOrders(digits: string): Promise<{ phone: Phone; fare: number }> {
  await signUp(backend.url, digits, 'Amira Rider');
  const phone = await openPhone(browser, backend.url, digits, RIDER_AT);
  return { phone, fare: await orderToLaMarsa(phone.page) };
}

/** A request sent through the API, for the tests where only the driver's screen matters. */
async function requestByApi(digits: string): Promise<number> {
  const rider = await signUp(backend.url, digits, 'Nour Api');
  const { suggested } = await rider('/api/rides/quote', TRIP);
  await rider('/api/rides', { ...TRIP, offer: suggested });
  return Number(suggested);
}

const timeLeft = async (page: Page) => Number((await page.getByRole('timer').getAttribute('aria-label'))!.replace(/\ss$/, ''));

describe('answering a request', () => {
  it('sends a counter at the editor’s lowest amount, and answers again once the rider declines it', async () => {
    const { phone: driver } = await driverOnline('20300111');
    const { phone: rider, fare } = await riderOrders('22300111');
    const d = driver.page;
    await d.getByRole('button', { name: `Accept at ${money(fare)}` }).waitFor({ timeout: 15_000 });

    await d.getByRole('button', { name: 'Counter' }).click();
    const lower = d.getByRole('button', { name: 'Lower' });
    while (await lower.isEnabled()) await lower.click();
    const lowest = money(fare + 0.1);
    await d.getByRole('button', { name: `Propose ${lowest}` }).click();
    await d.getByText(`You proposed ${lowest}. The rider chooses.`).waitFor();

    // The backend took it: the rider sees it, and declines.
    const r = rider.page;
    await r.getByText('1 driver offering').waitFor({ timeout: 15_000 });
    await r.getByText(lowest).waitFor();
    await r.getByRole('button', { name: 'Decline Karim Trabelsi' }).click();

    await d.getByText('The rider declined your counter-offer.').waitFor({ timeout: 15_000 });
    expect(await d.getByText('Waiting for rider…').count()).toBe(0);
    expect(await d.getByRole('button', { name: 'Counter' }).count()).toBe(0);
    await d.getByRole('button', { name: 'Skip' }).waitFor();
    expect(await timeLeft(d)).toBeGreaterThan(20);
    await d.getByRole('button', { name: `Accept at ${money(fare)}` }).click();
    await d.locator('[data-screen="trip"]').waitFor();
    await r.locator('[data-screen="rider-trip"]').waitFor();
    await rider.context.close();
    await driver.context.close();
  });

  it('keeps a request shown on another tab, and after answers lost to the network or the server', async () => {
    const { phone: driver } = await driverOnline('20300222');
    const d = driver.page;
    await d.locator('.kit-tab', { hasText: 'Wallet' }).click();
    const fare = await requestByApi('22300222');

    // Off the drive tab the request shows as a badge and a banner, which opens its card.
    await d.getByRole('button', { name: 'Drive 1 request' }).waitFor({ timeout: 15_000 });
    await d.getByRole('button', { name: /^New ride request/ }).click();
    const accept = d.getByRole('button', { name: `Accept at ${money(fare)}` });
    await accept.waitFor();

    await driver.context.setOffline(true);
    await accept.click();
    await d.locator('.kit-toast', { hasText: 'No connection' }).waitFor();
    await driver.context.setOffline(false);
    await d.route('**/api/driver/offers/*/accept', (route) => route.fulfill({ status: 500, body: '{"error":"Internal error"}' }), { times: 1 });
    await accept.click();
    await d.locator('.kit-toast', { hasText: 'Something went wrong' }).waitFor();

    // Still there, still counting down, and the answer goes through now.
    const before = await timeLeft(d);
    await expect.poll(() => timeLeft(d), { timeout: 5000 }).toBeLessThan(before);
    await accept.click();
    await d.locator('[data-screen="trip"]').waitFor();
    await driver.context.close();
  });

  it('tells a driver that the rider took another driver’s counter', async () => {
    const { phone: driver } = await driverOnline('20300333');
    const other = await signUp(backend.url, '20300334', 'Sami Other');
    await makeDriver(other, true);
    await other('/api/driver/online', { online: true, ...DRIVER_AT });
    const { phone: rider, fare } = await riderOrders('22300333');
    const d = driver.page;
    await d.getByRole('button', { name: `Accept at ${money(fare)}` }).waitFor({ timeout: 15_000 });

    let rideId = 0;
    await expect
      .poll(async () => {
        rideId = ((await other('/api/driver/state')).offers as { rideId: number }[])[0]?.rideId ?? 0;
        return rideId;
      })
      .toBeGreaterThan(0);
    await other(`/api/driver/offers/${rideId}/counter`, { amount: fare + 1 });
    const r = rider.page;
    await r.getByText('1 driver offering').waitFor({ timeout: 15_000 });
    await r.getByRole('button', { name: 'Accept' }).click();

    await d.locator('.kit-toast', { hasText: 'The rider chose another driver.' }).waitFor({ timeout: 15_000 });
    await d.getByText('Looking for rides…').waitFor();
    await rider.context.close();
    await driver.context.close();
  });
});
