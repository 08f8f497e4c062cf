import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone } from './app-api';
import { signUp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// The simulated city at a quick pace: drivers answer within half a second, drive each leg in a few
// seconds and wait briefly at the pickup.
const QUICK_CITY = {
  ZORVAN_SIM: '1',
  ZORVAN_SIM_DRIVERS: '30',
  ZORVAN_SIM_RIDERS: '0',
  ZORVAN_SIM_LOUAGE_MS: '0',
  ZORVAN_SIM_REPORT_MS: '500',
  ZORVAN_SIM_THINK_MS: '500',
  ZORVAN_SIM_WAIT_MS: '1000',
  ZORVAN_SIM_LEG_MS: '4000',
  ZORVAN_MATCH_SWEEP_SECONDS: '1',
};
const LAFAYETTE = { lat: 36.8125, lng: 10.1795 };

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(QUICK_CITY), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('the simulated city', () => {
  it('serves a rider alone: a simulated driver takes the ride, comes, and the ride ends', async () => {
    await signUp(backend.url, '22345999', 'Lina Demo');
    const { page, context } = await openPhone(browser, backend.url, '22345999', LAFAYETTE);

    await expect.poll(() => page.getByRole('button', { name: /^Change pickup/ }).textContent(), { timeout: 15_000 }).not.toContain('Locating');
    await page.getByRole('button', { name: 'Where to?' }).click();
    await page.getByLabel('Search').fill('La Marsa');
    await page.getByRole('button', { name: 'La Marsa', exact: true }).click();
    await page.getByRole('button', { name: /^Find a driver · / }).click();
    await page.getByText('Looking for a taxi…').waitFor();

    // Simulated drivers accept at the rider's fare, counter or skip: take a counter when one comes first.
    const trip = page.locator('[data-screen="rider-trip"]');
    const done = page.getByRole('heading', { name: 'Trip complete' });
    const accept = page.getByRole('button', { name: 'Accept', exact: true });
    const statuses = new Set<string>();
    await expect
      .poll(
        async () => {
          if (await done.count()) return 'done';
          if (await trip.count()) statuses.add((await trip.getAttribute('data-ride-status').catch(() => null)) ?? '');
          else if (await accept.count()) await accept.first().click({ timeout: 1000 }).catch(() => undefined);
          return 'riding';
        },
        { timeout: 90_000 },
      )
      .toBe('done');
    // The taxi came: the rider's trip screen showed the ride on its way.
    expect([...statuses].some((s) => ['accepted', 'arrived', 'started'].includes(s))).toBe(true);
    await context.close();
  }, 120_000);
});
