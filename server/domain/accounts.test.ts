/*
 * Deletes accounts and lets sessions go idle through the HTTP routes of a test app, then checks
 * both the stored outcome and who was sent events. Each test calls open() first, which fills the
 * shared app that the helpers read and that is closed after the test. Events are watched only from
 * the call to told(), so it comes after the setup and just before the deletion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drive, driver, driverState, north, offeredTo, request, rider, riderState, TEST_SETTINGS } from '../testing/rides';
import { get, openTestApp, post, type TestApp } from '../testing/app';
import type { Settings } from '../settings';
import { endIdleSessions } from './accounts';

let t: TestApp;

afterEach(async () => {
  // Runs after failed tests too, so the faked date of the session test cannot leak into another.
  vi.useRealTimers();
  await t.close();
});

/**
 * An hour for offers and searches keeps them from lapsing in mid-test; overrides are spread last
 * and so win.
 */
function open(overrides: Partial<Settings> = {}) {
  t = openTestApp({ ...TEST_SETTINGS, offerSeconds: 3600, searchSeconds: 3600, ...overrides });
}

const HOUR = 3_600_000;
const TUNIS = { name: 'Station de louage Moncef Bey', lat: 36.7885, lng: 10.1895 };
const SFAX = { name: 'Station de louage de Sfax', lat: 34.742, lng: 10.757 };

/** Who was sent which event, from now on, on any instance or on this one alone. */
function told() {
  // The spies still pass calls through. Recipients are gathered into a set, so repeated events to
  // one user count once, and comparing whole sets also fails on anyone told needlessly.
  const sent = [vi.spyOn(t.app.events, 'publish'), vi.spyOn(t.app.events, 'publishHere')];
  return (event: string) => new Set(sent.flatMap((spy) => spy.mock.calls).filter((call) => call[1] === event).map((call) => call[0]));
}

const rideStatus = (id: number) => t.app.core.rides.byId(id)!.status;

describe('deleting an account', () => {
  it('takes a searching request out of the drivers’ offers, so that none can accept it', async () => {
    open({ matchFanout: 2 });
    const [first, second] = [await driver(t, { at: north(0.2) }), await driver(t, { at: north(0.4) })];
    const r = await rider(t);
    const ride = await request(t, r);
    expect(await offeredTo(t, first)).toEqual([ride.id]);
    // One driver has countered and the other has not answered, so the deletion must withdraw both
    // kinds.
    await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 1 }, second.token);
    const sent = told();

    expect((await post(t.app, '/api/me/delete', {}, r.token)).statusCode).toBe(200);
    expect(rideStatus(ride.id)).toBe('cancelled');
    expect(await offeredTo(t, first)).toEqual([]);
    expect(sent('offer')).toEqual(new Set([first.id, second.id]));
    const late = await post(t.app, `/api/driver/offers/${ride.id}/accept`, { expectedOffer: ride.offer }, first.token);
    expect(late.statusCode).toBe(409);
  });

  it('cancels a rider’s accepted ride and tells the driver, who is free for the next request', async () => {
    open({ matchFanout: 1 });
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'started');
    const sent = told();

    await post(t.app, '/api/me/delete', {}, r.token);
    expect(rideStatus(ride.id)).toBe('cancelled');
    // The rider is missing from the set because deleteAccount drops the deleted user from the
    // changes before they are settled.
    expect(sent('ride')).toEqual(new Set([d.id]));
    expect((await driverState(t, d)).active).toBeNull();
    const next = await request(t, await rider(t, 'Nour Gharbi'));
    expect(await offeredTo(t, d)).toEqual([next.id]);
  });

  it('takes a driver offline, ends his trip and calls off his coming departures, telling their riders', async () => {
    open({ matchFanout: 1 });
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'accepted');
    // Leaving two hours from now makes the departure one still to come, which is what the deletion
    // calls off.
    const posted = await post(t.app, '/api/driver/departures', { from: TUNIS, to: SFAX, departAt: Date.now() + 2 * HOUR, seats: 4 }, d.token);
    const passenger = await rider(t, 'Amel Trabelsi');
    await post(t.app, `/api/departures/${posted.json().id}/book`, { seats: 2 }, passenger.token);
    const sent = told();

    await post(t.app, '/api/me/delete', {}, d.token);
    expect(rideStatus(ride.id)).toBe('cancelled');
    expect((await riderState(t, r)).active).toBeFalsy();
    expect(t.app.core.drivers.get(d.id)).toBeUndefined();
    // The row is read by SQL because the store no longer returns this driver, though his record
    // remains.
    expect(t.db.sqlite.prepare('SELECT online FROM drivers WHERE user_id = ?').pluck().get(d.id)).toBe(0);
    const [booking] = (await get(t.app, '/api/rider/bookings', passenger.token)).json().bookings;
    expect(booking.status).toBe('cancelled');
    expect(sent('ride')).toEqual(new Set([r.id]));
    expect(sent('account')).toEqual(new Set([passenger.id]));
  });

  it('gives back a rider’s seats on departures still to leave, telling their driver', async () => {
    open();
    const d = await driver(t, { online: false });
    const posted = await post(t.app, '/api/driver/departures', { from: TUNIS, to: SFAX, departAt: Date.now() + 2 * HOUR, seats: 4 }, d.token);
    const passenger = await rider(t, 'Amel Trabelsi');
    await post(t.app, `/api/departures/${posted.json().id}/book`, { seats: 3 }, passenger.token);
    const sent = told();

    await post(t.app, '/api/me/delete', {}, passenger.token);
    const [departure] = (await get(t.app, '/api/driver/departures', d.token)).json().departures;
    // Three of four seats were booked; giving them back makes 0 booked and 4 left.
    expect(departure).toMatchObject({ seatsBooked: 0, seatsLeft: 4, riders: [] });
    expect(sent('account')).toEqual(new Set([d.id]));
  });
});

describe('sessions left unused', () => {
  it('end after the idle time, and each use starts the time again', async () => {
    // Only Date is faked, so real timers still serve the requests; it is set before the app opens
    // so that sessions begin on the faked clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    open({ sessionIdleDays: 30 });
    const kept = await rider(t);
    const idle = await rider(t, 'Nour Gharbi');
    // Four passes of 10 days make 40: the used session never rests longer than 10 days, while the
    // other passes its limit of 30.
    for (let day = 0; day < 40; day += 10) {
      vi.advanceTimersByTime(10 * 24 * HOUR);
      expect((await get(t.app, '/api/me', kept.token)).statusCode).toBe(200);
    }
    // The refusal comes before the sweep has run, so it does not depend on the row being gone.
    expect((await get(t.app, '/api/me', idle.token)).statusCode).toBe(401);
    // What the hourly sweep does: the idle session's row goes, the other stays.
    expect(endIdleSessions(t.app.core, t.app.events, Date.now())).toBe(1);
    expect(t.db.sqlite.prepare('SELECT user_id FROM sessions').pluck().all()).toEqual([kept.id]);
  });
});
