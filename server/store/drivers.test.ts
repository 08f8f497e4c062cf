/*
 * Checks that driver positions are visible to reads and searches at once, although the table gets
 * them only when a batch is flushed. A test opens an app on a new data directory under a fake
 * clock, so nothing waiting is written until time is advanced, a flush is called or the app
 * closes. Comparing the store's answer with the raw row tells the two states apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, openStoreAt } from '../testing/store';
import { drive, driver, newDataDir, openAppAt, request, rider, TEST_SETTINGS } from '../testing/rides';
import type { TestApp } from '../testing/app';
import { POSITION_FLUSH_MS } from './drivers';

// Position reports wait a moment before they are written together; nothing that reads them may notice.

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const, now: Date.parse('2025-03-03T10:00:00Z') };
const AT = { lat: 36.8, lng: 10.18 };
const MOVED = { lat: 36.81, lng: 10.19 };

let t: TestApp;
let data: Awaited<ReturnType<typeof newDataDir>>;

beforeEach(async () => {
  // Must come before the app opens, so that its timers and timestamps use the fake clock.
  vi.useFakeTimers({ ...FAKE, toFake: [...FAKE.toFake] });
  data = await newDataDir();
  t = await openAppAt(data.dir, TEST_SETTINGS);
});

afterEach(async () => {
  await t.close();
  await data.remove();
  vi.useRealTimers();
});

/**
 * Goes straight to the table, because `drivers.get` overlays the index's latest position and would
 * hide an unwritten report.
 */
const row = (id: number) => t.db.sql.get<{ lat: number; lng: number; located: number }>('SELECT lat, lng, located FROM drivers WHERE user_id = ?', [id]);

describe('position reports', () => {
  it('are read back at once, and reach the table a moment later, however many wait', async () => {
    const { id } = await driver(t, { at: AT });
    const { drivers } = t.app.core;
    for (let other = 1000; other < 1300; other++) await drivers.locate(other, AT.lat, AT.lng, null, Date.now());
    // Reports are taken in insertion order, so this one is last of 301.
    await drivers.locate(id, MOVED.lat, MOVED.lng, 90, Date.now());
    expect(await drivers.get(id)).toMatchObject({ ...MOVED, heading: 90, located: Date.now() });
    expect(await row(id)).toMatchObject(AT);
    // A few at a time, one transaction a turn: a moment after the first ones, the last ones too.
    await advance(2 * POSITION_FLUSH_MS, POSITION_FLUSH_MS);
    expect(await row(id)).toMatchObject(MOVED);
  });

  it('are found by a search by position at once', async () => {
    const { id } = await driver(t, { at: AT });
    await t.app.core.drivers.locate(id, MOVED.lat, MOVED.lng, null, Date.now());
    // MOVED lies about 1.4 km from AT, so a 0.2 km radius finds the driver only at his new
    // position.
    expect(await t.app.core.drivers.nearestTaxis(MOVED, 0.2, Date.now() - 1000, 20)).toMatchObject([{ driverId: id, ...MOVED, heading: null }]);
  });

  it('give way to the position of going online, which is newer', async () => {
    const { id } = await driver(t, { at: AT, online: false });
    const { drivers } = t.app.core;
    await drivers.locate(id, MOVED.lat, MOVED.lng, null, Date.now());
    // The clock has not moved, so both positions carry the same time and the `located <= ?` guard
    // would let the report through. Only dropping it from the queue keeps AT.
    await drivers.goOnline(id, AT.lat, AT.lng, Date.now());
    await vi.advanceTimersByTimeAsync(POSITION_FLUSH_MS);
    expect(await row(id)).toMatchObject(AT);
  });

  it('never overwrite in the table a newer report another instance wrote', async () => {
    const { id } = await driver(t, { at: AT });
    const other = await openAppAt(data.dir, TEST_SETTINGS);
    try {
      t.app.core.drivers.locate(id, AT.lat, AT.lng, null, Date.now());
      vi.setSystemTime(Date.now() + 1000);
      other.app.core.drivers.locate(id, MOVED.lat, MOVED.lng, null, Date.now());
      // The newer report goes first; the older one then matches no row, as its time is 1000 ms
      // behind.
      await other.app.core.drivers.flush();
      await t.app.core.drivers.flush();
      expect(await row(id)).toMatchObject(MOVED);
    } finally {
      await other.close();
    }
  });

  it('are written when the server closes', async () => {
    const { id } = await driver(t, { at: AT });
    await t.app.core.drivers.locate(id, MOVED.lat, MOVED.lng, null, Date.now());
    await t.close();
    const db = await openStoreAt(data.dir);
    expect(await db.sql.get('SELECT lat, lng FROM drivers WHERE user_id = ?', [id])).toEqual(MOVED);
    await db.close();
    // Gives `afterEach` an open app to close.
    t = await openAppAt(data.dir, TEST_SETTINGS);
  });
});

describe('the trail of a ride', () => {
  it('keeps a point now and then while the driver is on a ride, and none off a ride', async () => {
    const d = await driver(t, { at: AT });
    for (let i = 0; i < 3; i += 1) await t.app.positions.report(d.id, { lat: AT.lat + i / 1000, lng: AT.lng });
    const ride = await request(t, await rider(t));
    await drive(t.app, d.token, ride.id, 'started');
    const start = Date.now();
    // Reports fall at 0, 3, 6, 9, 12, 15 and 18 s. With a 10 s gap required, 0 and 12 are kept; 18
    // is only 6 s later.
    for (let i = 0; i < 7; i += 1) {
      await t.app.positions.report(d.id, { lat: MOVED.lat + i / 1000, lng: MOVED.lng });
      await advance(3000);
    }
    const trail = await t.app.core.rides.trail(ride.id);
    expect(trail.map((p) => [p.at - start, p.lat])).toEqual([
      [0, MOVED.lat],
      [4 * 3000, MOVED.lat + 0.004],
    ]);
    // Counts without a ride filter, so points kept before the ride would show.
    expect(await t.db.sql.get('SELECT COUNT(*) AS n FROM ride_positions')).toEqual({ n: 2 });
  });
});
