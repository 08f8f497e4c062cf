import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone } from './app-api';
import { TUNIS, signUp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';
import { admin } from './staff-commands';

// From rider to driver on the road, as a new driver lives it: registering from the profile, photographing
// each document, waiting for the team's approval (staff commands on the server's database), going online.

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  // No fee during the free period: an approved driver goes online without a top-up.
  [backend, browser] = await Promise.all([startBackend({ ZORVAN_FREE_PERIOD: '1' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** A photo of a document as the phone's camera would hand it over: drawn and JPEG-encoded by the browser. */
async function documentPhoto(page: Page, caption: string, hue: number): Promise<Buffer> {
  const data = await page.evaluate(
    ([caption, hue]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 1600;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 2400, 1600);
      gradient.addColorStop(0, `hsl(${hue} 70% 85%)`);
      gradient.addColorStop(1, `hsl(${hue} 40% 35%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, 2400, 1600);
      context.fillStyle = '#101828';
      context.font = 'bold 160px sans-serif';
      context.fillText(String(caption), 120, 800);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
    },
    [caption, hue] as const,
  );
  return Buffer.from(data, 'base64');
}

describe('driver onboarding', () => {
  it('registers from the rider profile, sends every document, is approved by staff and goes online', async () => {
    const rider = await signUp(backend.url, '20444555', 'Walid Nouveau');
    const { context, page } = await openPhone(browser, backend.url, '20444555', TUNIS);
    await page.locator('[data-shell="rider"]').waitFor();

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: /^Drive with Zorvan/ }).click();
    await page.getByLabel('Licence plate').fill('214 TU 8890');
    await page.getByLabel('Taxi licence no.').fill('LT-5120');
    await page.getByLabel('Car model').fill('Peugeot 301');
    await page.getByRole('button', { name: 'Register as a driver' }).click();

    await page.locator('[data-shell="driver"]').waitFor();
    await page.getByRole('heading', { name: 'Your documents' }).waitFor();
    await page.getByText('0/6 documents sent').waitFor();
    const names = await page.locator('.drv-doc b').allTextContents();
    expect(names).toEqual(['ID card', 'Driving licence', 'Taxi licence', 'Vehicle registration', 'Insurance', 'Selfie']);

    for (const [index, name] of names.entries()) {
      const picker = name === 'Selfie' ? `Camera ${name}` : `Gallery ${name}`;
      const buffer = await documentPhoto(page, name, index * 60);
      await page.getByLabel(picker).setInputFiles({ name: `doc-${index}.jpg`, mimeType: 'image/jpeg', buffer });
      await page.getByText(`${index + 1}/6 documents sent`).waitFor();
    }
    await page.getByText('We are reviewing your documents').waitFor();
    expect(await page.locator('.drv-doc', { hasText: 'Under review' }).count()).toBe(6);
    // Waiting for review keeps him on the documents, however often he looks.
    await page.getByRole('button', { name: 'Refresh status' }).click();
    await page.getByText('We are reviewing your documents').waitFor();
    expect(await page.getByRole('button', { name: 'GO' }).count()).toBe(0);

    const approved = await admin(backend, 'approve-docs', '+21620444555');
    expect(approved.split('\n')).toEqual(['6 document(s) approved', 'every required document is approved: the driver is approved']);

    // The command ran outside the server: the app learns of it at its next load.
    await page.getByRole('button', { name: 'Refresh status' }).click();
    await page.getByText('You are offline').waitFor();
    expect(await page.getByRole('heading', { name: 'Your documents' }).count()).toBe(0);
    await page.getByRole('button', { name: 'GO' }).click();
    await page.getByText('Looking for rides…').waitFor();
    expect((await rider('/api/driver/state')).driver).toMatchObject({ online: true, approved: true });
    expect(await admin(backend, 'drivers')).toMatch(/^\+21620444555 {2}Walid Nouveau {2}approved, online /);
    await context.close();
  });
});
