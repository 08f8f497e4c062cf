/*
 * Covers what happens when an approved driver presses GO, once with money in the wallet and once
 * without. In the first test the driver acts in the browser while the rider is played through the
 * API, and control passes between them: request, counter, acceptance, trip. Both tests share one
 * backend and one browser but use different phone numbers, so neither sees the other's wallet.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TUNIS, makeDriver, signInInApp, signUp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  // Demo approval lets the test stand for the staff who approve documents; instant top-ups fill a wallet.
  [backend, browser] = await Promise.all([
    startBackend({ ZORVAN_AUTO_APPROVE_DOCS: '1', ZORVAN_TOPUP_ENABLED: '1', ZORVAN_DAILY_FEE: '3' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * Opens the app as a driver who already has an account and is registered, so signUp and makeDriver
 * must run first. The context is given a position and the permission to read it. The caller closes
 * the context.
 */
async function driverPage(spacedDigits: string): Promise<{ context: BrowserContext; page: Page }> {
  // Tiles would be fetched from the internet, which this machine cannot reach: answer them empty.
  const context = await browser.newContext({
    geolocation: { latitude: TUNIS.lat, longitude: TUNIS.lng, accuracy: 15 },
    permissions: ['geolocation'],
  });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  const page = await context.newPage();
  await signInInApp(page, backend.url, spacedDigits);
  await page.locator('[data-shell="driver"]').waitFor();
  return { context, page };
}

describe('driver going online', () => {
  it('goes online, gets a request with its countdown, counters, and the rider takes the counter', async () => {
    const driver = await signUp(backend.url, '20111222', 'Hedi Driver');
    await makeDriver(driver, true);
    // 20 TND is well above the daily fee of 3, so GO is accepted here. The second test skips this
    // step and is asked to top up.
    await driver('/api/driver/wallet/topup', { amount: 20 });
    const { context, page } = await driverPage('20 111 222');

    await page.getByText('You are offline').waitFor();
    await page.getByRole('button', { name: 'GO' }).click();
    await page.getByText('Looking for rides…').waitFor();
    expect((await driver('/api/driver/state')).driver).toMatchObject({ online: true });
    // The beacon pulses for the whole shift: on properties the compositor animates without the main thread.
    const pulsed = await page.evaluate(() =>
      document
        .getAnimations()
        .map((animation) => animation.effect as KeyframeEffect)
        .filter((effect) => effect.target?.classList.contains('drv-beacon'))
        .flatMap((effect) => effect.getKeyframes().flatMap((frame) => Object.keys(frame)))
        .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
    );
    // Once the bookkeeping keys of each keyframe are filtered out, only the animated properties
    // remain. Comparing whole sets also fails when no beacon animation is running, since the set
    // would then be empty.
    expect(new Set(pulsed)).toEqual(new Set(['transform', 'opacity']));

    const rider = await signUp(backend.url, '22333444', 'Amira Rider');
    // The pickup is 0.002 degrees of latitude north of the driver, about 220 metres, which puts
    // him close enough to be offered the ride.
    const trip = {
      pickup: { lat: TUNIS.lat + 0.002, lng: TUNIS.lng, name: 'Avenue Habib Bourguiba, Tunis' },
      drop: { lat: 36.85, lng: 10.2, name: 'La Marsa' },
      service: 'city',
    };
    const quote = await rider('/api/rides/quote', trip);
    // The rider offers exactly the suggested fare, so any other amount seen later comes from the
    // driver's counter.
    const offer = Number(quote.suggested);
    const { ride } = (await rider('/api/rides', { ...trip, offer, seats: 1 })) as { ride: { id: number } };

    // The offer event reaches the shell, which reloads and shows the card with its timer.
    const accept = page.getByRole('button', { name: /^Accept at / });
    await accept.waitFor();
    const timer = page.getByRole('timer');
    // The label reads like "12 s"; the pattern strips the space and the s, leaving 12. A label in
    // another form would give NaN, which fails the next check.
    const first = Number((await timer.getAttribute('aria-label'))!.replace(/\ss$/, ''));
    expect(first).toBeGreaterThan(0);
    // A smaller number on a later reading proves that the countdown is running and not just drawn
    // once.
    await expect.poll(async () => Number((await timer.getAttribute('aria-label'))!.replace(/\ss$/, '')), { timeout: 5000 }).toBeLessThan(first);
    expect(await page.getByRole('button', { name: 'GO' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Counter' }).click();
    const send = page.getByRole('button', { name: /^Propose / });
    // The label is read before the click, because the button gives way to the confirmation message
    // afterwards.
    const proposed = (await send.textContent())!;
    await send.click();
    await page.getByText(/^You proposed .* The rider chooses\.$/).waitFor();

    const state = (await rider('/api/rider/state')) as { ride: { counters: { id: number; amount: number }[] } };
    const [counter] = state.ride.counters;
    // Ties the amount shown to the driver to the one the backend recorded for the rider.
    expect(proposed).toContain(String(counter.amount));
    // The empty object matters: client sends a POST only when it is given a body, and a GET
    // otherwise.
    await rider(`/api/rides/${ride.id}/counters/${counter.id}/accept`, {});

    // The driver presses nothing here; the rider's acceptance alone brings up the trip screen,
    // where the navigation is gone.
    await page.locator('[data-screen="trip"]').waitFor();
    expect(await page.getByRole('navigation').count()).toBe(0);
    await context.close();
  });

  it('offers a driver with an empty wallet the top-up the backend asks for', async () => {
    const driver = await signUp(backend.url, '20555666', 'Sami Empty');
    // His documents are approved, so the empty wallet is what stands between him and going online.
    await makeDriver(driver, true);
    const { context, page } = await driverPage('20 555 666');

    await page.getByRole('button', { name: 'GO' }).click();
    await page.getByRole('heading', { name: 'Top up at least 3 TND to go online' }).waitFor();
    await page.getByRole('button', { name: 'Go to wallet' }).click();
    await page.locator('[data-screen="wallet"]').waitFor();
    // Pressing GO and opening the wallet must leave him offline on the backend too.
    expect((await driver('/api/driver/state')).driver).toMatchObject({ online: false });
    await context.close();
  });
});
