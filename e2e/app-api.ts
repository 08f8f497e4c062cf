// Phones for the tests that play both sides of a ride in the app: one browser context per phone.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { makeDriver, signInInApp, signUp, type Call } from './driver-api';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** An approved driver, online in his app at `at`: his phone and his calls to the backend. */
export async function driverOnDuty(browser: Browser, base: string, digits: string, name: string, at: { lat: number; lng: number }): Promise<{ phone: Phone; api: Call }> {
  const api = await signUp(base, digits, name);
  await makeDriver(api, true);
  const phone = await openPhone(browser, base, digits, at);
  await phone.page.getByRole('button', { name: 'GO' }).click();
  await phone.page.getByText('Looking for rides…').waitFor();
  return { phone, api };
}

/** A phone standing at `at`, signed in in the app, in English, with a number whose account exists. */
export async function openPhone(
  browser: Browser,
  base: string,
  digits: string,
  at: { lat: number; lng: number },
  options: { userAgent?: string } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    ...options,
    locale: 'en-GB',
    geolocation: { latitude: at.lat, longitude: at.lng, accuracy: 15 },
    permissions: ['geolocation'],
  });
  // Tiles would come from the internet, which this machine cannot reach: answer them empty.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  const page = await context.newPage();
  await signInInApp(page, base, `${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`);
  return { context, page };
}

/** An amount as the app writes it in English: at most one decimal, a no-break space, then TND. */
export const money = (n: number) => `${Number((Math.round(n * 10) / 10).toFixed(1))}\u00a0TND`;

/** The amount of a text such as "Accept at 9.5 TND". */
export function amountIn(text: string): number {
  const found = /(\d+(?:\.\d)?)\sTND/.exec(text);
  if (!found) throw new Error(`no amount in "${text}"`);
  return Number(found[1]);
}

/** On a rider's phone standing at Lafayette: orders a ride to La Marsa at the quoted fare; gives the fare. */
export async function orderToLaMarsa(page: Page): Promise<number> {
  await expect.poll(() => page.getByRole('button', { name: 'Change pickup' }).textContent(), { timeout: 15_000 }).toContain('Lafayette');
  await page.getByRole('button', { name: 'Where to?' }).click();
  await page.getByLabel('Search').fill('La Marsa');
  await page.getByRole('button', { name: 'La Marsa', exact: true }).click();
  const send = page.getByRole('button', { name: /^Find a driver · / });
  const fare = amountIn((await send.textContent())!);
  await send.click();
  await page.getByText('Looking for a taxi…').waitFor();
  return fare;
}
