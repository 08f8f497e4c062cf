// Helpers for the ride and driver tests: riders and ready drivers made through the real routes, a
// request sent at its suggested price, and an app reopened over the same folder to test restarts.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Settings } from '../settings';
import { runStaffCommand } from '../domain/staff';
import { get, openAppAt as openDataAt, post, signUp, type TestApp } from './app';
import { dropStoreAt } from './store';

export interface Point {
  lat: number;
  lng: number;
}

/** Avenue Habib Bourguiba, and points around it. */
export const CENTRE: Point = { lat: 36.8, lng: 10.18 };
export const PICKUP = { ...CENTRE, name: 'Avenue Habib Bourguiba' };
export const DROP = { lat: 36.8529, lng: 10.3233, name: 'Carthage' };

/** A point `km` kilometres north of `from`. */
export const north = (km: number, from: Point = CENTRE): Point => ({ lat: from.lat + km / 111.2, lng: from.lng });

/** Settings that keep sign-ups from tripping the per-address limits of the sign-in routes. */
export const TEST_SETTINGS: Partial<Settings> = { codesPerAddress: 100_000, verifiesPerAddress: 100_000 };

/** An app over a database folder that outlives it, so a second app can reopen the same data. */
export function openAppAt(dir: string, overrides: Partial<Settings> = {}): Promise<TestApp> {
  return openDataAt(dir, { ...TEST_SETTINGS, ...overrides });
}

export async function newDataDir(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-rides-'));
  return {
    dir,
    async remove() {
      await dropStoreAt(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let phones = 0;
/** A fresh Tunisian number for each account of a test run. */
export const nextPhone = () => `+2162${String(1_000_000 + (phones++ % 8_000_000)).padStart(7, '0')}`;

export interface Account {
  token: string;
  id: number;
  phone: string;
}

export async function rider(t: TestApp, name = 'Rym Ben Salah'): Promise<Account> {
  const phone = nextPhone();
  const token = await signUp(t.app, phone, name);
  return { token, id: (await t.db.userByPhone(phone))!.id, phone };
}

export interface DriverOptions {
  name?: string;
  at?: Point | null;
  approved?: boolean;
  wallet?: number;
  online?: boolean;
}

/** A registered taxi driver: approved, with a wallet, and online at `at` unless told otherwise. */
export async function driver(t: TestApp, options: DriverOptions = {}): Promise<Account> {
  const { name = 'Karim Trabelsi', at = CENTRE, approved = true, wallet = 50, online = true } = options;
  const account = await rider(t, name);
  const res = await post(t.app, '/api/driver/register', { vehicle_type: 'taxi', plate: '123 TUN 4567', licence_no: 'TX-77', car_model: 'Peugeot 301' }, account.token);
  expect(res.statusCode).toBe(200);
  // As the app does once the registration is in.
  expect((await post(t.app, '/api/me/mode', { mode: 'driver' }, account.token)).statusCode).toBe(200);
  if (approved) await staff(t, 'approve', account.phone);
  if (wallet) await staff(t, 'credit', account.phone, String(wallet));
  if (online && at) await goOnline(t, account, at);
  return account;
}

export async function goOnline(t: TestApp, account: Account, at: Point = CENTRE): Promise<void> {
  const res = await post(t.app, '/api/driver/online', { online: true, ...at }, account.token);
  expect(res.statusCode, res.body).toBe(200);
}

export async function staff(t: TestApp, ...args: string[]): Promise<string[]> {
  const result = await runStaffCommand(t.app.core, args);
  await t.app.core.matcher.settle(result.changes ?? null);
  // As the staff route does: the news reaches the apps now, not at the relay's next look mid-test.
  await t.app.accountRelay.relay();
  return result.lines;
}

export interface RideRequest {
  pickup?: typeof PICKUP;
  drop?: typeof DROP;
  service?: string;
  seats?: number;
  note?: string;
  offer?: number;
}

/** Sends a request at the quote's suggested price (or `offer`); gives the new ride as the rider reads it. */
export async function request(t: TestApp, who: Account, body: RideRequest = {}) {
  const trip = { pickup: body.pickup ?? PICKUP, drop: body.drop ?? DROP, service: body.service ?? 'city', ...(body.seats && { seats: body.seats }) };
  const quote = await post(t.app, '/api/rides/quote', trip, who.token);
  expect(quote.statusCode, quote.body).toBe(200);
  const res = await post(t.app, '/api/rides', { ...trip, offer: body.offer ?? quote.json().suggested, ...(body.note && { note: body.note }) }, who.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().ride;
}

export async function driverState(t: TestApp, who: Account) {
  const res = await get(t.app, '/api/driver/state', who.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

export async function riderState(t: TestApp, who: Account) {
  const res = await get(t.app, '/api/rider/state', who.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** The ride ids offered to the driver now. */
export async function offeredTo(t: TestApp, who: Account): Promise<number[]> {
  return (await driverState(t, who)).offers.map((o: { rideId: number }) => o.rideId);
}

/** Takes the ride through accept, arrived and start (and complete unless told), for the driver. */
export async function drive(app: FastifyInstance, driverToken: string, rideId: number, until: 'accepted' | 'arrived' | 'started' | 'completed' = 'completed') {
  const offer = (await get(app, '/api/driver/state', driverToken)).json().offers.find((o: { rideId: number }) => o.rideId === rideId);
  expect(offer, 'the ride is offered to the driver').toBeDefined();
  const steps = [
    ['accepted', `/api/driver/offers/${rideId}/accept`, { expectedOffer: offer.offer }],
    ['arrived', `/api/rides/${rideId}/arrived`, {}],
    ['started', `/api/rides/${rideId}/start`, {}],
    ['completed', `/api/rides/${rideId}/complete`, {}],
  ] as const;
  for (const [status, url, body] of steps) {
    const res = await post(app, url, body, driverToken);
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    if (status === until) return;
  }
}

/** Every row of every table, to show that a refused call changed nothing. */
export async function snapshot(t: TestApp): Promise<string> {
  const { sql } = t.db;
  const postgres = sql.dialect === 'postgres';
  const tables = await sql.all<{ name: string }>(
    postgres
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const rows = [];
  for (const { name } of tables) rows.push([name, await sql.all(`SELECT * FROM "${name}" AS t ORDER BY ${postgres ? 't::text' : 'rowid'}`)]);
  return JSON.stringify(rows);
}

/** An account with a staff role, granted as `npm run admin -- grant` does. */
export async function staffMember(t: TestApp, role: 'support' | 'finance' | 'admin', name = 'Sonia Support'): Promise<Account> {
  const account = await rider(t, name);
  await staff(t, 'grant', account.phone, role);
  return account;
}
