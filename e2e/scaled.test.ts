import { readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, orderToLaMarsa } from './app-api';
import { makeDriver, signUp } from './driver-api';
import { launchBrowser } from './harness';
import { startScaled, type Scaled } from '../scripts/engines/scaled';

// The scaled form as it is deployed: nginx in front of three backend instances over one PostgreSQL and one
// Redis. Two phones ride and book a louage while their requests spread over the instances, and one instance
// is killed mid-ride and comes back. nginx's access log, on in this test's config only, says which instance
// answered which phone (each phone names itself in its user agent).

const RIDER_AT = { lat: 36.814, lng: 10.182 };
const DRIVER_AT = { lat: 36.816, lng: 10.184 };
const RIDER = 'zorvan-test-rider';
const DRIVER = 'zorvan-test-driver';

interface Logged {
  phone: string;
  /** The instances' ports nginx tried, in order. */
  ports: number[];
  method: string;
  path: string;
  status: number;
}

let scaled: Scaled;
let browser: Browser;
let folder: string;
const accessLog = () => join(folder, 'access.log');
/** When each instance last saw an event stream open, by instance number. */
const streamOpened = new Map<number, number>();
/** How many requests each instance logged, by instance number. */
const served = new Map<number, number>();

function logged(): Logged[] {
  return readFileSync(accessLog(), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [phone, upstreams, method, path, status] = line.split('|');
      const ports = upstreams.split(/[,:\s]+/).filter((part) => /^\d+$/.test(part) && part !== '127').map(Number);
      return { phone, ports, method, path, status: Number(status) };
    });
}

function heard(instance: number, line: string): void {
  if (!line.startsWith('{')) return;
  const entry = JSON.parse(line) as { msg?: string; req?: { path?: string } };
  if (entry.msg !== 'incoming request') return;
  served.set(instance, (served.get(instance) ?? 0) + 1);
  if (entry.req?.path === '/api/stream') streamOpened.set(instance, Date.now());
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zorvan-scaled-e2e-'));
  [scaled, browser] = await Promise.all([
    startScaled({
      dist: 'dist',
      env: {
        ZORVAN_DEV_CODES: '1',
        ZORVAN_AUTO_APPROVE_DOCS: '1',
        ZORVAN_TOPUP_ENABLED: '1',
        ZORVAN_MATCH_SWEEP_SECONDS: '1',
        ZORVAN_LOG: '1',
      },
      onLine: heard,
      accessLog: { path: accessLog(), format: '$http_user_agent|$upstream_addr|$request_method|$uri|$status' },
    }),
    launchBrowser(),
  ]);
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await scaled?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('three instances behind nginx', () => {
  it('carry a city ride and a louage booking across instances, through one instance killed and back', async () => {
    const base = scaled.url;
    const driverApi = await signUp(base, '20123456', 'Karim Trabelsi');
    await makeDriver(driverApi, true);
    await driverApi('/api/driver/wallet/topup', { amount: 20 });
    await signUp(base, '22123456', 'Amira Rider');
    const driver = await openPhone(browser, base, '20123456', DRIVER_AT, { userAgent: DRIVER });
    const rider = await openPhone(browser, base, '22123456', RIDER_AT, { userAgent: RIDER });
    const d = driver.page;
    const r = rider.page;

    await d.getByRole('button', { name: 'GO' }).click();
    await d.getByText('Looking for rides…').waitFor();
    await orderToLaMarsa(r);
    const accept = d.getByRole('button', { name: /^Accept at / });
    await accept.waitFor({ timeout: 20_000 });
    await accept.click();
    await d.locator('[data-screen="trip"]').waitFor();
    await r.locator('[data-screen="rider-trip"]').waitFor();
    await d.getByText('Heading to the rider').waitFor();

    // The stream opened last is open now, on its phone: its instance is killed as a crash would.
    const [victimNumber] = [...streamOpened].sort((a, b) => b[1] - a[1])[0];
    const victim = scaled.instances[victimNumber - 1];
    const killedAt = logged().length;
    await victim.kill();

    // The ride goes on over the two left: each phone hears what the other did.
    await d.getByRole('button', { name: 'I have arrived' }).click();
    await r.getByRole('heading', { name: 'Your taxi has arrived' }).waitFor({ timeout: 20_000 });
    await d.getByRole('button', { name: 'Start trip' }).click();
    await r.getByRole('heading', { name: 'Trip in progress' }).waitFor({ timeout: 20_000 });

    // The phone whose stream it held connected again, to another instance.
    const cut = logged().slice(killedAt).find((entry) => entry.path === '/api/stream' && entry.ports.at(-1) === victim.port);
    expect(cut, 'a phone’s stream ended with the killed instance').toBeDefined();
    await expect
      .poll(() => logged().slice(killedAt).some((e) => e.phone === cut!.phone && e.path === '/api/stream/ticket' && e.status === 200), { timeout: 20_000 })
      .toBe(true);

    await victim.start();
    const before = served.get(victimNumber) ?? 0;
    await d.getByRole('button', { name: 'Complete trip' }).click();
    await r.getByRole('heading', { name: 'Trip complete' }).waitFor({ timeout: 20_000 });
    await r.getByRole('button', { name: '5 / 5' }).click();
    await r.getByRole('heading', { name: 'Thanks for rating!' }).waitFor();
    const receipt = d.getByRole('dialog', { name: 'Trip complete' });
    await receipt.getByRole('button', { name: 'Done' }).click();
    await r.getByRole('button', { name: 'Done' }).click();

    // A louage departure posted on the driver's phone, booked on the rider's.
    await d.getByRole('button', { name: 'STOP' }).click();
    await d.getByRole('button', { name: 'Louage' }).click();
    await d.getByLabel('From station').fill('Tunis');
    await d.getByRole('button', { name: 'Tunis', exact: true }).click();
    await d.getByLabel('To station').fill('Sousse');
    await d.getByRole('button', { name: 'Sousse', exact: true }).click();
    const tomorrow = await d.evaluate(() => {
      const at = new Date(Date.now() + 86_400_000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T08:00`;
    });
    await d.getByLabel('Departure time').fill(tomorrow);
    await d.getByLabel('Price per seat (optional)').fill('15');
    await d.getByRole('button', { name: 'Post a departure', exact: true }).click();
    const posted = d.locator('li.tab-departure', { hasText: 'Sousse' });
    await posted.getByText('0/4 seats').waitFor();

    await r.getByRole('tab', { name: 'Louage' }).click();
    await r.getByRole('button', { name: 'Find a louage' }).click();
    await r.getByText('Tunis', { exact: true }).waitFor();
    await r.getByLabel('Destination').fill('sous');
    await r.getByRole('button', { name: 'Sousse', exact: true }).click();
    await r.getByRole('button', { name: 'Book · 15 TND' }).click({ timeout: 15_000 });
    await r.getByText('Seat booked — see My bookings').waitFor();
    await r.locator('.rd-card', { hasText: 'Tunis → Sousse' }).getByText('Open').waitFor();
    await d.getByRole('button', { name: 'Wallet' }).click();
    await d.getByRole('button', { name: 'Louage' }).click();
    await posted.getByText('Passengers: Amira Rider (1)').waitFor();

    // Nothing was lost: the ride is complete and rated on both sides, the seat is booked.
    expect((await driverApi('/api/driver/state')).lastRide).toMatchObject({ status: 'completed' });

    // The instance that came back serves again, and each phone was answered by more than one instance.
    await expect
      .poll(
        async () => {
          await driverApi('/api/driver/state');
          return served.get(victimNumber) ?? 0;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(before);
    const entries = logged();
    const failed = entries.filter((e) => e.status >= 500 && (e.phone === RIDER || e.phone === DRIVER));
    expect(failed, 'no phone got a server failure').toEqual([]);
    for (const phone of [RIDER, DRIVER]) {
      const answeredBy = new Set(entries.filter((e) => e.phone === phone).map((e) => e.ports.at(-1)));
      expect(answeredBy.size, phone).toBeGreaterThanOrEqual(2);
    }
    await rider.context.close();
    await driver.context.close();
  }, 240_000);
});
