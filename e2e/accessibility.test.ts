/*
 * Walks a rider and a driver through the app in a browser, once per language, and stops at each
 * screen to hold it to the same check. The person under test acts on the page, while the other
 * side of the ride acts through backend calls, which lets the test decide when a screen moves on.
 * `signIn` opens both journeys, and `check` takes the picture before it demands that both fault
 * lists be empty. All journeys share one backend and one browser, kept apart by phone number and
 * by a browser context for each phone.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../src/core/catalogue/ar';
import { fr } from '../src/core/catalogue/fr';
import type { Text } from '../src/core/catalogue/text';
import { TUNIS, makeDriver, signUp, type Call } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// Each main screen, in French and in Arabic, as a screen reader and a finger meet it: axe-core finds no
// serious or critical fault, and every control is a target of at least 48 px. Screenshots of each screen
// at 360×640 are written under /tmp for a person to look at.

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SHOTS = process.env.ZORVAN_SHOTS ?? '/tmp/zorvan-shots';
// Each language's driver works a city of his own, so that one's requests never reach the other.
const DRIVER_CITY = { fr: { lat: 35.8256, lng: 10.6084, name: 'Sousse' }, ar: { lat: 34.7406, lng: 10.7603, name: 'Sfax' } };
/**
 * The pickup lies 0.002° north of TUNIS, about 220 m. The rider's phone stands there too; the
 * driver's journey keeps only `service` and replaces both places.
 */
const TRIP = {
  pickup: { lat: TUNIS.lat + 0.002, lng: TUNIS.lng, name: 'Avenue Habib Bourguiba, Tunis' },
  drop: { lat: 36.85, lng: 10.2, name: 'La Marsa' },
  service: 'city',
};

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Both start together and are assigned together, so if either fails both variables stay unset,
  // which is why the teardown uses `?.`.
  [backend, browser] = await Promise.all([
    startBackend({ ZORVAN_AUTO_APPROVE_DOCS: '1', ZORVAN_TOPUP_ENABLED: '1', ZORVAN_MATCH_SWEEP_SECONDS: '1', ZORVAN_SUPPORT_WHATSAPP: '+216 71 000 000' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

interface Finding {
  rule: string;
  impact: string;
  /**
   * One CSS selector per element at fault, so that a failed comparison shows where to look.
   */
  nodes: string[];
}

/** What axe-core finds serious or critical on the page as it stands. */
async function axeFaults(page: Page): Promise<Finding[]> {
  // Through the browser's own tools: the app's policy lets no script in from a page's markup.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // This runs inside the page and only plain data can come back, so each violation is cut down to
  // strings there. Minor findings are dropped; moderate, serious and critical ones count.
  return page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe.run();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.impact === 'moderate')
      .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** The controls a finger can reach that are smaller than 48 px in either direction. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=tab]');
    // Leaves out what a finger can't hit: elements under `inert`, and those with no layout box,
    // such as anything in a `display: none` parent. The map's attribution links are exempt.
    return [...controls]
      .filter((el) => !el.closest('[inert], .leaflet-control-attribution') && el.getClientRects().length > 0)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Half a pixel of slack for fractional layout: a side of 47.6 px passes as 48, one of 47.4
        // px doesn't.
        return box.width < 47.5 || box.height < 47.5;
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        return `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  });
}

/** Checks the screen shown and keeps its picture. */
async function check(page: Page, lang: string, name: string): Promise<void> {
  // Let transitions and the first answers settle before reading colours and sizes.
  await page.waitForTimeout(600);
  // Taken before the assertion, so a screen that fails leaves its picture as well. A repeated name
  // overwrites the file: both journeys check `sign-in`, and the later picture stays.
  await page.screenshot({ path: `${SHOTS}/${lang}-${name}.png` });
  // One comparison for both lists, so a failure names the screen and shows contrast, label and
  // size faults together.
  expect({ screen: name, faults: await axeFaults(page), small: await smallTargets(page) }).toEqual({ screen: name, faults: [], small: [] });
}

/**
 * Each phone gets its own context, hence its own storage and session. The caller closes it through
 * `page.context()`.
 */
async function phone(lang: string, at: { lat: number; lng: number }): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    geolocation: { latitude: at.lat, longitude: at.lng, accuracy: 15 },
    permissions: ['geolocation'],
  });
  // An init script runs before the page's own scripts on every load, so the app finds its language
  // on the first one.
  await context.addInitScript((code) => localStorage.setItem('zorvan_lang', code), lang);
  // Tiles would come from the internet, which this machine cannot reach.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  return context.newPage();
}

/** Signs an existing number in through the sign-in screens, checking them on the way. */
async function signIn(page: Page, lang: string, digits: string, t: (key: string) => string): Promise<void> {
  await page.goto(`${backend.url}/app/`);
  await page.getByLabel(t('phone')).fill(digits);
  await check(page, lang, 'sign-in');
  await page.getByRole('button', { name: t('sendCode') }).click();
  // The code is read off the page: "Demo: 123456" gives "123456".
  const code = (await page.locator('.demo-line').textContent())!.replace('Demo: ', '');
  const box = (n: number) => page.getByLabel(`digit ${n}`);
  // Keyboard input goes to whatever has the focus, so typing before the first box has it would
  // lose digits.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('digit 1');
  await check(page, lang, 'sign-in-code');
  // Backspace in an empty box steps back and leaves the digit before it alone.
  await page.keyboard.type(code[0]);
  await page.keyboard.press('Backspace');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('digit 1');
  expect(await box(1).inputValue()).toBe(code[0]);
  // The first box has the focus and still holds its digit; this second press clears it before the
  // whole code is typed. The delay between keys gives the focus time to move on.
  await page.keyboard.press('Backspace');
  await page.keyboard.type(code, { delay: 30 });
}

for (const [lang, table] of [
  ['fr', fr],
  ['ar', ar],
] as const) {
  // Looks a text up in the language's catalogue; an entry with plural forms gives its `other`
  // form, and `n` fills the first `{n}`. An unknown key throws, because `text` is then undefined.
  const t = (key: string, n?: number) => {
    const text: Text = (table as Record<string, Text>)[key];
    const form = typeof text === 'string' ? text : text.other;
    return n === undefined ? form : form.replace('{n}', String(n));
  };
  // Keeps the accounts of the two runs distinct in the shared backend: the rider is 22100200 in
  // French and 52100200 in Arabic.
  const prefix = lang === 'fr' ? '2' : '5';

  describe(`screens in ${lang}`, () => {
    it('rider: sign-in, home, profile, ride request, searching, trip and chat', async () => {
      const driver = await signUp(backend.url, `${prefix}0100200`, 'Karim Trabelsi');
      await makeDriver(driver, true);
      await driver('/api/driver/wallet/topup', { amount: 20 });
      // 0.004° north of TUNIS, so about 220 m from the pickup.
      await driver('/api/driver/online', { online: true, lat: TUNIS.lat + 0.004, lng: TUNIS.lng });
      await signUp(backend.url, `${prefix}2100200`, 'Amira Ben Ali');
      const page = await phone(lang, TRIP.pickup);
      await signIn(page, lang, `${prefix}2 100 200`, t);

      await page.locator('[data-shell="rider"]').waitFor();
      await page.getByRole('button', { name: t('whereTo') }).waitFor();
      await check(page, lang, 'home');

      await page.getByRole('button', { name: t('tabProfile') }).click();
      await page.getByRole('heading', { name: 'Amira Ben Ali' }).waitFor();
      await check(page, lang, 'profile');
      await page.getByRole('button', { name: t('tabHome') }).click();

      await page.getByRole('button', { name: t('whereTo') }).click();
      // Places are named in the app's language.
      await page.getByLabel(t('search')).fill('La Marsa');
      await page.getByRole('button', { name: lang === 'ar' ? 'المرسى' : 'La Marsa', exact: true }).click();
      // The fare follows the dot in this label, so waiting for the button also waits for the
      // quote.
      const send = page.getByRole('button', { name: new RegExp(`^${t('findDriver')} · `) });
      await send.waitFor();
      await check(page, lang, 'ride-request');

      await send.click();
      await page.getByRole('heading', { name: t('searchingTitle') }).waitFor();
      await check(page, lang, 'searching');

      // The driver answers only after the searching screen has been checked; an earlier acceptance
      // would replace that screen while it was being measured.
      const offers = async () => ((await driver('/api/driver/state')).offers as { rideId: number; offer: number }[]).map((o) => o);
      await expect.poll(async () => (await offers()).length, { timeout: 20_000 }).toBe(1);
      const [offer] = await offers();
      // Sends back the amount just read from the driver's state as the one he agrees to.
      await driver(`/api/driver/offers/${offer.rideId}/accept`, { expectedOffer: offer.offer });
      await page.locator('[data-screen="rider-trip"]').waitFor();
      await check(page, lang, 'trip');

      // The chat sheet takes the focus, keeps it, and gives it back to its button on Escape.
      const open = page.getByRole('button', { name: new RegExp(t('chat')) });
      await open.click();
      const chat = page.getByRole('dialog');
      await chat.waitFor();
      await check(page, lang, 'chat');
      for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
      await page.keyboard.press('Escape');
      // The focus is read only after the dialog has left the page, since it returns to the button
      // on closing.
      await chat.waitFor({ state: 'detached' });
      expect(await open.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.context().close();
    });

    it('driver: drive, offer card, earnings and wallet', async () => {
      const driver = await signUp(backend.url, `${prefix}0300400`, 'Hedi Driver');
      await makeDriver(driver, true);
      await driver('/api/driver/wallet/topup', { amount: 20 });
      const city = DRIVER_CITY[lang];
      const page = await phone(lang, city);
      await signIn(page, lang, `${prefix}0 300 400`, t);
      await page.locator('[data-shell="driver"]').waitFor();
      await page.getByRole('button', { name: t('go') }).click();
      const disclosure = page.getByRole('button', { name: t('bgAllow') });
      const looking = page.getByText(t('lookingForRides'));
      // Either the disclosure or the searching text may come first, and `first()` avoids
      // Playwright's error when both match. `isVisible` doesn't wait, so it's only meaningful
      // after this line.
      await disclosure.or(looking).first().waitFor();
      if (await disclosure.isVisible()) await disclosure.click();
      await looking.waitFor();
      await check(page, lang, 'drive');

      // The request comes after the drive screen's check, so no offer card can cover that screen.
      const rider: Call = await signUp(backend.url, `${prefix}2300400`, 'Sami Rider');
      // The pickup is where the driver stands and the drop 0.03° further north, about 3.3 km: in
      // Sousse, from 35.8256 to 35.8556.
      const near = { ...TRIP, pickup: { ...city, name: `Avenue Bourguiba, ${city.name}` }, drop: { lat: city.lat + 0.03, lng: city.lng, name: 'Medina' } };
      const quote = await rider('/api/rides/quote', near);
      await rider('/api/rides', { ...near, offer: Number(quote.suggested), seats: 1 });
      // The card counts as shown once its counter-offer button is there; the anchors keep longer
      // labels containing that word from matching.
      await page.getByRole('button', { name: new RegExp(`^${t('counter')}$`) }).waitFor({ timeout: 20_000 });
      await check(page, lang, 'offer-card');

      // The offer is left unanswered here; the journey only visits the remaining tabs.
      await page.getByRole('button', { name: t('tabEarnings') }).click();
      await page.locator('[data-screen="earnings"]').waitFor();
      await check(page, lang, 'earnings');
      await page.getByRole('button', { name: t('tabWallet') }).click();
      await page.locator('[data-screen="wallet"]').waitFor();
      await check(page, lang, 'wallet');
      await page.context().close();
    });
  });
}
