/*
 * Runs the simulated city against a test app under a fake clock, then checks online counts,
 * recorded refusals and database rows. `open` has to come before `city`, which builds its
 * transport from the shared `t`. `city` also notes each simulator in `sims`, so that the cleanup
 * can stop it, and `advance` moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { matchServerMessage } from '../../src/core/server-messages';
import { staff, TEST_SETTINGS } from '../testing/rides';
import type { Settings } from '../settings';
import { openTestApp, post, requestCode, type TestApp } from '../testing/app';
import { settled } from '../testing/store';
import { driverPhone } from './roster';
import { Simulator, type SimOptions } from './simulator';
import { appTransport } from './transport';

/**
 * `setImmediate` is not in this list and stays real; `advance` needs it to let pending work finish
 * while the clock stands still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const, now: Date.parse('2025-03-03T10:00:00Z') };
/**
 * Louage is off unless a test passes its own `louageMs`.
 */
const TIMING = { reportMs: 1000, thinkMs: 2000, waitMs: 3000, legMs: 10_000, rideMs: 60_000, louageMs: 0 };

let t: TestApp;
let sims: Simulator[] = [];

async function open(overrides: Partial<Settings> = {}) {
  t = await openTestApp({ ...TEST_SETTINGS, ...overrides });
}

async function city(options: Partial<SimOptions> = {}): Promise<Simulator> {
  const sim = new Simulator(appTransport(t.app), { drivers: 2, riders: 0, seed: 1, ...TIMING, ...options });
  sims.push(sim);
  await sim.start();
  return sim;
}

/**
 * Moves the clock in steps, letting the work that the timers started finish before the next step.
 * With 2500 ms and a step of 1000 it moves 1000, 1000 and 500.
 */
async function advance(ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    await settled();
  }
}

const count = async (sql: string) => (await t.db.sql.get<{ n: number }>(sql))!.n;

beforeEach(() => {
  vi.useFakeTimers({ ...FAKE, toFake: [...FAKE.toFake] });
});

afterEach(async () => {
  // The simulators stop before the app their transport sends to is closed. Real timers come back
  // last, so that intervals are cleared by the same fake clock that made them.
  for (const sim of sims) await sim.stop();
  sims = [];
  await t.close();
  vi.useRealTimers();
});

describe('the simulation', () => {
  it('meets the refusals the API gives a phone, and goes on once the cause is gone', async () => {
    await open();
    // A first run gives the drivers their accounts, so that there is one to suspend; the second
    // simulator meets the same phones again.
    await (await city()).stop();
    const suspended = driverPhone(0);
    await staff(t, 'suspend', suspended);

    const sim = await city();
    expect(sim.refusals).toEqual([{ who: suspended, method: 'POST', path: '/api/driver/online', status: 403, error: expect.any(String) }]);
    // The refusal must also be a text that the app's own message table recognises.
    expect(matchServerMessage(sim.refusals[0].error)?.key).toBe('err_notApproved');
    expect(sim.online).toBe(1);

    // The same driver on his phone gets the same answer.
    const code = await requestCode(t.app, suspended);
    const token = (await post(t.app, '/api/auth/otp/verify', { phone: suspended, code })).json().token;
    const phone = await post(t.app, '/api/driver/online', { online: true, lat: 36.8, lng: 10.18 }, token);
    expect({ status: phone.statusCode, error: phone.json().error }).toEqual({ status: 403, error: sim.refusals[0].error });

    // Staff lift the suspension: he tries again after a while and is online.
    await staff(t, 'approve', suspended);
    await advance(10 * TIMING.reportMs);
    expect(sim.online).toBe(2);
  });

  it('has staff top a wallet up when the day\'s fee is more than it holds', async () => {
    await open({ dailyFee: 150 });
    const sim = await city({ drivers: 1 });
    expect(sim.online).toBe(1);
    expect(sim.refusals).toEqual([]);
    expect(await count("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'adjust'")).toBe(2);
  });

  it('keeps one louage departure posted per louage driver, books seats on them, and sends them off on time', async () => {
    await open();
    // The eighth driver of each eight posts departures; the others may book.
    const louageMs = 600_000;
    // With eight drivers there is exactly one poster. `start` waits for the first louage round, so
    // the counts below hold without moving the clock.
    await city({ drivers: 8, louageMs, reportMs: 60_000 });
    expect(await count('SELECT COUNT(*) AS n FROM departures')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM bookings')).toBe(1);

    await advance(louageMs, 60_000);
    expect(await count('SELECT COUNT(*) AS n FROM departures')).toBe(1);
    const { depart_at: departAt } = (await t.db.sql.get<{ depart_at: number }>('SELECT depart_at FROM departures'))!;

    // Waits until one full louage interval after the departure time, so that a round falls after
    // it: the old departure is then marked as departed and a new one is open.
    await advance(departAt - Date.now() + louageMs, 60_000);
    expect(await count("SELECT COUNT(*) AS n FROM departures WHERE status = 'departed'")).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM departures WHERE status = 'open'")).toBe(1);
  });
});
