/*
 * Each test signs up a new account, opens its profile and works through it on screen, one as far
 * as deleting the account and the other as far as driver mode. They share one backend and one
 * browser, so each uses its own phone number. The order inside the first test matters: the
 * language goes back to English before the later steps, which find buttons by their English names,
 * and the deletion comes after all that needs the account.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modulesPath, qrModules } from '../src/ui/kit/qr-code';
import { signUpInApp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// The rider's profile in Chromium against the real backend: the name, the language, the invite, becoming
// a driver, and deleting the account.

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  // The two starts don't depend on each other, so they run side by side; both variables are set
  // only when both have succeeded.
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

async function openProfile(digits: string, name: string): Promise<Page> {
  // The clipboard permissions let the page copy the invite and let the test read it back.
  const context = await browser.newContext({ locale: 'en-GB', permissions: ['clipboard-read', 'clipboard-write'] });
  // Map tiles are answered with an empty 204, so the test needs no outside server.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  const page = await context.newPage();
  await signUpInApp(page, backend.url, digits, name);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('heading', { name }).waitFor();
  return page;
}

/**
 * Gives a promise for a request still to come, so call it before the click that sends the request;
 * called afterwards, it could miss the request and wait until it times out.
 */
const langPost = (page: Page) => page.waitForRequest((r) => r.url().endsWith('/api/me/lang'));

describe('rider profile', () => {
  it('renames, changes the language, shares the invite of its QR code, and deletes the account', async () => {
    const page = await openProfile('22 888 001', 'Amira Test');

    await page.getByLabel('Full name').fill('  Amira Trabelsi ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved').waitFor();
    await page.getByRole('heading', { name: 'Amira Trabelsi' }).waitFor();
    // count() reads at once without waiting, so it comes after the new heading has shown that the
    // save went through.
    expect(await page.getByRole('button', { name: 'Save' }).count()).toBe(0);

    const arabic = langPost(page);
    await page.getByRole('button', { name: 'العربية' }).click();
    expect((await arabic).postDataJSON()).toEqual({ lang: 'ar' });
    // Arabic is written right to left, so the whole document has to turn with the language.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const english = langPost(page);
    await page.getByRole('button', { name: 'English' }).click();
    expect((await english).postDataJSON()).toEqual({ lang: 'en' });

    await page.getByRole('button', { name: 'Share my code' }).click();
    await page.getByText('Message copied').waitFor();
    const message = await page.evaluate(() => navigator.clipboard.readText());
    // Takes the last run of characters without a space, so the link has to stand at the very end
    // of the message.
    const link = message.match(/\S+$/)![0];
    const code = (await page.locator('.pf-code').textContent())!;
    expect(link).toBe(`${backend.url}/app/?ref=${code}`);
    expect(message).toContain(`Use my code ${code} when you sign up.`);
    const drawn = await page.locator('svg.kit-qr path').getAttribute('d');
    // The expected path is computed from the copied link with the app's own QR functions. This
    // shows that the drawn code and the message carry the same link; it doesn't test the encoder
    // itself.
    expect(drawn).toBe(modulesPath(qrModules(link)!, 2));

    await page.getByRole('button', { name: 'Delete my account' }).click();
    // A locator is looked up anew at each use, so this one serves both openings of the dialog.
    const dialog = page.getByRole('alertdialog', { name: 'Permanently delete your account?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByRole('button', { name: 'Delete my account' }).click();
    // The page and the dialog each have a button of this name; searching inside the dialog picks
    // the one that confirms.
    await dialog.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByLabel('Phone number').waitFor();

    // The number is free again: it signs up as a new account.
    await signUpInApp(page, backend.url, '22 888 001', 'Amira Nouvelle');
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('heading', { name: 'Amira Nouvelle' }).waitFor();
    await page.context().close();
  });

  it('registers as a taxi driver and lands in driver mode on the documents', async () => {
    const page = await openProfile('22 888 002', 'Karim Test');
    await page.getByRole('button', { name: /^Drive with Zorvan/ }).click();
    await page.getByRole('heading', { name: 'Become a driver' }).waitFor();
    const register = page.getByRole('button', { name: 'Register as a driver' });
    await page.getByLabel('Licence plate').fill('123 TU 4567');
    // With the plate alone the form is incomplete. The later click waits for an enabled button, so
    // it also shows that the licence number unlocks it.
    expect(await register.isDisabled()).toBe(true);
    await page.getByLabel('Taxi licence no.').fill('LT-2231');
    await page.getByLabel('Invite code (optional)').fill('abc12');
    // Typed in small letters, the code reads back in capitals.
    expect(await page.getByLabel('Invite code (optional)').inputValue()).toBe('ABC12');
    await register.click();

    // The driver shell is built only for an account in driver mode with a registration.
    await page.locator('[data-shell="driver"]').waitFor();
    await page.getByRole('heading', { name: 'Your documents' }).waitFor();
    await page.context().close();
  });
});
