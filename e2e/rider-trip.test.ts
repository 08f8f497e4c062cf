/*
 * Both tests begin with a ride that a driver has just accepted, which acceptedRide builds: it
 * makes the two accounts and the request by API, and only then signs the page in, so the app opens
 * on a search already running. After that, the first test alternates between a driver's call and a
 * wait for its effect on the rider's page, up to the rating and the history. The second cancels on
 * the page and checks the driver's state by API. Backend and browser are shared, so each test
 * passes its own phone digits.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TUNIS, makeDriver, signInInApp, signUp, type Call } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

// The rider's side of a city ride in Chromium against the real backend, from the driver's acceptance to
// the rating; the driver is played by API calls from the test.

const TRIP = {
  pickup: { lat: TUNIS.lat + 0.002, lng: TUNIS.lng, name: 'Avenue Habib Bourguiba, Tunis' },
  drop: { lat: 36.85, lng: 10.2, name: 'La Marsa' },
  service: 'city',
};
/**
 * North-east of the pickup, by 0.008 degrees of latitude (a little under a kilometre) and 0.01 of
 * longitude, so the taxi still has some way to come.
 */
const DRIVER_AT = { lat: TUNIS.lat + 0.01, lng: TUNIS.lng + 0.01 };

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([
    startBackend({ ZORVAN_AUTO_APPROVE_DOCS: '1', ZORVAN_FREE_PERIOD: '1', ZORVAN_MATCH_SWEEP_SECONDS: '1' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // The browser goes first, so no open page is still calling the backend while it shuts down.
  await browser?.close();
  await backend?.close();
});

/**
 * The fare as the screens print it: rounded to a tenth, with no trailing zero and a non-breaking
 * space. 7.46 gives 7.5, and 7.04 gives 7, because Number drops the ".0" that toFixed leaves.
 */
const money = (n: number) => `${Number((Math.round(n * 10) / 10).toFixed(1))}\u00a0TND`;

/** An online driver, and a rider signed in in the app whose request that driver accepts. */
async function acceptedRide(digits: string): Promise<{ page: Page; driver: Call; rider: Call; rideId: number; fare: number }> {
  // The driver's number is the rider's with the first two digits replaced, so 22666111 gives
  // 20666111. Digits that begin with 20 would make both the same account.
  const driver = await signUp(backend.url, `20${digits.slice(2)}`, 'Karim Trabelsi');
  await makeDriver(driver, true);
  await driver('/api/driver/online', { online: true, ...DRIVER_AT });
  const rider = await signUp(backend.url, digits, 'Amira Rider');
  // Set before the page signs in, as the tests find everything by its English text.
  await rider('/api/me/lang', { lang: 'en' });
  const context = await browser.newContext({
    geolocation: { latitude: TRIP.pickup.lat, longitude: TRIP.pickup.lng, accuracy: 15 },
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
  // Tiles would come from the internet, which this machine cannot reach.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  const quote = await rider('/api/rides/quote', TRIP);
  // The suggested fare is also the offer, and it is returned so that the tests can look for the
  // same amount on the trip, the receipt and the history card.
  const fare = Number(quote.suggested);
  const { ride } = (await rider('/api/rides', { ...TRIP, offer: fare, seats: 1 })) as { ride: { id: number } };
  const page = await context.newPage();
  // Groups the digits as a person would type them: 22666111 becomes "22 666 111".
  await signInInApp(page, backend.url, `${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`);
  // The search has to be on screen before the driver accepts, so that the page gets the acceptance
  // as a change and doesn't simply load an accepted ride.
  await page.getByText('Looking for a taxi…').waitFor();

  await expect
    .poll(async () => ((await driver('/api/driver/state')).offers as { rideId: number }[]).map((o) => o.rideId), { timeout: 15_000 })
    .toContain(ride.id);
  // Possible only once the ride is among the driver's offers, which the poll above waits for;
  // expectedOffer states the fare the driver is agreeing to.
  await driver(`/api/driver/offers/${ride.id}/accept`, { expectedOffer: fare });
  await page.locator('[data-screen="rider-trip"]').waitFor();
  return { page, driver, rider, rideId: ride.id, fare };
}

/** Where the taxi marker stands on the map, once it has stopped gliding. */
async function taxiSpot(page: Page): Promise<string> {
  const taxi = page.locator('.zv-marker.zv-car');
  let last = '';
  // Two equal readings 400 ms apart count as standing still. After 25 tries, about ten seconds,
  // the last reading is returned even if the marker is still moving.
  for (let tries = 0; tries < 25; tries += 1) {
    const now = await taxi.evaluate((node) => (node as HTMLElement).style.transform);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(400);
  }
  return last;
}

describe('rider trip', () => {
  it('follows the taxi, chats, shares the trip, and rates the driver at the end', async () => {
    const { page, driver, rider, rideId, fare } = await acceptedRide('22666111');
    const trip = page.locator('[data-screen="rider-trip"]');
    // Either wording passes: with the minutes to arrival or without them.
    await page.getByRole('heading', { name: /^Your taxi (arrives in \d+\smin|is on the way)$/ }).waitFor();
    await trip.getByText('Karim Trabelsi').waitFor();
    await trip.getByText('123 TU 4567').waitFor();
    await trip.getByText(money(fare)).waitFor();

    // The driver's position reports reach the map as `loc` events.
    const before = await taxiSpot(page);
    // Both coordinates drop by 0.004, which brings the taxi closer to the pickup.
    await driver('/api/driver/location', { lat: DRIVER_AT.lat - 0.004, lng: DRIVER_AT.lng - 0.004, heading: 200 });
    // taxiSpot waits for the marker to rest, so this compares two resting places and not a point
    // in mid-glide.
    await expect.poll(() => taxiSpot(page), { timeout: 10_000 }).not.toBe(before);

    // The driver writes: the dot shows until the rider opens the chat; the rider answers.
    await driver(`/api/rides/${rideId}/messages`, { text: 'Blue taxi, I am coming' });
    const dot = page.getByRole('img', { name: 'New message' });
    await dot.waitFor();
    await page.getByRole('button', { name: /Chat/ }).click();
    const chat = page.getByRole('dialog', { name: 'Chat with Karim' });
    await chat.getByText('Blue taxi, I am coming').waitFor();
    expect(await dot.count()).toBe(0);
    await chat.getByPlaceholder('Type a message…').fill('I am at the gate');
    await chat.getByPlaceholder('Type a message…').press('Enter');
    await chat.getByText('I am at the gate').waitFor();
    // The mine flag is seen from the driver's side, so the driver's own message has true and the
    // rider's has false. The order of the messages is checked too.
    const driverSees = async () => ((await driver(`/api/rides/${rideId}/messages`)).messages as { text: string; mine: boolean }[]).map((m) => [m.text, m.mine]);
    expect(await driverSees()).toEqual([
      ['Blue taxi, I am coming', true],
      ['I am at the gate', false],
    ]);
    await chat.getByRole('button', { name: 'Close' }).click();
    // Waits until the dialog has left the page, so that it can't cover the Share button.
    await chat.waitFor({ state: 'detached' });

    // Sharing gives the public follow page: the car, its plate and the status, without signing in.
    const shared = page.waitForResponse((r) => r.url().endsWith(`/api/rides/${rideId}/share`));
    await page.getByRole('button', { name: 'Share' }).click();
    const { url } = (await (await shared).json()) as { url: string };
    expect(url).toMatch(new RegExp(`^${backend.url}/t/[A-Za-z0-9_-]{20,}$`));
    const toast = page.getByRole('status');
    // The notice may confirm the copy or show the link itself; both count.
    await expect.poll(() => toast.textContent()).toMatch(new RegExp(`^(Link copied|${url})$`));
    // browser.newPage opens a context of its own, without the rider's session, so the link is
    // opened as a stranger would open it.
    const follow = await browser.newPage();
    const answer = await follow.goto(url);
    expect(answer?.status()).toBe(200);
    await follow.getByRole('heading', { name: 'The taxi is on its way' }).waitFor();
    await follow.getByText('Dacia Logan').waitFor();
    await follow.getByText('123 TU 4567').waitFor();
    // The rider's name must not appear on the public page. count() doesn't wait, so the check
    // comes after the page's texts are visible.
    expect(await follow.getByText('Amira').count()).toBe(0);

    await driver(`/api/rides/${rideId}/arrived`, {});
    await page.getByRole('heading', { name: 'Your taxi has arrived' }).waitFor();
    await driver(`/api/rides/${rideId}/start`, {});
    await page.getByRole('heading', { name: 'Trip in progress' }).waitFor();
    // Once the trip has started, the rider can no longer cancel it from this screen.
    expect(await page.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await trip.locator('.rd-sheet').getByText('La Marsa').waitFor();

    await driver(`/api/rides/${rideId}/complete`, {});
    await page.getByRole('heading', { name: 'Trip complete' }).waitFor();
    await page.getByText(money(fare)).waitFor();
    await page.getByRole('heading', { name: 'Rate Karim' }).waitFor();
    await page.getByRole('button', { name: '5 / 5' }).click();
    await page.getByRole('heading', { name: 'Thanks for rating!' }).waitFor();
    // A rating is given once: after it the stars are locked.
    expect(await page.getByRole('button', { name: '1 / 5' }).isDisabled()).toBe(true);

    // The ended trip's link shows no more of it.
    expect((await follow.reload())?.status()).toBe(410);
    // This page has its own context, which closes with it; closing the rider's context at the end
    // wouldn't reach it.
    await follow.close();

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'My rides' }).click();
    const card = page.locator('.rd-card', { hasText: 'La Marsa' }).first();
    await card.getByText('Completed').waitFor();
    await card.getByText(money(fare)).waitFor();
    // The thanks on screen show only what the page believes; the history read by API shows that
    // the backend stored the rating. If the ride is absent, find gives undefined and the check
    // fails.
    const history = (await rider('/api/rider/history')).rides as { id: number; ratedByRider: boolean }[];
    expect(history.find((r) => r.id === rideId)?.ratedByRider).toBe(true);
    await page.context().close();
  });

  it('cancels with a reason, and the ride is gone from the driver’s side', async () => {
    const { page, driver, rideId } = await acceptedRide('22666222');
    await page.getByRole('button', { name: 'Cancel' }).click();
    const sheet = page.getByRole('dialog', { name: 'Why cancel?' });
    await sheet.getByRole('button', { name: 'Waiting too long' }).click();
    await page.getByRole('button', { name: 'Where to?' }).waitFor();
    // Read once, without polling: the cancellation has to be recorded by the time the rider is
    // back on the home screen.
    const state = (await driver('/api/driver/state')) as { active: unknown; lastRide: { id: number; status: string } | null };
    expect(state.active).toBeNull();
    // toMatchObject checks just these two fields and ignores the others. The id makes sure it is
    // this ride that was cancelled.
    expect(state.lastRide).toMatchObject({ id: rideId, status: 'cancelled' });

    await page.getByRole('button', { name: 'My rides' }).click();
    await page.locator('.rd-card', { hasText: 'La Marsa' }).first().getByText('Cancelled').waitFor();
    await page.context().close();
  });
});
