/*
 * Takes a new rider through sign-in, a reload and sign-out, and checks which language and
 * direction the app starts in. The code comes from the demo line on screen, so no message gateway
 * is involved. Both tests share a backend and a browser but open their own context, which keeps
 * stored sessions and language choices apart.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;

// The two start side by side, since neither needs the other.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * Expects the phone step to be open in English, since it finds the fields by their English labels.
 * The number must be new to the backend, because the helper goes on to fill in the full name.
 */
async function signInAsNewUser(page: Page, spacedNumber: string, name: string) {
  await page.getByLabel('Phone number').fill(spacedNumber);
  await page.getByRole('button', { name: 'Get code' }).click();
  // The pattern accepts the whole line and exactly six digits, so "Demo: 123456" leaves 123456
  // once the prefix is removed.
  const demo = await page.getByText(/^Demo: \d{6}$/).textContent();
  const code = demo!.replace('Demo: ', '');
  // The first box takes the focus by itself, and each digit moves it on.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('digit 1');
  // The pause between keys leaves time for the focus to reach the next box before the next digit
  // arrives.
  await page.keyboard.type(code, { delay: 30 });
  await page.getByLabel('Full name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
}

describe('signing in', () => {
  it('signs a new rider up in English, keeps the session over a reload and signs out', async () => {
    // The browser is French while the test switches to English, so English after the reload can
    // come only from the remembered choice, not from the locale.
    const context = await browser.newContext({ locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto(`${backend.url}/app/`);
    // Polling covers the time before the heading is drawn in French.
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Votre numéro de téléphone');
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Your phone number' }).waitFor();

    await signInAsNewUser(page, '22 345 678', 'Amira Test');
    const shell = page.locator('[data-shell="rider"]');
    await shell.waitFor();
    await page.getByRole('button', { name: 'Profile' }).click();
    // The profile's code comes when the tab is first opened.
    await page.getByText('+216 22 345 678').waitFor();
    expect(await shell.textContent()).toContain('Amira Test');
    expect(await shell.textContent()).toContain('+216 22 345 678');

    // A reload drops everything held in the page's memory, so the rider shell coming back shows
    // that the session was stored.
    await page.reload();
    await shell.waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Your phone number' }).waitFor();
    // The second reload shows that signing out removed the stored session, and did not merely
    // change the screen.
    await page.reload();
    await page.getByRole('heading', { name: 'Your phone number' }).waitFor();
    await context.close();
  });

  it('starts in Arabic, right to left, on a browser set to Arabic', async () => {
    const context = await browser.newContext({ locale: 'ar-TN' });
    const page = await context.newPage();
    await page.goto(`${backend.url}/app/`);
    await page.getByRole('heading', { name: 'رقم هاتفك' }).waitFor();
    const html = page.locator('html');
    expect(await html.getAttribute('dir')).toBe('rtl');
    expect(await html.getAttribute('lang')).toBe('ar');
    // Start-edge layout mirrors: the logo sits on the right in Arabic.
    const logo = await page.locator('.sign-in-top > :first-child').boundingBox();
    // x is the logo's left edge, so the logo must begin past the middle of the window: beyond 640
    // in a window 1280 wide.
    const width = page.viewportSize()!.width;
    expect(logo!.x).toBeGreaterThan(width / 2);
    await context.close();
  });
});
