// Setting up drivers and riders through the backend's own API, so the browser tests start where they
// mean to: an approved driver, an unapproved one, a rider with a request.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export type Call = (path: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;

export const TUNIS = { lat: 36.8065, lng: 10.1815 };

/** Calls the API with the given token (and `headers`); a failure throws with its status and the backend's sentence. */
export function client(base: string, token = '', headers: Record<string, string> = {}): Call {
  return async (path, body) => {
    const response = await fetch(base + path, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const data = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: ${response.status} ${String(data.error)}`);
    return data;
  };
}

/** Signs a new number up and gives its caller. `digits` are the eight local digits; `headers` go with every call. */
export async function signUp(base: string, digits: string, name: string, headers: Record<string, string> = {}): Promise<Call> {
  const anonymous = client(base, '', headers);
  const phone = `+216${digits}`;
  const { devCode } = await anonymous('/api/auth/otp/request', { phone });
  await anonymous('/api/auth/otp/verify', { phone, code: devCode });
  const { token } = await anonymous('/api/auth/otp/verify', { phone, code: devCode, name });
  return client(base, String(token), headers);
}

/** A JPEG-looking file of 2 kB: enough for the backend's checks when the pixels do not matter. */
export const TINY_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 7)]).toString('base64');

/** A registered taxi driver in driver mode; with `documents`, every required document is sent. */
export async function makeDriver(call: Call, documents: boolean): Promise<void> {
  await call('/api/driver/register', { vehicle_type: 'taxi', plate: '123 TU 4567', licence_no: 'LT-2231', car_model: 'Dacia Logan' });
  await call('/api/me/mode', { mode: 'driver' });
  if (!documents) return;
  const state = await call('/api/driver/state');
  for (const type of (state.documents as { required: string[] }).required) {
    await call('/api/driver/documents', { type, mime: 'image/jpeg', data: TINY_JPEG });
  }
}

/** Signs an existing number in through the app's own screens, in English. */
export async function signInInApp(page: Page, base: string, spacedDigits: string): Promise<void> {
  await page.goto(`${base}/app/`);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel('Phone number').fill(spacedDigits);
  await page.getByRole('button', { name: 'Get code' }).click();
  const demo = await page.getByText(/^Demo: \d{6}$/).textContent();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('digit 1');
  await page.keyboard.type(demo!.replace('Demo: ', ''), { delay: 30 });
}

/** Signs a new number up through the app's own screens, in English, and waits for the rider screens. */
export async function signUpInApp(page: Page, base: string, spacedDigits: string, name: string): Promise<void> {
  await signInInApp(page, base, spacedDigits);
  await page.getByLabel('Full name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('[data-shell="rider"]').waitFor();
}
