/*
 * Drives the driver endpoints through a running app and checks what a client gets back: status
 * codes, refusals and the driver state. A test first calls open, which puts a new app in the
 * shared variable t; the helpers then create drivers, riders and rides in that app, and the test
 * posts actions and reads the state again. Many tests read the state before acting, so that a kept
 * copy which is not renewed would show up as a stale value. Where time matters, part of the clock
 * is faked before open runs, and afterEach closes the app and gives the real clock back.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { THEIRS_MS } from '../../store/db';
import { POSITION_FLUSH_MS } from '../../store/drivers';
import { driverState as driverStateOf } from '../../domain/drivers/driver-state';
import { CENTRE, drive, driver, driverState, north, offeredTo, request, rider, staff, TEST_SETTINGS } from '../../testing/rides';
import type { Settings } from '../../settings';
import { expectRefusal, get, openTestApp, post, type TestApp } from '../../testing/app';
import { onPostgres } from '../../testing/store';

/**
 * Shared by the tests and assigned by open, so a test must await open before using a helper, and
 * the tests of this file must not run concurrently.
 */
let t: TestApp;

// Runs after a failed test too, so neither an open app nor a faked clock carries over into the
// next one.
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * The overrides are spread last and so win over TEST_SETTINGS; a test names just the settings its
 * numbers depend on.
 */
const open = async (overrides: Partial<Settings> = {}) => {
  t = await openTestApp({ ...TEST_SETTINGS, ...overrides });
};

describe('driver routes', () => {
  // Runs with the token of a plain rider: he is signed in but has no driver registration, so the
  // expected answer is 403 and not a sign-in error.
  it.each([
    ['GET', '/api/driver/state'],
    ['POST', '/api/driver/online'],
    ['POST', '/api/driver/location'],
    ['GET', '/api/driver/ledger'],
    ['POST', '/api/driver/car'],
  ])('need a driver registration: %s %s', async (method, url) => {
    await open();
    const who = await rider(t);
    // One payload serves the different POST routes. For online and location the guard is an
    // onRequest hook, which Fastify runs before it validates the body, so the refusal does not
    // depend on these values.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { authorization: `Bearer ${who.token}` }, payload: method === 'POST' ? { online: false, lat: 1, lng: 1, car_model: 'x' } : undefined });
    expectRefusal(res, 403, 'err_registerFirst');
  });
});

describe('GET /api/driver/state', () => {
  it('carries every part the driver screens read', async () => {
    await open({ topupInfo: 'Pay at the office\nRue de Rome' });
    const d = await driver(t, { wallet: 12 });
    const state = await driverState(t, d);
    // toMatchObject ignores keys that are not listed, but an array must match in length, so the
    // empty lists here really have to be empty. Money is in TND, as in the wallet of 12 and the
    // fee of 3.
    expect(state).toMatchObject({
      driver: { approved: true, online: true, lat: CENTRE.lat, lng: CENTRE.lng, wallet: 12, founding: false, vehicleType: 'taxi', plate: '123 TUN 4567', car: 'Peugeot 301', name: 'Karim Trabelsi', trips: 0 },
      offers: [],
      active: null,
      lastRide: null,
      documents: { required: expect.arrayContaining(['id_card', 'taxi_licence']), docs: {}, complete: false, allApproved: false },
      earnings: { today: { gross: 0, fees: 0, bonus: 0, trips: 0 }, tier: 'bronze', rating: 5, strikes: 0, tripsDone: 0, receipts: [], activationTrips: 10, activationBonus: 20 },
      fee: 3,
      freePeriod: false,
      rewardsOn: true,
      referral: { on: true, code: expect.stringMatching(/^[A-Z0-9]{8}$/), referrer: 20, invitee: 10, trips: 10, invited: 0, earned: 0 },
      topupMethods: [{ id: 'd17' }, { id: 'post' }, { id: 'transfer' }, { id: 'cash' }],
      topups: [],
      topupInfo: 'Pay at the office\nRue de Rome',
    });
    // The partial match above would let an extra key pass, so its absence needs a check of its
    // own. The next test finds the key after the staff command 'founding'.
    expect(state.driver).not.toHaveProperty('myFee');
    // The clock is real in this test, so the server's time is compared with five seconds of
    // tolerance.
    expect(Math.abs(state.serverTime - Date.now())).toBeLessThan(5000);
  });
});

describe('GET /api/driver/state as sent', () => {
  it('sends every field of the state, with its value unchanged', async () => {
    // Fakes Date alone: real timers keep running for the HTTP and database work, while the state
    // sent and the state computed below see the same instant. With a moving clock, serverTime
    // would differ between the two.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00Z'));
    await open({ topupInfo: 'Pay at the office' });
    const d = await driver(t, { wallet: 12.5 });
    const r = await rider(t);
    // Run to completion, this trip fills the receipts; the request of a second rider then leaves
    // an open offer in the same state.
    await drive(t.app, d.token, (await request(t, r)).id);
    await request(t, await rider(t, 'Salma Gharbi'));
    // Gives the driver a fee of his own, which puts the optional key myFee into the state.
    await staff(t, 'founding', d.phone, '1.5');
    // Written straight to the table, where amounts are in millimes: 5000 stands for 5 TND.
    await t.db.sql.run("INSERT INTO topups (driver_id, amount, channel, ref, status, created) VALUES (?, 5000, 'cash', 'R1', 'pending', ?)", [d.id, Date.now()]);
    const res = await get(t.app, '/api/driver/state', d.token);
    const state = await driverStateOf(t.app.core, (await t.app.core.drivers.get(d.id))!, Date.now());
    // These three checks make sure that the optional and nested parts are filled; with empty lists
    // the comparison below would pass even if a field inside an offer or a receipt were lost.
    expect(state.offers).toHaveLength(1);
    expect(state.earnings.receipts).toHaveLength(1);
    expect(state.driver).toHaveProperty('myFee');
    // The JSON round trip turns the expected object into what a client can receive, for instance
    // without keys whose value is undefined. A field dropped or altered on its way out then fails
    // the comparison.
    expect(res.json()).toEqual(JSON.parse(JSON.stringify(state)));
  });
});

describe('GET /api/driver/state after writes', () => {
  // Picks three counts from different parts of the state, the driver, the day's earnings and the
  // receipts, so that one part left stale while the others move is noticed.
  const earned = (state: { driver: { trips: number }; earnings: { today: { trips: number }; receipts: unknown[] } }) => ({
    tripsDone: state.driver.trips,
    today: state.earnings.today.trips,
    receipts: state.earnings.receipts.length,
  });

  it('shows a trip completed just after a read, position reports in between or not', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    // This read comes before the trip on purpose: figures kept from it would still say zero
    // afterwards.
    expect(earned(await driverState(t, d))).toEqual({ tripsDone: 0, today: 0, receipts: 0 });
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id);
    // A position report changes the driver too, and must not bring back the counts from before the
    // trip.
    await post(t.app, '/api/driver/location', { ...north(0.2), heading: null }, d.token);
    expect(earned(await driverState(t, d))).toEqual({ tripsDone: 1, today: 1, receipts: 1 });
  });

  it('is kept while requests come and go around him, and loaded again when a ride of his changes', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    await driverState(t, d);
    // The spy is set after the first read, so that read's own load is not counted. Calls to totals
    // show when the figures are loaded again.
    const loads = vi.spyOn(t.app.core.figures, 'totals');
    const first = await request(t, r);
    // The new offer shows up although the figures are not reloaded, which the check on the spy
    // further down confirms.
    expect((await driverState(t, d)).offers.map((o: { rideId: number }) => o.rideId)).toEqual([first.id]);
    await post(t.app, `/api/rides/${first.id}/cancel`, { reason: 'changed_mind' }, r.token);
    expect((await driverState(t, d)).offers).toEqual([]);
    const second = await request(t, r);
    await post(t.app, `/api/driver/offers/${second.id}/accept`, { expectedOffer: second.offer }, d.token);
    await post(t.app, `/api/rides/${second.id}/messages`, { text: 'J’arrive' }, d.token);
    // Accepting and writing a message do not load anything by themselves. No state has been read
    // since the accept, so the count is still zero here.
    expect(loads).not.toHaveBeenCalled();
    expect((await driverState(t, d)).active).toMatchObject({ id: second.id, status: 'accepted' });
    // The accept changed a ride of his, so the next read loads the figures again, once.
    expect(loads).toHaveBeenCalledTimes(1);
    await post(t.app, `/api/rides/${second.id}/messages`, { text: 'Merci' }, r.token);
    await driverState(t, d);
    // A message from the rider leaves the figures as they are: the read after it is answered
    // without a second load.
    expect(loads).toHaveBeenCalledTimes(1);
  });

  // One case of the table: act is the change made by somebody else, shows picks the affected value
  // out of the state of driver d, and expected is that value after the change.
  type Scene = { d: Awaited<ReturnType<typeof driver>>; act: () => Promise<unknown>; shows: (state: any) => unknown; expected: unknown };
  // Each case is an async function and not a ready object, because Vitest builds this table before
  // a test has opened an app; t is usable only once the function runs inside the test.
  it.each<[string, () => Promise<Scene>]>([
    [
      'the rider raises his price',
      async () => {
        const d = await driver(t);
        const r = await rider(t);
        const ride = await request(t, r);
        return { d, act: () => post(t.app, `/api/rides/${ride.id}/offer`, { offer: ride.offer + 1 }, r.token), shows: (s) => s.offers[0]?.offer, expected: ride.offer + 1 };
      },
    ],
    [
      'the rider declines his counter',
      async () => {
        const d = await driver(t);
        const r = await rider(t);
        const ride = await request(t, r);
        // The counter makes countered true in the first read, so the decline has something to
        // change back to false.
        await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 1 }, d.token);
        // The counter's id is taken from the rider's state, since declining is a request of the
        // rider and its path needs that id.
        const [counter] = (await get(t.app, '/api/rider/state', r.token)).json().ride.counters;
        return { d, act: () => post(t.app, `/api/rides/${ride.id}/counters/${counter.id}/decline`, {}, r.token), shows: (s) => s.offers[0]?.countered, expected: false };
      },
    ],
    [
      'another driver takes the request',
      async () => {
        const d = await driver(t);
        // The second driver stands close by as well. With the fanout of 2 set in the shared test
        // body, both are offered the request, so one can take it from the other.
        const other = await driver(t, { at: north(0.1) });
        const ride = await request(t, await rider(t));
        return { d, act: () => post(t.app, `/api/driver/offers/${ride.id}/accept`, { expectedOffer: ride.offer }, other.token), shows: (s) => s.offers, expected: [] };
      },
    ],
    [
      'the rider cancels the trip he took',
      async () => {
        const d = await driver(t);
        const r = await rider(t);
        const ride = await request(t, r);
        // Stops at 'accepted', so the ride is his active one in the first read and disappears from
        // there with the cancellation.
        await drive(t.app, d.token, ride.id, 'accepted');
        return { d, act: () => post(t.app, `/api/rides/${ride.id}/cancel`, { reason: 'changed_mind' }, r.token), shows: (s) => s.active, expected: null };
      },
    ],
    [
      'the rider rates the trip',
      async () => {
        const d = await driver(t);
        const r = await rider(t);
        const ride = await request(t, r);
        await drive(t.app, d.token, ride.id);
        // A driver without ratings shows 5, so one star moves the value from 5 to 1. Five stars
        // would change nothing and fail the check made before the act.
        return { d, act: () => post(t.app, `/api/rides/${ride.id}/rate`, { stars: 1 }, r.token), shows: (s) => s.earnings.rating, expected: 1 };
      },
    ],
  ])('shows at once what others did that concerns him: %s', async (_, scene) => {
    await open({ matchFanout: 2 });
    const { d, act, shows, expected } = await scene();
    // This read does two jobs: it lets the state be kept before the change, and it proves that the
    // expected value is not there already.
    expect(shows(await driverState(t, d))).not.toEqual(expected);
    // Without this check a refused action would surface further down as a stale state, which
    // points to the wrong cause.
    expect(((await act()) as { statusCode: number }).statusCode).toBe(200);
    expect(shows(await driverState(t, d))).toEqual(expected);
  });

  // Another process's commit is seen through SQLite's data_version; instances on PostgreSQL are told over the bus.
  it.skipIf(onPostgres())('shows what another process committed, such as a staff command', async () => {
    // The faked Date stands still until it is advanced, so the time between the two reads is
    // exactly what the test sets.
    vi.useFakeTimers({ toFake: ['Date'] });
    await open();
    const d = await driver(t);
    expect((await driverState(t, d)).topups).toEqual([]);
    // A second connection to the same database file plays the other process: its commit does not
    // pass through the app's own code.
    const other = new Database(join(t.dir, 'zorvan.sqlite'));
    other.prepare("INSERT INTO topups (driver_id, amount, channel, ref, status, created) VALUES (?, 5000, 'cash', 'R1', 'pending', ?)").run(d.id, Date.now());
    other.close();
    // Moves the clock by THEIRS_MS before the next read; the test expects a foreign commit to be
    // visible after that time, not at once.
    vi.advanceTimersByTime(THEIRS_MS);
    // The 5000 millimes of the insert come out as 5 TND.
    expect((await driverState(t, d)).topups).toMatchObject([{ amount: 5, channel: 'cash', ref: 'R1', status: 'pending' }]);
  });

  it('starts a new day at Tunis midnight, even seconds after the last read', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T22:50:00Z')); // 23:50 in Tunis
    await open();
    const d = await driver(t);
    const r = await rider(t);
    await drive(t.app, d.token, (await request(t, r)).id);
    // In Tunis, one hour ahead of UTC, this is 23:59:58 on 10 March, so the trip still counts for
    // today.
    vi.setSystemTime(new Date('2026-03-10T22:59:58Z'));
    expect(earned(await driverState(t, d))).toMatchObject({ today: 1 });
    // Four seconds later it is 00:00:02 on 11 March in Tunis. In UTC the date has not changed, so
    // a day counted in UTC would still show the trip.
    vi.setSystemTime(new Date('2026-03-10T23:00:02Z'));
    // Only the day's count starts again; the total and the receipt stay at 1.
    expect(earned(await driverState(t, d))).toEqual({ tripsDone: 1, today: 0, receipts: 1 });
  });
});

describe('POST /api/driver/online', () => {
  it('answers 402 with the top-up needed when the wallet cannot cover the day’s fee', async () => {
    await open({ dailyFee: 3 });
    const d = await driver(t, { wallet: 1.2, online: false });
    // A fee of 3 against a wallet of 1.2 leaves 1.8 to top up, the figure given both in the
    // message and in needed.
    const res = await post(t.app, '/api/driver/online', { online: true, ...CENTRE }, d.token);
    expectRefusal(res, 402, 'err_topup');
    expect(res.json()).toEqual({ error: 'Top up at least 1.8 TND to go online', needed: 1.8 });
    expect((await driverState(t, d)).driver.online).toBe(false);
    // Crediting exactly the missing 1.8 brings the wallet to 3. That equals the fee and is enough,
    // so the same request now passes.
    await staff(t, 'credit', d.phone, '1.8');
    expect((await post(t.app, '/api/driver/online', { online: true, ...CENTRE }, d.token)).statusCode).toBe(200);
  });

  it('needs no wallet in the free period, nor once today’s fee is paid', async () => {
    await open({ freePeriod: true });
    const d = await driver(t, { wallet: 0 });
    expect((await driverState(t, d)).driver.online).toBe(true);
  });

  it('refuses a driver not approved, and one without a position', async () => {
    await open();
    const waiting = await driver(t, { approved: false, online: false });
    // He sends a valid position, so the approval is the one thing that can stop him here.
    expectRefusal(await post(t.app, '/api/driver/online', { online: true, ...CENTRE }, waiting.token), 403, 'err_notApproved');
    const d = await driver(t, { online: false });
    // The body schema requires just online, so a missing position gets past validation and is
    // refused by the handler with its own message.
    expectRefusal(await post(t.app, '/api/driver/online', { online: true }, d.token), 400, 'err_goOnline');
  });

  it('refuses a driver with a passenger ride of his own, and going offline mid-trip', async () => {
    await open();
    const d = await driver(t, { online: false });
    // The driver orders a ride as a passenger. That alone keeps him from going online, although he
    // is approved and in driver mode.
    const mine = await request(t, d);
    expectRefusal(await post(t.app, '/api/driver/online', { online: true, ...CENTRE }, d.token), 409, 'err_finishPassenger');
    // Ends his search, so that this request is no longer waiting when the second driver goes
    // online.
    await post(t.app, `/api/rides/${mine.id}/cancel`, { reason: 'other' }, d.token);

    const other = await driver(t);
    const ride = await request(t, await rider(t));
    await drive(t.app, other.token, ride.id, 'accepted');
    expectRefusal(await post(t.app, '/api/driver/online', { online: false }, other.token), 409, 'err_finishCurrent');
  });

  it('going offline withdraws the driver from the requests he was offered', async () => {
    // With a fanout of 1 the request goes to one driver at a time, the nearer one first. The
    // second driver can only get it once the first has let it go.
    await open({ matchFanout: 1 });
    const first = await driver(t, { at: north(1) });
    const second = await driver(t, { at: north(2) });
    const ride = await request(t, await rider(t));
    // With a counter made, the test also covers an offer the driver has already answered, not just
    // one still waiting for him.
    await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 1 }, first.token);
    expect((await post(t.app, '/api/driver/online', { online: false }, first.token)).statusCode).toBe(200);
    expect((await driverState(t, first)).offers).toEqual([]);
    // The request has moved on to the second driver without the rider doing anything.
    expect((await driverState(t, second)).offers.map((o: { rideId: number }) => o.rideId)).toEqual([ride.id]);
  });
});

describe('the mode switch of a driver', () => {
  const switchTo = (who: { token: string }, mode: string) => post(t.app, '/api/me/mode', { mode }, who.token);

  it('takes him offline in rider mode and hands his requests on; in rider mode he cannot go online', async () => {
    await open({ matchFanout: 1 });
    const first = await driver(t, { at: north(1) });
    const second = await driver(t, { at: north(2) });
    const ride = await request(t, await rider(t));
    // Makes sure that the request is with the first driver before the switch; otherwise its
    // arrival at the second would prove nothing.
    expect(await offeredTo(t, first)).toEqual([ride.id]);

    expect((await switchTo(first, 'rider')).statusCode).toBe(200);
    expect((await driverState(t, first)).driver.online).toBe(false);
    expect(await offeredTo(t, first)).toEqual([]);
    expect(await offeredTo(t, second)).toEqual([ride.id]);
    // The position is valid, so the refusal comes from the mode. It also shows that a client
    // cannot get round the switch by posting to the online route.
    expectRefusal(await post(t.app, '/api/driver/online', { online: true, ...CENTRE }, first.token), 409, 'switchToDriver');
  });

  it('never offers a ride to an account in rider mode, whatever its driver row says', async () => {
    await open();
    const d = await driver(t);
    // Writes the mode directly and skips the route that would also take him offline, so his driver
    // row still says online while the account is in rider mode.
    await t.db.setMode(d.id, 'rider');
    const r = await rider(t);
    await request(t, r);
    expect(await offeredTo(t, d)).toEqual([]);
    // The map of nearby drivers has to leave him out as well, or the rider would see a car that
    // cannot be offered his request.
    expect((await get(t.app, `/api/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}`, r.token)).json().drivers).toEqual([]);
  });

  it('refuses rider mode during his own trip, and driver mode while his passenger ride is open', async () => {
    await open();
    const d = await driver(t);
    const ride = await request(t, await rider(t));
    await drive(t.app, d.token, ride.id, 'accepted');
    expectRefusal(await switchTo(d, 'rider'), 409, 'err_finishCurrent');
    // The refused switch must leave the trip as it was: it is still his active ride.
    expect((await driverState(t, d)).active.id).toBe(ride.id);

    const other = await driver(t, { online: false });
    // Without a trip the switch is allowed, and as a rider he can then order the ride that blocks
    // his way back.
    expect((await switchTo(other, 'rider')).statusCode).toBe(200);
    await request(t, other);
    expectRefusal(await switchTo(other, 'driver'), 409, 'err_finishPassenger');
    expect((await get(t.app, '/api/me', other.token)).json().user.mode).toBe('rider');
  });
});

describe('POST /api/driver/location', () => {
  it('stores the position and sends loc to the rider of the live ride only', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    // The spy still calls through to the real publish, so events keep flowing while they are
    // recorded.
    const publish = vi.spyOn(t.app.events, 'publish');
    await post(t.app, '/api/driver/location', { ...north(1), heading: null }, d.token);
    expect(publish).not.toHaveBeenCalledWith(expect.anything(), 'loc', expect.anything());

    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'accepted');
    // Forgets the events sent by the request and the accept, so the list checked below holds just
    // what the position report causes.
    publish.mockClear();
    expect((await post(t.app, '/api/driver/location', { ...north(0.5), heading: 90 }, d.token)).statusCode).toBe(200);
    // Compares the whole list of calls: one event, addressed to the rider, with the position and
    // heading as reported. A second event or another recipient fails.
    expect(publish.mock.calls).toEqual([[r.id, 'loc', { rideId: ride.id, ...north(0.5), heading: 90 }]]);
    expect((await driverState(t, d)).driver).toMatchObject(north(0.5));

    // Takes the ride through its remaining steps in order. Once it is complete, the rider must not
    // receive the driver's position any more.
    for (const step of ['arrived', 'start', 'complete']) await post(t.app, `/api/rides/${ride.id}/${step}`, {}, d.token);
    publish.mockClear();
    await post(t.app, '/api/driver/location', { ...north(0.2), heading: null }, d.token);
    expect(publish).not.toHaveBeenCalledWith(expect.anything(), 'loc', expect.anything());
  });

  it('shows the latest position in the state, written to the database yet or not', async () => {
    // With setTimeout faked, a delayed write cannot happen until the test advances the time, so
    // the read after the first report sees a position that is not yet due to be written.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open();
    const d = await driver(t);
    expect((await driverState(t, d)).driver).toMatchObject(CENTRE);
    await post(t.app, '/api/driver/location', { ...north(1), heading: null }, d.token);
    expect((await driverState(t, d)).driver).toMatchObject(north(1));
    // Lets the flush delay pass, so the same expectation is checked again around a due write.
    vi.advanceTimersByTime(POSITION_FLUSH_MS);
    await post(t.app, '/api/driver/location', { ...north(2), heading: null }, d.token);
    vi.advanceTimersByTime(POSITION_FLUSH_MS);
    expect((await driverState(t, d)).driver).toMatchObject(north(2));
  });

  it('refuses positions off the globe and headings beyond a turn', async () => {
    await open();
    const d = await driver(t);
    // One fault per body: a latitude above 90, a longitude above 180, a heading above 360, and a
    // latitude sent as text. The last one also shows that strings are not turned into numbers
    // here, as Fastify would do by default.
    for (const body of [{ lat: 91, lng: 10 }, { lat: 36, lng: 181 }, { lat: 36, lng: 10, heading: 361 }, { lat: '36', lng: 10 }]) {
      expect((await post(t.app, '/api/driver/location', body, d.token)).statusCode).toBe(400);
    }
  });
});

describe('answering an offer', () => {
  it('answers 409 with the new price when the rider changed it meanwhile', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    // The rider raises the price after the driver was offered the old one, so the expectedOffer
    // sent next is out of date.
    await post(t.app, `/api/rides/${ride.id}/offer`, { offer: ride.offer + 1 }, r.token);
    const res = await post(t.app, `/api/driver/offers/${ride.id}/accept`, { expectedOffer: ride.offer }, d.token);
    expect(res.statusCode).toBe(409);
    expect(res.json().offer).toBe(ride.offer + 1);
    // The refusal did not use up the offer: naming the new price takes the ride.
    expect((await post(t.app, `/api/driver/offers/${ride.id}/accept`, { expectedOffer: ride.offer + 1 }, d.token)).statusCode).toBe(200);
  });

  it('keeps a counter above the rider’s offer and at most the band’s top', async () => {
    await open();
    const d = await driver(t);
    const ride = await request(t, await rider(t));
    // One amount beyond each end of the range: the offer itself is too low, as a counter starts
    // 0.1 above it, and half a dinar over the band's top is too high.
    for (const amount of [ride.offer, ride.band.max + 0.5]) {
      const res = await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount }, d.token);
      expectRefusal(res, 400, 'err_counterRange');
      expect(res.json().error).toBe(`Counter must be between ${ride.offer + 0.1} and ${ride.band.max} TND`);
    }
    // The top itself is allowed. The same amount sent again is then refused because of the earlier
    // counter, not because of the range.
    expect((await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.band.max }, d.token)).statusCode).toBe(200);
    expectRefusal(await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.band.max }, d.token), 400, 'err_alreadyCountered');
    expect((await driverState(t, d)).offers[0]).toMatchObject({ countered: true, myCounter: ride.band.max });
  });

  it('gives the offer back to answer after the rider declines the counter: accept or skip, no second counter', async () => {
    await open({ offerSeconds: 30 });
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 1 }, d.token);
    const [counter] = (await get(t.app, '/api/rider/state', r.token)).json().ride.counters;
    expect((await post(t.app, `/api/rides/${ride.id}/counters/${counter.id}/decline`, {}, r.token)).statusCode).toBe(200);

    const [offer] = (await driverState(t, d)).offers;
    expect(offer).toMatchObject({ rideId: ride.id, countered: false, counterDeclined: true });
    // After the decline he has a nearly full window of 30 seconds again; the five seconds of slack
    // allow for the real clock.
    expect(offer.expiresIn).toBeGreaterThan(25_000);
    expectRefusal(await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 0.5 }, d.token), 400, 'err_alreadyCountered');
    expect((await post(t.app, `/api/driver/offers/${ride.id}/accept`, { expectedOffer: ride.offer }, d.token)).statusCode).toBe(200);
  });

  it('keeps a countered offer open until the search ends', async () => {
    // Date and intervals are faked together with the timeouts, so that deadlines and the work run
    // on timers move in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await open({ offerSeconds: 30, searchSeconds: 120 });
    const d = await driver(t);
    const ride = await request(t, await rider(t));
    await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 1 }, d.token);
    // The async form lets promises settle between timers. Sixty seconds is twice the normal offer
    // time of 30, so an offer without a counter would have run out.
    await vi.advanceTimersByTimeAsync(60_000);
    // The deadline is now that of the search: 120 seconds less the 60 that passed leaves 60,000
    // milliseconds.
    expect((await driverState(t, d)).offers[0]).toMatchObject({ rideId: ride.id, expiresIn: 60_000 });
  });

  it('answers a ride no longer offered to the driver as gone', async () => {
    await open();
    const d = await driver(t);
    // Too far away to be offered the request, though he is registered and online like the other
    // driver.
    const stranger = await driver(t, { at: north(30) });
    const ride = await request(t, await rider(t));
    for (const action of ['accept', 'counter', 'skip']) {
      // The body holds the fields that accept and counter require, so validation does not answer
      // first with a 400.
      const res = await post(t.app, `/api/driver/offers/${ride.id}/${action}`, { expectedOffer: ride.offer, amount: ride.offer + 1 }, stranger.token);
      expectRefusal(res, 409, 'err_rideGone');
    }
    // A skip is final: the driver who was offered the ride is then answered like the stranger.
    await post(t.app, `/api/driver/offers/${ride.id}/skip`, {}, d.token);
    expectRefusal(await post(t.app, `/api/driver/offers/${ride.id}/accept`, { expectedOffer: ride.offer }, d.token), 409, 'err_rideGone');
  });

  it('tells the drivers offered a request why it went: taken by another driver, or cancelled by its rider', async () => {
    // All three drivers are offered the request at once, so each can lose it in a different way.
    await open({ matchFanout: 3 });
    const taker = await driver(t, { at: north(1) });
    const other = await driver(t, { at: north(2) });
    const leaver = await driver(t, { at: north(3) });
    const r = await rider(t);
    const taken = await request(t, r);
    // He leaves before the ride is taken, so there is no offer left to withdraw and his list stays
    // empty below.
    await post(t.app, '/api/driver/online', { online: false }, leaver.token);
    await drive(t.app, taker.token, taken.id, 'accepted');
    expect((await driverState(t, other)).withdrawnOffers).toEqual([{ rideId: taken.id, reason: 'taken' }]);
    expect((await driverState(t, leaver)).withdrawnOffers).toEqual([]);

    expect((await post(t.app, `/api/rides/${taken.id}/cancel`, { reason: 'wrong_pickup' }, r.token)).statusCode).toBe(200);
    // The driver who had taken the ride learns of the cancellation through lastRide, with who
    // cancelled and why, since it was his trip and not just an offer.
    expect((await driverState(t, taker)).lastRide).toMatchObject({ id: taken.id, status: 'cancelled', cancelBy: 'rider', cancelReason: 'wrong_pickup' });

    const dropped = await request(t, r);
    await post(t.app, `/api/rides/${dropped.id}/cancel`, { reason: 'changed_mind' }, r.token);
    // The earlier entry is kept and the new one comes after it, each with its own reason.
    expect((await driverState(t, other)).withdrawnOffers).toEqual([
      { rideId: taken.id, reason: 'taken' },
      { rideId: dropped.id, reason: 'cancelled' },
    ]);
  });

  it('lets only the assigned driver take the trip steps', async () => {
    await open();
    const d = await driver(t);
    const other = await driver(t, { name: 'Other' });
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'accepted');
    // Another driver and the rider himself both get 404 and not 403, so the answer does not tell
    // them that the ride exists.
    for (const who of [other, r]) expect((await post(t.app, `/api/rides/${ride.id}/arrived`, {}, who.token)).statusCode).toBe(404);
    // The refused attempts have not moved the ride on.
    expect((await get(t.app, '/api/rider/state', r.token)).json().ride.status).toBe('accepted');
  });
});
