/*
 * Runs the built web app against a real backend to check that its service worker starts it offline
 * and brings in a new build at the right moment. Both tests get a session token through the API,
 * store it in the page and reload, then wait for the rider screen and for the worker to be ready,
 * since nothing is cached before that. The first then follows the cache from the first screen
 * through an offline start to the complete build. The second replaces the build under a running
 * server of its own.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../scripts/compress-build';
import { writeWorker } from '../scripts/offline-shell';
import { FILL_AFTER_MS } from '../src/core/device/offline-shell';
import { launchBrowser, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** A new rider's session token, signed up through the backend directly. */
async function riderToken(phone: string, base = backend.url): Promise<string> {
  const post = async (path: string, body: object) =>
    (await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })).json();
  const { devCode: code } = await post('/api/auth/otp/request', { phone });
  // The first call sends no name and the second repeats the same code with one; the token is taken
  // from the second answer.
  await post('/api/auth/otp/verify', { phone, code, lang: 'en', name: '' });
  return (await post('/api/auth/otp/verify', { phone, code, lang: 'en', name: 'Hedi Offline' })).token;
}

describe('the installed web app', () => {
  it('starts again without a network from its cache, and loads its state once the network is back', async () => {
    // The browser asks for French but the test picks English, so finding `en` in the cache without
    // `fr` shows that the chosen language was stored, not the browser's.
    const context = await browser.newContext({ locale: 'fr-FR' });
    const page = await context.newPage();
    const uncaught: Error[] = [];
    page.on('pageerror', (error) => uncaught.push(error));

    await page.goto(`${backend.url}/app/`);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Your phone number' }).waitFor();
    // Signed out there is no mode's screen yet, and no worker downloading beside the first one.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
    const token = await riderToken('+21625111222');
    await page.evaluate((value) => localStorage.setItem('zorvan_token_app', value), token);
    await page.reload();
    await page.locator('[data-shell="rider"]').waitFor();
    // The rider's first screen installs the worker with what it showed: the rider shell, in English.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cached = () =>
      page.evaluate(async () => {
        // The cache is found by prefix because the rest of its name is not fixed here. Paths are
        // cut to the last segment before its first dash: `/app/` becomes an empty string, and a
        // file called `rider-x.js` becomes `rider`.
        const name = (await caches.keys()).find((key) => key.startsWith('zorvan-shell-'))!;
        return (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname.split('/').pop()!.split('-')[0]);
      });
    expect(await cached()).toEqual(expect.arrayContaining(['', 'index', 'en', 'rider']));
    // Two separate checks, because a negated `arrayContaining` with both names would pass as soon
    // as one of them was missing.
    expect(await cached()).not.toEqual(expect.arrayContaining(['driver']));
    expect(await cached()).not.toEqual(expect.arrayContaining(['fr']));

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('alert').filter({ hasText: 'No connection' }).waitFor();
    await page.getByRole('img', { name: 'Zorvan' }).waitFor();
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(false);
    await page.getByRole('alert').filter({ hasText: 'No connection' }).waitFor({ state: 'detached' });
    // The page's clock from here on, to let the time before the rest of the build is fetched pass at once.
    await page.clock.install();
    // Waiting starts before the click, so a quick answer cannot be missed.
    const account = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/me');
    await retry.click();
    expect((await account).status()).toBe(200);
    await page.locator('[data-shell="rider"]').waitFor();
    await page.getByRole('button', { name: 'Where to?' }).waitFor();
    // A start that the worker served asks it for the rest of the build, once its first screen has had its loads.
    expect(await cached()).not.toEqual(expect.arrayContaining(['driver']));
    await page.clock.fastForward(FILL_AFTER_MS);
    await expect.poll(cached, { timeout: 15_000 }).toEqual(expect.arrayContaining(['driver', 'fr', 'ar']));
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it('takes a new build up at the next start, not in a page that stays open', async () => {
    // A build of our own to replace while the app runs: the shared one is left alone.
    const dist = mkdtempSync(join(tmpdir(), 'zorvan-dist-'));
    // The path is relative, so the tests need a finished build in the directory they are started
    // from.
    cpSync('dist', dist, { recursive: true });
    const server = await startBackend({ ZORVAN_DIST_DIR: dist });
    const context = await browser.newContext();
    // The build as copied has no such tag and counts as 1; the edit below adds the tag with 2.
    const build = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="zorvan-build"]')?.getAttribute('content') ?? '1');
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/app/`);
      // This server has its own address, so the token has to be issued there and not by the shared
      // backend.
      const token = await riderToken('+21625111333', server.url);
      await page.evaluate((value) => localStorage.setItem('zorvan_token_app', value), token);
      await page.reload();
      await page.locator('[data-shell="rider"]').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      const index = join(dist, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="zorvan-build" content="2">'));
      // The worker is written after the page has changed, and compression comes last, so that both
      // steps work from the edited files. A browser installs a new worker when it finds that the
      // worker script differs.
      await writeWorker(dist, process.cwd());
      compressBuild(dist);

      await page.reload();
      // The old worker still answers this reload from its cache. The new one installs meanwhile,
      // then waits for as long as the old one controls an open page.
      expect(await build(page)).toBe('1');
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), {
          timeout: 15_000,
        })
        .toBe(true);
      expect(await build(page)).toBe('1');
      // Closing the last page the old worker controls lets the waiting one take over.
      await page.close();

      await expect
        .poll(async () => {
          // The takeover may lag behind the close, so each attempt opens a page anew and closes it
          // again; one left open could hold the old worker in place.
          const next = await context.newPage();
          await next.goto(`${server.url}/app/`);
          const seen = await build(next);
          await next.close();
          return seen;
        })
        .toBe('2');
    } finally {
      await context.close();
      await server.close();
      // The directory goes last, once the server that uses it has closed.
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
