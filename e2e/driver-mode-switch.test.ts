import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driverOnDuty } from './app-api';
import { signUp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// A driver who switches to rider mode while online, in his app against the real backend: he is no longer
// online, and no request is offered to him while he rides.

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

describe('switching to rider mode', () => {
  it('takes the driver offline, and no request reaches him until he drives again', async () => {
    const { phone, api: driver } = await driverOnDuty(browser, backend.url, '20500111', 'Karim Trabelsi', DRIVER_AT);
    const page = phone.page;

    await page.locator('.kit-tab', { hasText: 'Profile' }).click();
    await page.getByRole('button', { name: /^Switch to passenger mode/ }).click();
    await page.locator('[data-shell="rider"]').waitFor();
    expect((await driver('/api/driver/state')).driver).toMatchObject({ online: false });

    const rider = await signUp(backend.url, '22500111', 'Amira Rider');
    const { suggested } = await rider('/api/rides/quote', TRIP);
    await rider('/api/rides', { ...TRIP, offer: suggested });
    // A new request is offered at once to the drivers in reach: not to him.
    expect((await driver('/api/driver/state')).offers).toEqual([]);

    // Back at the wheel he is offline until he presses GO, and the request then reaches him.
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: /^Switch to driver mode/ }).click();
    await page.getByRole('button', { name: 'GO' }).click();
    await page.getByRole('button', { name: /^Accept at / }).waitFor({ timeout: 15_000 });
    await phone.context.close();
  });
});
