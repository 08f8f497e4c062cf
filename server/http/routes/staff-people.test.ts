/*
 * Covers what staff can look up and do about people: search, suspension, a ride's timeline and the
 * louage departures of a day. Each test builds its accounts through the helpers, acts through the
 * public routes as rider, driver or staff, and checks both the answer and its trace in the
 * account's actions or the audit log. The app lives in the shared `t`, opened by each test and
 * closed after it, so no data passes from one test to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tunisClock } from '../../domain/rides/tunis-time';
import { drive, driver, driverState, request, rider, staffMember, TEST_SETTINGS } from '../../testing/rides';
import { expectRefusal, get, openTestApp, post, type TestApp } from '../../testing/app';

let t: TestApp;
afterEach(() => t.close());

const TUNIS = { name: 'Station de louage Moncef Bey', lat: 36.7885, lng: 10.1895 };
const SFAX = { name: 'Station de louage de Sfax', lat: 34.742, lng: 10.757 };

describe('people on the console', () => {
  it('finds a rider or driver by number, name or plate', async () => {
    t = openTestApp(TEST_SETTINGS);
    const support = await staffMember(t, 'support');
    const r = await rider(t, 'Rym Ben Salah');
    const d = await driver(t, { name: 'Karim Trabelsi', online: false });
    const found = async (q: string) =>
      (await get(t.app, `/api/staff/people?q=${encodeURIComponent(q)}`, support.token)).json().people.map((p: { id: number }) => p.id);
    // The last six digits are enough to find a rider, so staff needn't type the whole number.
    expect(await found(r.phone.slice(-6))).toEqual([r.id]);
    // Matches inside the name and whatever the case: `ben sal` finds `Rym Ben Salah`. Likewise
    // `tun 45` below finds the plate `123 TUN 4567`.
    expect(await found('ben sal')).toEqual([r.id]);
    expect(await found('tun 45')).toEqual([d.id]);
    // A percent sign is taken as plain text. Treated as an SQL wildcard it would list everybody.
    expect(await found('%')).toEqual([]);
    // A single letter finds nobody, although `Karim` contains a k.
    expect(await found('k')).toEqual([]);
  });

  it('suspends with a reason (no rides, no offers, offline) and reinstates', async () => {
    // With no required documents, the driver's approval here depends on the suspension alone.
    t = openTestApp({ ...TEST_SETTINGS, requiredDocs: [] });
    const support = await staffMember(t, 'support');
    const r = await rider(t);
    const d = await driver(t);
    // One letter is under the three-character minimum. The suspension that follows works on an
    // account this refusal left alone.
    expect((await post(t.app, `/api/staff/people/${d.id}/suspend`, { reason: 'x' }, support.token)).statusCode).toBe(400);
    await post(t.app, `/api/staff/people/${d.id}/suspend`, { reason: 'Three fraud reports' }, support.token);
    await post(t.app, `/api/staff/people/${r.id}/suspend`, { reason: 'Abusive to drivers' }, support.token);
    // A suspended driver reads as unapproved and is taken offline at once, without doing anything
    // himself.
    expect((await driverState(t, d)).driver).toMatchObject({ approved: false, online: false });
    const refused = await post(t.app, '/api/rides', { pickup: { lat: 36.8, lng: 10.18 }, drop: { lat: 36.85, lng: 10.32 }, service: 'city', offer: 10 }, r.token);
    expectRefusal(refused, 403, 'err_suspended');

    const view = (await get(t.app, `/api/staff/people/${r.id}`, support.token)).json();
    expect(view.person).toMatchObject({ suspended: true, suspendedReason: 'Abusive to drivers' });
    // The reason is kept with the account's actions as well as on the person, so it can still be
    // read later.
    expect(view.actions.map((a: { action: string; detail: string }) => [a.action, a.detail])).toEqual([['account.suspend', 'Abusive to drivers']]);

    await post(t.app, `/api/staff/people/${d.id}/reinstate`, { reason: 'Reports were false' }, support.token);
    // Approval comes back with the reinstatement, without a new document review.
    expect((await driverState(t, d)).driver.approved).toBe(true);
    expect((await get(t.app, `/api/staff/people/${d.id}`, support.token)).json().person.suspended).toBe(false);
  });

  it("opens a ride's timeline only with a reason, and logs it", async () => {
    t = openTestApp(TEST_SETTINGS);
    const [support, admin] = [await staffMember(t, 'support'), await staffMember(t, 'admin', 'Amel Admin')];
    const r = await rider(t);
    const d = await driver(t, { name: 'Karim Trabelsi' });
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'started');
    await post(t.app, `/api/rides/${ride.id}/messages`, { text: 'Left at the lights' }, r.token);
    await post(t.app, '/api/driver/location', { lat: 36.81, lng: 10.2, heading: 10 }, d.token);
    // Flushed while the ride is still under way, so the position just posted is stored before the
    // ride completes and appears in the trail below.
    t.app.core.drivers.flush();
    await post(t.app, `/api/rides/${ride.id}/complete`, {}, d.token);

    expect((await post(t.app, `/api/staff/rides/${ride.id}/timeline`, {}, support.token)).statusCode).toBe(400);
    const res = await post(t.app, `/api/staff/rides/${ride.id}/timeline`, { reason: 'Rider complaint #311' }, support.token);
    const timeline = res.json();
    // The offer, the ride's steps and the chat message are merged into one list in order of time:
    // the message was sent after the start and before the end.
    expect(timeline.steps.map((s: { kind: string }) => s.kind)).toEqual(['requested', 'offer', 'accepted', 'arrived', 'started', 'chat', 'completed']);
    expect(timeline.steps.at(-1)).toMatchObject({ kind: 'completed', fee: 3 });
    // Only latitude and longitude are compared; whatever else a trail point carries is left out.
    expect(timeline.trail.map(([lat, lng]: number[]) => [lat, lng])).toEqual([[36.81, 10.2]]);
    expect(timeline.driver).toMatchObject({ name: 'Karim Trabelsi', phone: d.phone });
    // The audit log lists the latest entry first. The request without a reason was refused and
    // this one follows it, so the first entry holds the reason given.
    const [entry] = (await get(t.app, '/api/staff/audit', admin.token)).json().entries;
    expect(entry).toMatchObject({ action: 'ride.timeline', target: 'ride', targetId: ride.id, detail: 'Rider complaint #311', staff: { name: 'Sonia Support' } });
  });

  it('lists the louage departures of a day by city pair, with their bookings', async () => {
    t = openTestApp(TEST_SETTINGS);
    const finance = await staffMember(t, 'finance');
    const d = await driver(t, { name: 'Karim Jaziri', online: false });
    const r = await rider(t, 'Amel Trabelsi');
    const departAt = Date.now() + 10 * 60_000;
    const posted = await post(t.app, '/api/driver/departures', { from: TUNIS, to: SFAX, departAt, seats: 4 }, d.token);
    await post(t.app, `/api/departures/${posted.json().id}/book`, { seats: 2 }, r.token);
    // The day is taken from the departure time and not from now: close to midnight, ten minutes
    // ahead may already be tomorrow in Tunis.
    const day = tunisClock(departAt).day;
    const { pairs } = (await get(t.app, `/api/staff/departures?day=${day}`, finance.token)).json();
    expect(pairs).toMatchObject([
      {
        from: TUNIS.name,
        to: SFAX.name,
        departures: [{ seatsTotal: 4, seatsBooked: 2, driver: { name: 'Karim Jaziri', phone: d.phone }, bookings: [{ name: 'Amel Trabelsi', phone: r.phone, seats: 2, cancelled: false }] }],
      },
    ]);
    // Has the right shape and length but isn't a real date, as February 2024 ends on the 29th; the
    // refusal comes from reading the day, not from the schema.
    expect((await get(t.app, '/api/staff/departures?day=2024-02-30', finance.token)).statusCode).toBe(400);
  });
});
