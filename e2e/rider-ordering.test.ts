/*
 * Two suites order the same ride to La Marsa and differ in how the search ends: in the first a
 * driver makes a counter-offer and the rider accepts it, in the second the search runs out and the
 * rider retries at a higher fare. One browser serves the whole file, while each suite starts its
 * own backend because their settings differ. In both, the driver is online before the rider's page
 * opens, so there is someone to receive the request.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpInApp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// The rider's road from the pickup to a driver found, in Chromium against the real backend; the driver
// side is played by API calls from the test.

const STAFF_TOKEN = 'e2e-staff-token';
// Lafayette, in the centre of Tunis: the rider's position, and the driver's, close by.
const RIDER_AT = { latitude: 36.814, longitude: 10.182 };
/**
 * Spread into the body of the online call, hence the short keys; RIDER_AT goes to Playwright's
 * geolocation option, which wants latitude and longitude.
 */
const DRIVER_AT = { lat: 36.816, lng: 10.184 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the ?. keeps this hook from adding a
  // second error to the first.
  await browser?.close();
});

type Body = Record<string, unknown>;

/**
 * The body picks the method: with one the request is a POST, without one a GET. A status outside
 * 2xx throws with the path, status and answer, so a broken set-up step fails at its own call and
 * not later on a screen.
 */
async function call(backend: Backend, path: string, body?: Body, token?: string): Promise<Body> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(backend.url + path, { method: body ? 'POST' : 'GET', headers, body: body && JSON.stringify(body) });
  const answer = (await response.json()) as Body;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** An approved taxi driver, online next to the rider. */
async function onlineDriver(backend: Backend, phone: string): Promise<string> {
  const { devCode: code } = await call(backend, '/api/auth/otp/request', { phone });
  // The same code is sent twice: first with an empty name, whose answer is dropped, then with the
  // name, whose answer carries the token. This relies on the code still being accepted the second
  // time.
  await call(backend, '/api/auth/otp/verify', { phone, code, lang: 'en', name: '' });
  const { token } = (await call(backend, '/api/auth/otp/verify', { phone, code, lang: 'en', name: 'Karim Trabelsi' })) as { token: string };
  await call(backend, '/api/driver/register', { vehicle_type: 'taxi', plate: '123 TU 4567', licence_no: 'TX-77', car_model: 'Kia Rio' }, token);
  await call(backend, '/api/me/mode', { mode: 'driver' }, token);
  // Sent with the staff token, not the driver's; it must equal the ZORVAN_STAFF_TOKEN the backend
  // was started with.
  await call(backend, '/api/staff/approve', { args: [phone] }, STAFF_TOKEN);
  await call(backend, '/api/driver/online', { online: true, ...DRIVER_AT }, token);
  return token;
}

/**
 * A fresh context gives each rider empty storage, so no earlier sign-in leaks in. Geolocation is
 * granted up front, as no one is there to answer a prompt.
 */
async function openAsRider(backend: Backend, spacedNumber: string): Promise<Page> {
  const context = await browser.newContext({ locale: 'en-GB', geolocation: RIDER_AT, permissions: ['geolocation'] });
  const page = await context.newPage();
  await signUpInApp(page, backend.url, spacedNumber, 'Amira Test');
  return page;
}

/** From the home tab to a sent request for La Marsa; gives the fare sent. */
async function orderToLaMarsa(page: Page, raise: boolean): Promise<string> {
  const pickupRow = page.getByRole('button', { name: /^Change pickup/ });
  // The pickup comes from the browser's position and takes a moment to get its name; waiting here
  // means the destination is chosen with the pickup already settled.
  await expect.poll(() => pickupRow.textContent(), { timeout: 15_000 }).toContain('Lafayette');
  await page.getByRole('button', { name: 'Where to?' }).click();
  await page.getByLabel('Search').fill('La Marsa');
  await page.getByRole('button', { name: 'La Marsa', exact: true }).click();
  const send = page.getByRole('button', { name: /^Find a driver · / });
  await send.waitFor();
  const quoted = (await send.textContent())!;
  if (raise) {
    await page.getByRole('button', { name: 'Raise' }).click();
    // The label changes some time after the click. Without this wait, the fare read below could
    // still be the one from before the raise.
    await expect.poll(() => send.textContent()).not.toBe(quoted);
  }
  // Read before the click, while the button is still there: "Find a driver · 7.5 TND" becomes "7.5
  // TND".
  const sent = (await send.textContent())!.replace('Find a driver · ', '');
  await send.click();
  await page.getByText('Looking for a taxi…').waitFor();
  return sent;
}

describe('ordering a city ride', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ ZORVAN_STAFF_TOKEN: STAFF_TOKEN, ZORVAN_FREE_PERIOD: '1', ZORVAN_MATCH_SWEEP_SECONDS: '1' });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('finds a driver whose counter-offer the rider accepts', async () => {
    const driver = await onlineDriver(backend, '+21655000111');
    const page = await openAsRider(backend, '22 345 601');
    const fare = await orderToLaMarsa(page, true);
    expect(fare).toMatch(/^\d+(\.\d)?\sTND$/);

    // The driver sees the request and answers with a dinar more than the rider's fare.
    let offer: { rideId: number; offer: number } | undefined;
    await expect
      .poll(async () => {
        // No body, so this is a GET. The offer is kept in the outer variable because its rideId is
        // needed after the poll; with no offers yet the callback gives undefined and the poll goes
        // on. The expected value comes from parseFloat, which stops at the space: "7.5 TND" gives
        // 7.5, and the counter-offer is then 8.5.
        const state = await call(backend, '/api/driver/state', undefined, driver);
        offer = (state.offers as { rideId: number; offer: number }[] | undefined)?.[0];
        return offer?.offer;
      }, { timeout: 20_000 })
      .toBe(Number.parseFloat(fare));
    await call(backend, `/api/driver/offers/${offer!.rideId}/counter`, { amount: offer!.offer + 1 }, driver);

    await page.getByText('1 driver offering').waitFor();
    await page.getByText('Karim Trabelsi').waitFor();
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('heading', { name: /^Your taxi/ }).waitFor();
    await page.context().close();
  });
});

describe('a request nobody takes', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ ZORVAN_STAFF_TOKEN: STAFF_TOKEN, ZORVAN_FREE_PERIOD: '1', ZORVAN_SEARCH_SECONDS: '5' });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('ends on the no-taxi screen, which raises the fare and sends it again', async () => {
    // A driver who sees the request and lets it pass.
    await onlineDriver(backend, '+21655000222');
    const page = await openAsRider(backend, '22 345 602');
    // The fare goes out as quoted, which leaves the raise to the retry button of the no-taxi
    // screen.
    await orderToLaMarsa(page, false);
    await page.getByRole('heading', { name: 'No taxi found' }).waitFor({ timeout: 30_000 });
    const retry = page.getByRole('button', { name: /^Raise to \d+(\.\d)?\sTND and retry$/ });
    await retry.click();
    await page.getByText('Looking for a taxi…').waitFor();
    await page.context().close();
  });
});
