import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, makeDriver, signUp, signUpInApp, type Call } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// The rider's screens against the real backend, with drivers played by API calls: a pickup chosen for
// one order that does not stay for the next, taxis that keep their markers, news of the ride with a
// tap, a tone and a notice, an order sent again after a driver's cancel, louage stations, a rider
// told before sending that no taxi is in reach, and the browser's own back button.

const STAFF_TOKEN = 'e2e-staff-token';
const LAFAYETTE = { lat: 36.814, lng: 10.182 };
const BIZERTE = { lat: 37.2744, lng: 9.8739 };

let backend: Backend;
let browser: Browser;
let staff: Call;

beforeAll(async () => {
  [backend, browser] = await Promise.all([
    startBackend({ ZORVAN_STAFF_TOKEN: STAFF_TOKEN, ZORVAN_FREE_PERIOD: '1', ZORVAN_MATCH_SWEEP_SECONDS: '1' }),
    launchBrowser(),
  ]);
  staff = client(backend.url, STAFF_TOKEN);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** An approved taxi driver, online at `at`. */
async function onlineDriver(digits: string, name: string, at: { lat: number; lng: number }): Promise<Call> {
  const driver = await signUp(backend.url, digits, name);
  await makeDriver(driver, true);
  await staff('/api/staff/approve', { args: [`+216${digits}`] });
  await driver('/api/driver/online', { online: true, ...at });
  return driver;
}

// What the phone is told, recorded by the page: vibrations, tones and system notifications. The page
// can be sent to the background, where the notifications show.
const RECORDER = () => {
  const seen = { taps: [] as number[], tones: 0, notes: [] as string[] };
  (window as unknown as { seen: typeof seen }).seen = seen;
  navigator.vibrate = ((ms: number) => (seen.taps.push(Number(ms)), true)) as Navigator['vibrate'];
  const make = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    seen.tones += 1;
    return make.call(this);
  };
  class Note {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title: string, options?: NotificationOptions) {
      seen.notes.push(`${title} | ${options?.body ?? ''}`);
    }
  }
  Object.defineProperty(window, 'Notification', { value: Note });
  if (navigator.serviceWorker) navigator.serviceWorker.getRegistration = async () => undefined;
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  (window as unknown as { hide: (h: boolean) => void }).hide = (h) => {
    hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  };
};

type Seen = { taps: number[]; tones: number; notes: string[] };
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
const background = (page: Page, hidden: boolean) => page.evaluate((h) => (window as unknown as { hide: (h: boolean) => void }).hide(h), hidden);

async function openRider(digits: string, at: { lat: number; lng: number }): Promise<{ page: Page; rider: Call }> {
  const context = await browser.newContext({
    locale: 'en-GB',
    viewport: { width: 360, height: 640 },
    geolocation: { latitude: at.lat, longitude: at.lng, accuracy: 15 },
    permissions: ['geolocation'],
  });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  await context.addInitScript(RECORDER);
  const page = await context.newPage();
  await signUpInApp(page, backend.url, `${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`, 'Amira Test');
  const anonymous = client(backend.url);
  const { devCode } = await anonymous('/api/auth/otp/request', { phone: `+216${digits}` });
  const { token } = await anonymous('/api/auth/otp/verify', { phone: `+216${digits}`, code: devCode });
  return { page, rider: client(backend.url, String(token)) };
}

interface ShownRide {
  id: number;
  status: string;
  offer: number;
  service: string;
  pickup: { lat: number; lng: number; name: string };
  drop: { lat: number; lng: number; name: string };
  driver?: { phone?: string };
}
const rideOf = async (rider: Call) => (await rider('/api/rider/state')).ride as ShownRide;

const pickupRow = (page: Page) => page.getByRole('button', { name: 'Change pickup' });

/** Where the nearby taxis' drawings stand against the rider's own dot, each by its element. */
const nearbyDrawings = (page: Page) =>
  page.locator('.zv-near').evaluateAll((els) => {
    const me = document.querySelector('.zv-dot')!.getBoundingClientRect();
    return els.map((el, i) => {
      const box = el.getBoundingClientRect();
      el.setAttribute('data-drawing', el.getAttribute('data-drawing') ?? String(i));
      return { drawing: el.getAttribute('data-drawing')!, x: Math.round(box.x - me.x), y: Math.round(box.y - me.y) };
    });
  });

describe('the rider’s screens against the real backend', () => {
  it('lets a pickup chosen for a louage go with it, and says before and during a search that no taxi is in reach', async () => {
    const { page, rider } = await openRider('22100200', BIZERTE);
    await expect.poll(() => pickupRow(page).textContent(), { timeout: 15_000 }).toContain('Bizerte');
    await page.getByText('No cars nearby right now').waitFor();

    await page.getByRole('tab', { name: 'Louage' }).click();
    await page.getByRole('button', { name: 'Find a louage' }).click();
    await page.getByRole('button', { name: 'Change' }).first().click();
    await page.getByLabel('Departure city').fill('tunis');
    await page.getByRole('button', { name: 'Tunis', exact: true }).click();
    await page.getByLabel('Destination').fill('sous');
    await page.getByRole('button', { name: 'Sousse', exact: true }).click();
    await page.getByRole('button', { name: 'Or request a louage now' }).click();
    await expect.poll(() => pickupRow(page).textContent()).toContain('Tunis');
    await page.getByRole('button', { name: 'Back' }).click();
    // Back home in Bizerte: the pickup of the abandoned louage order does not stay.
    await expect.poll(() => pickupRow(page).textContent()).toContain('Bizerte');

    await page.getByRole('tab', { name: 'Ride' }).click();
    await page.getByRole('button', { name: 'Where to?' }).click();
    // The browser's own back button does what the phone's does: it closes the search, in the app.
    await page.goBack();
    await page.getByRole('button', { name: 'Where to?' }).click();
    await page.getByLabel('Search').fill('Corniche de Bizerte');
    await page.getByRole('button', { name: /^Corniche de Bizerte/ }).click();
    await page.getByText('No taxi in reach right now: your request may find no driver.').waitFor();
    await page.getByRole('button', { name: /^Find a driver · / }).click();
    await page.getByText('No taxi nearby yet: a higher fare may find a driver sooner.').waitFor();
    expect(await rideOf(rider)).toMatchObject({ status: 'searching', pickup: { lat: BIZERTE.lat, lng: BIZERTE.lng } });

    // Cancelling asks first.
    await page.getByRole('button', { name: 'Cancel request' }).click();
    await page.getByRole('button', { name: 'Keep searching' }).click();
    expect((await rideOf(rider)).status).toBe('searching');
    await page.getByRole('button', { name: 'Cancel request' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel request' }).click();
    await page.getByRole('button', { name: 'Where to?' }).waitFor();
    expect((await rideOf(rider)).status).toBe('cancelled');
  });

  it('keeps each taxi’s marker, tells the ride’s news, lets the rider call, and sends a cancelled order again in one tap', async () => {
    const near = await onlineDriver('20300400', 'Karim Trabelsi', { lat: 36.8155, lng: 10.182 });
    const far = await onlineDriver('20300500', 'Sami Gharbi', { lat: 36.825, lng: 10.182 });
    const { page, rider } = await openRider('22300600', LAFAYETTE);
    await page.getByText('2 taxis nearby').waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await nearbyDrawings(page)).length).toBe(2);
    // The map settles on the pickup and the taxis first.
    await page.waitForTimeout(1500);
    const before = await nearbyDrawings(page);

    // The far taxi drives past the near one, which stands still: only the far taxi's drawing moves.
    await far('/api/driver/location', { lat: 36.8145, lng: 10.183, heading: 180 });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const moved = async () => (await nearbyDrawings(page)).filter((d) => !before.some((b) => b.drawing === d.drawing && b.x === d.x && b.y === d.y));
    await expect.poll(async () => (await moved()).length).toBe(1);
    await page.waitForTimeout(1200);
    expect(await moved()).toHaveLength(1);

    await page.getByRole('button', { name: 'Where to?' }).click();
    await page.getByLabel('Search').fill('La Marsa');
    await page.getByRole('button', { name: /^La Marsa/ }).first().click();
    await page.getByRole('button', { name: /^Find a driver · / }).click();
    await page.getByText('Looking for a taxi…').waitFor();
    const sent = await rideOf(rider);
    const offered = async (driver: Call) => {
      await expect.poll(async () => ((await driver('/api/driver/state')).offers as { rideId: number }[]).some((o) => o.rideId === sent.id), { timeout: 15_000 }).toBe(true);
    };

    // A counter-offer, with the app in the background: a tap, a tone and a notice.
    await offered(near);
    await background(page, true);
    await near(`/api/driver/offers/${sent.id}/counter`, { amount: sent.offer + 2 });
    await expect.poll(async () => (await seen(page)).notes).toEqual([`New offer from a driver | Karim Trabelsi offers ${sent.offer + 2}\u00a0TND`]);
    await background(page, false);
    await page.getByText('Karim Trabelsi').waitFor();
    const afterCounter = await seen(page);
    expect(afterCounter.taps).toContain(40);
    expect(afterCounter.tones).toBeGreaterThan(0);

    // The far driver takes the ride at the rider's price, then stands at the pickup.
    await offered(far);
    await background(page, true);
    await far(`/api/driver/offers/${sent.id}/accept`, { expectedOffer: sent.offer });
    await expect.poll(async () => (await seen(page)).notes.at(-1)).toBe('A driver accepted | Your taxi is on the way');
    await far(`/api/rides/${sent.id}/arrived`, {});
    await expect.poll(async () => (await seen(page)).notes.at(-1)).toBe('Your taxi has arrived | Dacia Logan · 123 TU 4567');
    await background(page, false);
    await page.getByRole('heading', { name: 'Your taxi has arrived' }).waitFor();
    expect((await seen(page)).taps.filter((ms) => ms === 40).length).toBeGreaterThanOrEqual(3);
    // Call dials the driver of this ride; the backend gives the number to this rider only.
    await page.getByRole('button', { name: 'Call' }).waitFor();
    expect((await rideOf(rider)).driver?.phone).toBe('+21620300500');

    // The driver cancels: the same order goes out again in one tap.
    await far(`/api/rides/${sent.id}/cancel`, { reason: 'rider_no_show' });
    const sheet = page.getByRole('dialog', { name: 'The driver cancelled the ride.' });
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByRole('button', { name: `Search again · ${sent.offer} TND` }).click();
    await page.getByText('Looking for a taxi…').waitFor();
    const again = await rideOf(rider);
    expect(again.id).toBeGreaterThan(sent.id);
    expect(again).toMatchObject({ status: 'searching', service: sent.service, offer: sent.offer, pickup: sent.pickup, drop: sent.drop });
  });

  it('shows where each louage leaves from, and both ends of a booking whole', async () => {
    const driver = await signUp(backend.url, '20500600', 'Sami Louage');
    await makeDriver(driver, true);
    await staff('/api/staff/approve', { args: ['+21620500600'] });
    const station = { name: 'Station de louage Moncef Bey', lat: 36.7905, lng: 10.1865 };
    const arrival = { name: 'Station de louage de Sousse', lat: 35.8285, lng: 10.6335 };
    await driver('/api/driver/departures', { from: station, to: arrival, departAt: Date.now() + 3 * 3600_000, seats: 4, price: 15 });
    const { page } = await openRider('22500700', LAFAYETTE);
    await page.getByRole('tab', { name: 'Louage' }).click();
    await page.getByRole('button', { name: 'Find a louage' }).click();
    await page.getByLabel('Destination').fill('sous');
    await page.getByRole('button', { name: 'Sousse', exact: true }).click();
    const card = page.locator('article');
    await card.getByText(`${station.name} → ${arrival.name}`).waitFor({ timeout: 15_000 });
    await card.getByRole('button', { name: /^Book · / }).click();
    await page.getByRole('heading', { name: 'My bookings' }).waitFor();
    const ends = page.getByText(`${station.name} → ${arrival.name}`, { exact: true });
    await ends.waitFor();
    // Wrapped onto as many lines as it needs, never cut.
    expect(await ends.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow !== 'ellipsis')).toBe(true);
  });
});
