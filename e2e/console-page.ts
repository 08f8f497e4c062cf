// The operations console as its team opens it: a desktop browser, a staff role granted by
// `npm run admin`, and a sign-in with the number and code like everyone's.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { signUp, type Call } from './driver-api';
import type { Backend } from './harness';
import { admin } from './staff-commands';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Console {
  context: BrowserContext;
  page: Page;
  call: Call;
}

/** A new account with a staff role, signed in on the console in English. */
export async function openConsole(browser: Browser, backend: Backend, digits: string, name: string, role: string): Promise<Console> {
  const call = await signUp(backend.url, digits, name);
  await admin(backend, 'grant', `+216${digits}`, role);
  const context = await browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'en-GB' });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  const page = await context.newPage();
  await page.goto(`${backend.url}/staff/`);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel('Phone number').fill(`${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`);
  await page.getByRole('button', { name: 'Get code' }).click();
  const demo = await page.getByText(/^Demo: \d{6}$/).textContent();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('digit 1');
  await page.keyboard.type(demo!.replace('Demo: ', ''), { delay: 30 });
  await page.locator('.cs-app').waitFor();
  return { context, page, call };
}

/** The rules axe-core finds broken on the page as it stands, by rule id and the elements concerned. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // Run through the browser's own tools: the console's policy lets no script in from a page's markup.
  await page.evaluate(readFileSync(AXE, 'utf8'));
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    return (await axe.run()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}
