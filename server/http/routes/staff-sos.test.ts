/*
 * Plays an SOS from the alarm to its closing, with consoles of several roles listening at once.
 * Riders and drivers act through their own routes, staff through the console's, and the streams
 * opened by `listen` show which role is told of each step. Listening has to begin before the
 * alarm, because the checks compare whole lists of what was heard. The audit log is read at the
 * end as a second witness of who did what. The shared `t` is opened by each test and closed after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drive, driver, request, rider, staffMember, TEST_SETTINGS } from '../../testing/rides';
import { get, openTestApp, post, type TestApp } from '../../testing/app';
import type { StaffRole } from '../../store/staff';
import { revokeRole } from '../../domain/staff';

let t: TestApp;
afterEach(() => t.close());

/** What one console's stream receives, read as event name and payload; its role as the stream route reads it. */
function listen(userId: number, role: StaffRole) {
  // The array is returned while the stream stays open and goes on filling, so a test can look at
  // it again after each step.
  const seen: [string, unknown][] = [];
  // Has to be set by hand, as the stream is opened here without its route; the role decides which
  // events reach it.
  t.app.staffRoles.set(userId, role);
  t.app.staffEvents.open(userId, 'console', {
    write: (chunk) => {
      // Only whole chunks with both an event name and a data line are kept; anything else written
      // to the stream is dropped, so it can't upset the exact comparisons.
      const found = /^event: (\w+)\ndata: (.*)\n\n$/.exec(chunk);
      if (found) seen.push([found[1], JSON.parse(found[2])]);
    },
    end: () => undefined,
  });
  return seen;
}

describe('SOS on the console', () => {
  it('ends the console streams of a staff member whose role is taken away, as the role they heard by is gone', async () => {
    t = await openTestApp(TEST_SETTINGS);
    const support = await staffMember(t, 'support');
    let ended = false;
    t.app.staffEvents.open(support.id, 'console', { write: () => undefined, end: () => (ended = true) });
    // Called on the domain directly, with no console request involved: ending the open streams has
    // to follow from the revocation itself. Otherwise a console already connected would go on
    // hearing events after its role is gone.
    await revokeRole(t.app.core, null, support.id, Date.now());
    expect(ended).toBe(true);
  });

  it('rings the SOS handlers, follows the taxi, and is taken once, noted and closed', async () => {
    t = await openTestApp(TEST_SETTINGS);
    const [support, finance, admin] = [await staffMember(t, 'support'), await staffMember(t, 'finance', 'Fares'), await staffMember(t, 'admin', 'Amel')];
    const r = await rider(t, 'Rym Ben Salah');
    const d = await driver(t, { name: 'Karim Trabelsi' });
    // All three are opened before the ride exists, so finance's empty list further down covers
    // everything that happens in the scenario up to that check.
    const heard = { support: listen(support.id, 'support'), finance: listen(finance.id, 'finance'), admin: listen(admin.id, 'admin') };
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'accepted');
    await post(t.app, `/api/rides/${ride.id}/messages`, { text: 'I am at the gate' }, r.token);

    const raised = await post(t.app, `/api/rides/${ride.id}/sos`, { lat: 36.81, lng: 10.19 }, r.token);
    expect(raised.statusCode).toBe(200);
    const [alert] = (await get(t.app, '/api/staff/sos', support.token)).json().alerts;
    expect(alert).toMatchObject({ rideId: ride.id, role: 'rider', name: 'Rym Ben Salah', phone: r.phone, status: 'open', takenBy: null, lat: 36.81 });
    // The event carries only the alert's id, and the console fetches the details through the
    // guarded routes. This is also the first thing support hears: neither the ride nor the chat
    // message reached its stream.
    expect(heard.support).toEqual([['sos', { id: alert.id }]]);
    expect(heard.admin).toEqual([['sos', { id: alert.id }]]);
    expect(heard.finance).toEqual([]);

    const detail = (await get(t.app, `/api/staff/sos/${alert.id}`, support.token)).json();
    expect(detail).toMatchObject({
      ride: { id: ride.id, status: 'accepted' },
      rider: { name: 'Rym Ben Salah', phone: r.phone },
      driver: { name: 'Karim Trabelsi', phone: d.phone, plate: '123 TUN 4567' },
      chat: [{ from: 'rider', text: 'I am at the gate' }],
      notes: [],
    });

    // Posted through the driver's usual location route. It reaches the consoles because his ride
    // has an open alert, as the check after the closing shows.
    await post(t.app, '/api/driver/location', { lat: 36.812, lng: 10.191, heading: 90 }, d.token);
    expect(heard.support.at(-1)).toEqual(['loc', { rideId: ride.id, lat: 36.812, lng: 10.191, heading: 90 }]);
    expect(heard.finance).toEqual([]);

    expect((await post(t.app, `/api/staff/sos/${alert.id}/take`, {}, support.token)).statusCode).toBe(200);
    // An alert has one handler: even an admin gets 409 once support has taken it.
    expect((await post(t.app, `/api/staff/sos/${alert.id}/take`, {}, admin.token)).statusCode).toBe(409);
    await post(t.app, `/api/staff/sos/${alert.id}/notes`, { text: 'Called the rider: she is safe' }, support.token);
    expect((await post(t.app, `/api/staff/sos/${alert.id}/close`, { outcome: 'resolved', note: 'Driver warned' }, support.token)).statusCode).toBe(200);
    // `police` comes too late and not from the wrong person: the alert is already closed, and the
    // outcome stays `resolved` below.
    expect((await post(t.app, `/api/staff/sos/${alert.id}/close`, { outcome: 'police' }, admin.token)).statusCode).toBe(409);

    const closed = (await get(t.app, `/api/staff/sos/${alert.id}`, admin.token)).json();
    expect(closed.alert).toMatchObject({ status: 'closed', outcome: 'resolved', takenBy: { id: support.id, name: 'Sonia Support' } });
    // The note given on closing is added after the earlier ones, so the whole story is read in one
    // list.
    expect(closed.notes.map((n: { text: string }) => n.text)).toEqual(['Called the rider: she is safe', 'Driver warned']);

    // Once the alert is closed the taxi is no longer followed on the consoles.
    const before = heard.support.length;
    await post(t.app, '/api/driver/location', { lat: 36.813, lng: 10.192, heading: 90 }, d.token);
    // Only what came after `before` is looked at, and only `loc` events; other kinds may still
    // arrive without failing the test.
    expect(heard.support.slice(before).filter(([name]) => name === 'loc')).toEqual([]);

    const log = (await get(t.app, '/api/staff/audit', admin.token)).json().entries;
    // Latest first. The admin's two refused attempts left no entry among these, and the note
    // written on closing isn't logged as a separate `sos.note`.
    expect(log.slice(0, 3).map((e: { action: string; staff: { name: string }; targetId: number }) => [e.action, e.staff.name, e.targetId])).toEqual([
      ['sos.close', 'Sonia Support', alert.id],
      ['sos.note', 'Sonia Support', alert.id],
      ['sos.take', 'Sonia Support', alert.id],
    ]);
  });

  it('refuses an empty note and an unknown outcome', async () => {
    t = await openTestApp(TEST_SETTINGS);
    const support = await staffMember(t, 'support');
    const r = await rider(t);
    const ride = await request(t, r);
    // Raised with an empty body while no driver has taken the ride: an alarm needs neither a
    // position nor an accepted ride.
    await post(t.app, `/api/rides/${ride.id}/sos`, {}, r.token);
    const [alert] = (await get(t.app, '/api/staff/sos', support.token)).json().alerts;
    // Three blanks count as an empty note.
    expect((await post(t.app, `/api/staff/sos/${alert.id}/notes`, { text: '   ' }, support.token)).statusCode).toBe(400);
    expect((await post(t.app, `/api/staff/sos/${alert.id}/close`, { outcome: 'forgotten' }, support.token)).statusCode).toBe(400);
    // Closing an alert nobody took takes it as well.
    await post(t.app, `/api/staff/sos/${alert.id}/close`, { outcome: 'false_alarm' }, support.token);
    expect((await get(t.app, `/api/staff/sos/${alert.id}`, support.token)).json().alert).toMatchObject({ status: 'closed', takenBy: { id: support.id } });
  });
});
