/*
 * Runs sign-in through a gateway stub, once to the end and then through two refusals, each shown
 * in French and in Arabic. The stub starts first because the backend's settings need its address.
 * Before each test its record is emptied and its answer set back to queued, so a test sees only
 * its own messages and may change the answer freely. Expected wording comes from the app's own
 * catalogues. The backend allows one code a day per phone, so each case uses a different number.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ar } from '../src/core/catalogue/ar';
import { fr } from '../src/core/catalogue/fr';
import { type Answer, type SmsStub, startSmsStub } from '../server/testing/sms-stub';
import { launchBrowser, startBackend, type Backend } from './harness';

// Sign-in with the codes sent as text messages: the backend's templated gateway points at a stub on
// loopback, and the code the phone would receive is read from what the stub was sent.

const KEY = 'e2e-gateway-key';
/**
 * The word in this body matches the ZORVAN_SMS_HTTP_OK setting below; change the two together.
 */
const QUEUED: Answer = { status: 200, json: { status: 'queued' } };

let stub: SmsStub;
let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  stub = await startSmsStub(() => QUEUED);
  // Development codes are off, so the code can be had only from the text message; the first test
  // also checks that no demo line appears on screen. The limit of one code a day lets a single
  // earlier request use up a number's allowance.
  [backend, browser] = await Promise.all([
    startBackend({
      ZORVAN_DEV_CODES: '0',
      ZORVAN_SMS_SENDER: 'http',
      ZORVAN_SMS_HTTP_URL: `${stub.url}/sms`,
      ZORVAN_SMS_HTTP_HEADERS: JSON.stringify({ 'content-type': 'application/json', 'x-api-key': KEY }),
      ZORVAN_SMS_HTTP_BODY: '{"to":"{phone}","text":"{text}"}',
      ZORVAN_SMS_HTTP_OK: 'queued',
      ZORVAN_DAILY_CODES_PER_PHONE: '1',
    }),
    launchBrowser(),
  ]);
});
// This also runs when beforeAll failed part way, with some of these still unset, hence the
// optional calls. The stub goes last, after the backend that sends to it.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await stub?.close();
});
beforeEach(() => {
  // Setting the length to zero empties the stub's own array in place, so the stub and the tests
  // keep looking at the same one.
  stub.received.length = 0;
  stub.answer(() => QUEUED);
});

const tables = { fr, ar };

/**
 * Opens the app in a fresh context with no stored session or language, so the browser's locale
 * decides the language. Waiting for the translated title proves the right table is loaded before
 * the test goes on.
 */
async function phoneIn(lang: 'fr' | 'ar'): Promise<Page> {
  const context = await browser.newContext({ locale: lang === 'fr' ? 'fr-FR' : 'ar-TN', viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.goto(`${backend.url}/app/`);
  await page.getByRole('heading', { name: tables[lang].loginTitle }).waitFor();
  return page;
}

async function askCode(page: Page, lang: 'fr' | 'ar', spacedNumber: string): Promise<void> {
  await page.getByLabel(tables[lang].phone).fill(spacedNumber);
  await page.getByRole('button', { name: tables[lang].sendCode }).click();
}

/** The refusal shown on the phone step, which stays on screen. */
async function refusal(page: Page, lang: 'fr' | 'ar'): Promise<string | null> {
  const alert = page.getByRole('alert');
  await alert.waitFor();
  await page.getByRole('heading', { name: tables[lang].loginTitle }).waitFor();
  return alert.textContent();
}

describe('signing in with a texted code', () => {
  it('signs a new rider up with the code the gateway was given', async () => {
    const page = await phoneIn('fr');
    await askCode(page, 'fr', '22 345 678');
    await page.getByRole('heading', { name: fr.codeTitle }).waitFor();
    expect(stub.received).toHaveLength(1);
    // The record is read after the code step is on screen, and exactly one message is expected: a
    // second one would mean the app had asked twice.
    const [sent] = stub.received;
    expect(sent.headers['x-api-key']).toBe(KEY);
    const { to, text } = JSON.parse(sent.body);
    expect(to).toBe('+21622345678');
    expect(text).toMatch(/^Votre code Zorvan est \d{6}\./);
    expect(await page.getByText(/^Demo:/).count()).toBe(0);

    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('digit 1');
    // Takes the first run of six digits in the message, as the person would: "Votre code Zorvan
    // est 123456." gives 123456.
    await page.keyboard.type(/\d{6}/.exec(text)![0], { delay: 30 });
    await page.getByLabel(fr.name).fill('Amira Test');
    await page.getByRole('button', { name: fr.continue }).click();
    await page.locator('[data-shell="rider"]').waitFor();
    await page.context().close();
  });

  it.each([
    ['fr', '23 456 789'],
    ['ar', '24 567 890'],
  ] as const)('shows in %s that the gateway is down, on the phone step', async (lang, number) => {
    // Replaces the default answer for this test alone; beforeEach puts the queued one back.
    stub.answer(() => ({ status: 503, text: 'Service Unavailable' }));
    const page = await phoneIn(lang);
    await askCode(page, lang, number);
    expect(await refusal(page, lang)).toBe(tables[lang].err_smsFail);
    await page.context().close();
  });

  it.each([
    ['fr', '25 678 901'],
    ['ar', '26 789 012'],
  ] as const)('shows in %s that the number has had its codes for the day', async (lang, number) => {
    // Spends the day's single code straight through the API, so the request made on screen is the
    // second and gets refused. Spaces are removed to build the same number the app will send: "25
    // 678 901" becomes +21625678901.
    const first = await fetch(`${backend.url}/api/auth/otp/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: `+216${number.replace(/ /g, '')}` }),
    });
    expect(first.status).toBe(200);
    const page = await phoneIn(lang);
    await askCode(page, lang, number);
    expect(await refusal(page, lang)).toBe(tables[lang].err_codesToday);
    await page.context().close();
  });
});
