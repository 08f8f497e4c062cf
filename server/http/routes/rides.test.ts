/*
 * Follows rides through the whole test app over HTTP, from quote and request through
 * counter-offers, trip steps and rating to cancelling, sharing and SOS. A test opens the app,
 * signs up riders and drivers with the shared helpers, acts through the endpoints, and then reads
 * the state each side would see. Most checks go through those states, with a spy on the event bus
 * where it matters who gets told. The open app lives in one shared variable that the hook after
 * each test closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drive, driver, driverState, DROP, north, PICKUP, request, rider, riderState, TEST_SETTINGS, type Account } from '../../testing/rides';
import type { Settings } from '../../settings';
import { expectRefusal, get, openTestApp, post, type TestApp } from '../../testing/app';
import { advance } from '../../testing/store';

let t: TestApp;

// The app closes while the fake clock is still installed, so timers it started under that clock
// are cleared by the same clock.
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * Overrides win over the shared test settings. A test that fakes the clock does so before calling
 * this, so that the app starts under the fake time.
 */
const open = async (overrides: Partial<Settings> = {}) => {
  t = await openTestApp({ ...TEST_SETTINGS, ...overrides });
};

const quote = (who: Account, body: object) => post(t.app, '/api/rides/quote', body, who.token);
const SOUSSE = { lat: 35.8256, lng: 10.6369, name: 'Sousse' };

describe('POST /api/rides/quote', () => {
  it('prices a city ride inside its band, on the road route', async () => {
    // Tunis is one hour ahead of UTC, so this is 10:00 there and the day tariff applies.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-05-10T09:00:00Z') });
    await open();
    const q = (await quote(await rider(t), { pickup: PICKUP, drop: DROP, service: 'city' })).json();
    // A city ride is priced as a whole, so `perSeat` is simply the recommended price and is not
    // multiplied by seats.
    expect(q).toMatchObject({ perSeatSvc: false, night: false, nightPct: 0, step: 0.5, suggested: q.recommended, perSeat: q.recommended });
    expect(q.band.min).toBeLessThan(q.recommended);
    expect(q.band.max).toBeGreaterThan(q.recommended);
    expect(q.km).toBeGreaterThan(15);
    expect(q.line.length).toBeGreaterThan(2);
  });

  it('prices a louage per seat', async () => {
    await open();
    const who = await rider(t);
    const one = (await quote(who, { pickup: PICKUP, drop: SOUSSE, service: 'intercity', seats: 1 })).json();
    const three = (await quote(who, { pickup: PICKUP, drop: SOUSSE, service: 'intercity', seats: 3 })).json();
    // The price of one seat does not depend on how many are taken; the recommended total for three
    // is exactly three times it.
    expect(one).toMatchObject({ perSeatSvc: true, step: 1 });
    expect(three.perSeat).toBe(one.perSeat);
    expect(three.recommended).toBe(one.perSeat * 3);
  });

  it('adds the night tariff from 21:00 Tunis time', async () => {
    // 20:30 UTC is 21:30 in Tunis, inside the night tariff, although the UTC hour is still before
    // 21. The second quote, at 19:30 UTC, is 20:30 there and still counts as day.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-05-10T20:30:00Z') });
    await open();
    const who = await rider(t);
    const night = (await quote(who, { pickup: PICKUP, drop: DROP, service: 'city' })).json();
    vi.setSystemTime(Date.parse('2025-05-10T19:30:00Z'));
    const day = (await quote(who, { pickup: PICKUP, drop: DROP, service: 'city' })).json();
    expect(night).toMatchObject({ night: true, nightPct: 50 });
    // The bound is 1.4 rather than the full 1.5, which leaves room for prices that move in steps
    // of 0.5.
    expect(night.recommended).toBeGreaterThan(day.recommended * 1.4);
  });

  // Each row breaks one rule about the points. The same 400 comes back throughout, so the key is
  // what tells the reasons apart.
  it.each([
    ['points too close', { pickup: PICKUP, drop: { ...north(0.1), name: 'x' }, service: 'city' }, 'err_tooClose'],
    ['a point outside Tunisia', { pickup: PICKUP, drop: { lat: 41.9, lng: 12.5, name: 'Roma' }, service: 'city' }, 'err_outside'],
    ['a short louage', { pickup: PICKUP, drop: { ...north(8), name: 'Ariana' }, service: 'intercity' }, 'intercityMin'],
    ['a city ride to Sfax', { pickup: PICKUP, drop: { lat: 34.74, lng: 10.76, name: 'Sfax' }, service: 'city' }, 'err_tooLong'],
  ])('refuses %s', async (_case, body, key) => {
    await open();
    expectRefusal(await quote(await rider(t), body), 400, key);
  });

  it('refuses a service not offered yet and more seats than it allows', async () => {
    // These settings give three different grounds for refusal: courier is marked as coming soon,
    // freight is missing from the list altogether, and five city seats exceed the maximum of four.
    await open({ services: { city: { comingSoon: false, seatsMax: 4 }, courier: { comingSoon: true, seatsMax: 1 } } });
    const who = await rider(t);
    expect((await quote(who, { pickup: PICKUP, drop: DROP, service: 'courier' })).statusCode).toBe(400);
    expect((await quote(who, { pickup: PICKUP, drop: DROP, service: 'freight' })).statusCode).toBe(400);
    expect((await quote(who, { pickup: PICKUP, drop: DROP, service: 'city', seats: 5 })).statusCode).toBe(400);
  });
});

describe('POST /api/rides', () => {
  it('creates a searching ride with what the rider sent, and only one at a time', async () => {
    await open();
    const who = await rider(t);
    // The note is sent with spaces around it and comes back trimmed.
    const ride = await request(t, who, { note: '  At the blue gate  ' });
    expect(ride).toMatchObject({ status: 'searching', service: 'city', note: 'At the blue gate', pickup: PICKUP, drop: DROP, counters: [] });
    expect(ride.band.recommended).toBe(ride.meter);
    // The same valid request is repeated while the first ride is still searching, so the 409 can
    // only come from the ride that already exists.
    expectRefusal(await post(t.app, '/api/rides', { pickup: PICKUP, drop: DROP, service: 'city', offer: ride.offer }, who.token), 409, 'err_activeRide');
    expect(await riderState(t, who)).toMatchObject({ ride: { id: ride.id }, active: true });
  });

  it('keeps the offer inside the band and asks a note for parcels', async () => {
    await open();
    const who = await rider(t);
    const q = (await quote(who, { pickup: PICKUP, drop: DROP, service: 'city' })).json();
    // Half a dinar above the maximum is one price step outside the band.
    const res = await post(t.app, '/api/rides', { pickup: PICKUP, drop: DROP, service: 'city', offer: q.band.max + 0.5 }, who.token);
    expectRefusal(res, 400, 'err_offerRange');
    expect(res.json().error).toBe(`Offer must be between ${q.band.min} and ${q.band.max} TND`);
    // A note of spaces counts as no note once trimmed, and a courier ride needs one.
    const parcel = await post(t.app, '/api/rides', { pickup: PICKUP, drop: DROP, service: 'courier', offer: q.suggested, note: '   ' }, who.token);
    expect(parcel.statusCode).toBe(400);
    // Neither refusal may leave a ride behind.
    expect((await riderState(t, who)).ride).toBeNull();
  });

  it('lets the rider send the expired ride again, with no seats', async () => {
    // The search ends on a timer, so the timers are faked along with Date. Those outside this
    // list, such as `setImmediate`, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await open({ searchSeconds: 5 });
    const who = await rider(t);
    const ride = await request(t, who);
    // 5000 ms is the whole of `searchSeconds`, so the ride has just expired.
    await advance(5000);
    expect((await riderState(t, who)).ride.status).toBe('expired');
    // The expired ride no longer blocks a new one, and its own pickup and drop can be sent back
    // unchanged. Seats are left out and default to 1.
    const again = await post(t.app, '/api/rides', { pickup: ride.pickup, drop: ride.drop, service: 'city', offer: ride.offer + 0.5 }, who.token);
    expect(again.json().ride).toMatchObject({ status: 'searching', seats: 1, offer: ride.offer + 0.5 });
  });
});

describe('changing the price', () => {
  it('keeps to the band and only while searching', async () => {
    await open();
    const who = await rider(t);
    const ride = await request(t, who);
    expectRefusal(await post(t.app, `/api/rides/${ride.id}/offer`, { offer: ride.band.min - 0.5 }, who.token), 400, 'err_offerRange');
    // The band includes its ends, so the maximum itself is accepted where half a dinar below the
    // minimum was not.
    const res = await post(t.app, `/api/rides/${ride.id}/offer`, { offer: ride.band.max }, who.token);
    expect(res.json().ride.offer).toBe(ride.band.max);
    await post(t.app, `/api/rides/${ride.id}/cancel`, { reason: 'rider_changed_mind' }, who.token);
    // The offer was valid when the ride was created; it is refused now because the ride has been
    // cancelled.
    expectRefusal(await post(t.app, `/api/rides/${ride.id}/offer`, { offer: ride.offer }, who.token), 409, 'err_rideGone');
  });
});

describe('counter-offers', () => {
  // Sets up one searching ride with a single counter-offer 1.5 above the rider's price. It opens
  // the app itself, so a test that uses it must not call `open` again, or the first app would
  // never be closed.
  async function countered() {
    await open();
    const d = await driver(t, { at: north(2) });
    const r = await rider(t);
    const ride = await request(t, r);
    const sent = await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 1.5 }, d.token);
    expect(sent.json()).toEqual({ amount: ride.offer + 1.5 });
    // Reads the counter from the rider's state, because the driver's request answers with the
    // amount but not the counter's id.
    const [counter] = (await riderState(t, r)).ride.counters;
    return { d, r, ride, counter };
  }

  it('shows the driver behind each counter to the rider', async () => {
    const { ride, counter } = await countered();
    // A driver with no ratings yet is shown with 5 and zero trips.
    expect(counter).toMatchObject({ amount: ride.offer + 1.5, name: 'Karim Trabelsi', rating: 5, trips: 0, car: 'Peugeot 301', plate: '123 TUN 4567' });
    expect(counter.etaMin).toBeGreaterThan(0);
  });

  it('gives the ride to the counter’s driver at its amount when the rider accepts it', async () => {
    const { d, r, ride, counter } = await countered();
    const res = await post(t.app, `/api/rides/${ride.id}/counters/${counter.id}/accept`, {}, r.token);
    // The fare is the counter's amount and not the rider's offer, and the remaining counters are
    // cleared.
    expect(res.json().ride).toMatchObject({ status: 'accepted', fare: ride.offer + 1.5, counters: [], driver: { plate: '123 TUN 4567' } });
    expect((await driverState(t, d)).active).toMatchObject({ id: ride.id, fare: ride.offer + 1.5, rider: { name: 'Rym Ben Salah' } });
    // Accepting the same counter again finds a ride that is no longer searching.
    expectRefusal(await post(t.app, `/api/rides/${ride.id}/counters/${counter.id}/accept`, {}, r.token), 409, 'err_rideGone');
  });

  it('refuses a counter whose driver has gone offline', async () => {
    const { d, r, ride, counter } = await countered();
    // Going offline withdraws the counter. The ride itself is not harmed: it goes on searching,
    // with an empty list.
    await post(t.app, '/api/driver/online', { online: false }, d.token);
    expectRefusal(await post(t.app, `/api/rides/${ride.id}/counters/${counter.id}/accept`, {}, r.token), 409, 'err_driverGone');
    expect((await riderState(t, r)).ride).toMatchObject({ status: 'searching', counters: [] });
  });

  it('hides a declined counter and leaves its driver the rider’s own price', async () => {
    const { d, r, ride, counter } = await countered();
    expect((await post(t.app, `/api/rides/${ride.id}/counters/${counter.id}/decline`, {}, r.token)).statusCode).toBe(200);
    expect((await riderState(t, r)).ride.counters).toEqual([]);
    // Declining a counter does not withdraw the offer from the driver. He still sees the ride and
    // may take it at the rider's price.
    expect((await driverState(t, d)).offers[0]).toMatchObject({ rideId: ride.id, countered: false });
    expect((await post(t.app, `/api/rides/${ride.id}/counters/${counter.id}/decline`, {}, r.token)).statusCode).toBe(409);
    // The one counter a driver has on a ride stays used up after it is declined. Accepting still
    // works, with `expectedOffer` naming the price he saw.
    expectRefusal(await post(t.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 1 }, d.token), 400, 'err_alreadyCountered');
    expect((await post(t.app, `/api/driver/offers/${ride.id}/accept`, { expectedOffer: ride.offer }, d.token)).statusCode).toBe(200);
  });

  it('answers a counter of another ride, or of a stranger, as not found', async () => {
    const { r, counter } = await countered();
    const other = await request(t, await rider(t, 'Sami Jaziri'));
    // The counter is real but belongs to the first ride, and the ride in the path belongs to
    // another rider, so the caller has no claim to this pair.
    expect((await post(t.app, `/api/rides/${other.id}/counters/${counter.id}/accept`, {}, r.token)).statusCode).toBe(404);
  });
});

describe('a ride from request to rating', () => {
  it('moves through each step in order, telling both sides', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    // Spies only after the request, so the events that announced the new ride are not recorded.
    const publish = vi.spyOn(t.app.events, 'publish');
    await drive(t.app, d.token, ride.id, 'accepted');
    // Skipping `arrived` is refused, and the second attempt gets the same answer because the first
    // left the status as it was.
    expectRefusal(await post(t.app, `/api/rides/${ride.id}/start`, {}, d.token), 409, 'err_rideMoved');
    expect((await post(t.app, `/api/rides/${ride.id}/start`, {}, d.token)).json().error).toBe('Ride is accepted, expected arrived');

    for (const [step, status] of [['arrived', 'arrived'], ['start', 'started'], ['complete', 'completed']]) {
      // Cleared on each round, so the check below sees the events of that step alone.
      publish.mockClear();
      expect((await post(t.app, `/api/rides/${ride.id}/${step}`, {}, d.token)).statusCode).toBe(200);
      expect((await riderState(t, r)).ride.status).toBe(status);
      // Exactly one 'ride' event for each side. Both lists are sorted because the order of telling
      // does not matter.
      expect(publish.mock.calls.filter((c) => c[1] === 'ride').map((c) => c[0]).sort()).toEqual([r.id, d.id].sort());
    }
    expect(await riderState(t, r)).toMatchObject({ active: false, ride: { status: 'completed', fare: ride.offer, ratedByRider: false } });
    expect((await get(t.app, '/api/rider/history', r.token)).json().rides.map((x: { id: number }) => x.id)).toEqual([ride.id]);
  });

  it('shows the rider where the assigned driver is and how far away', async () => {
    await open();
    const d = await driver(t, { at: north(2) });
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'accepted');
    // The driver was placed before the request, so the position and arrival estimate shown come
    // from what he last reported.
    const { driver: shown } = (await riderState(t, r)).ride;
    expect(shown).toMatchObject({ lat: north(2).lat, lng: north(2).lng, rating: 5, trips: 0 });
    expect(shown.etaMin).toBeGreaterThan(0);
  });

  it('gives each side the other’s number only while their ride is live', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'accepted');
    // The numbers appear on both sides from acceptance and are still there once the trip has
    // started.
    expect((await riderState(t, r)).ride.driver.phone).toBe(d.phone);
    expect((await driverState(t, d)).active.rider).toEqual({ name: 'Rym Ben Salah', phone: r.phone });
    await post(t.app, `/api/rides/${ride.id}/arrived`, {}, d.token);
    await post(t.app, `/api/rides/${ride.id}/start`, {}, d.token);
    expect((await riderState(t, r)).ride).toMatchObject({ status: 'started', driver: { phone: d.phone } });
    await post(t.app, `/api/rides/${ride.id}/complete`, {}, d.token);
    // Completion removes the number from the rider's state, the history and the driver's last
    // ride, even though the same ride is still being shown.
    expect((await riderState(t, r)).ride.driver.phone).toBeUndefined();
    expect((await get(t.app, '/api/rider/history', r.token)).json().rides[0].driver.phone).toBeUndefined();
    expect((await driverState(t, d)).lastRide.rider).toEqual({ name: 'Rym Ben Salah' });
  });

  it('lists the taxis nearby under tags of their own, with the count in reach', async () => {
    await open();
    const near = await driver(t, { at: north(0.5) });
    await driver(t, { at: north(1) });
    // This one is out of reach, which is why the count is 2 and not 3.
    await driver(t, { at: north(40) });
    const r = await rider(t);
    const ask = async () => (await get(t.app, '/api/nearby?lat=36.8&lng=10.18', r.token)).json();
    const first = await ask();
    expect(first.count).toBe(2);
    expect(first.drivers).toHaveLength(2);
    // The id is a 12-character tag instead of the account's id, and the next check makes sure that
    // id does not appear in the answer as a string.
    expect(first.drivers[0]).toEqual({ id: expect.stringMatching(/^[\w-]{12}$/), lat: north(0.5).lat, lng: 10.18, heading: null });
    expect(JSON.stringify(first)).not.toContain(`"${near.id}"`);
    // The nearest taxi moves beyond the other one: its tag goes with it.
    await post(t.app, '/api/driver/location', { lat: north(1.5).lat, lng: 10.18 }, near.token);
    const second = await ask();
    // Moving from 0.5 to 1.5 puts the first taxi behind the one at 1, so the tags swap places. A
    // tag made from the position in the list would have stayed put.
    expect(second.drivers.map((x: { id: string }) => x.id)).toEqual([first.drivers[1].id, first.drivers[0].id]);
  });

  it('leaves the count out of a full list of taxis nearby, as there may be more in reach', async () => {
    await open();
    // Places 21 taxis from 0.1 to 1.1, one more than the list holds. A full list cannot show how
    // many more there are, so no count is given.
    for (let i = 0; i < 21; i++) await driver(t, { at: north(0.1 + i * 0.05) });
    const r = await rider(t);
    const answer = (await get(t.app, '/api/nearby?lat=36.8&lng=10.18', r.token)).json();
    expect(answer.drivers).toHaveLength(20);
    expect(answer.count).toBeUndefined();
  });

  it('lets each side rate once, after the trip', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'started');
    // The trip has started but is not complete, so it is too early to rate.
    expectRefusal(await post(t.app, `/api/rides/${ride.id}/rate`, { stars: 5 }, r.token), 409, 'err_rideMoved');
    await post(t.app, `/api/rides/${ride.id}/complete`, {}, d.token);
    expect((await post(t.app, `/api/rides/${ride.id}/rate`, { stars: 3 }, r.token)).statusCode).toBe(200);
    // The rider's second rating is refused and the first one stands, while the driver can still
    // give his.
    expectRefusal(await post(t.app, `/api/rides/${ride.id}/rate`, { stars: 5 }, r.token), 409, 'err_alreadyRated');
    expect((await post(t.app, `/api/rides/${ride.id}/rate`, { stars: 4 }, d.token)).statusCode).toBe(200);

    expect((await riderState(t, r)).ride.ratedByRider).toBe(true);
    const state = await driverState(t, d);
    expect(state.lastRide.ratedByDriver).toBe(true);
    // The single rating of 3 replaces the 5 shown to begin with; it is not averaged with it.
    expect(state.earnings.rating).toBe(3);
    // The next driver sees the rider's rating from drivers.
    const next = await request(t, r);
    // The 4 comes from the driver's rating and the trip count from the completed ride. The offer
    // is found by ride id, so the check does not rely on the order of the list.
    expect((await driverState(t, d)).offers.find((o: { rideId: number }) => o.rideId === next.id).rider).toEqual({ name: 'Rym Ben Salah', rating: 4, trips: 1 });
  });
});

describe('cancelling', () => {
  it('lets the rider cancel a searching ride, and tells the drivers offered it', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    const publish = vi.spyOn(t.app.events, 'publish');
    expect((await post(t.app, `/api/rides/${ride.id}/cancel`, { reason: 'rider_changed_mind' }, r.token)).statusCode).toBe(200);
    // The driver never accepted, so he is told through an 'offer' event and not a 'ride' one.
    expect(publish).toHaveBeenCalledWith(d.id, 'offer');
    expect(await riderState(t, r)).toMatchObject({ ride: { status: 'cancelled', cancelBy: 'rider' }, active: false });
    expect((await driverState(t, d)).offers).toEqual([]);
  });

  it('is too late once the trip has started', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'started');
    expectRefusal(await post(t.app, `/api/rides/${ride.id}/cancel`, { reason: 'other' }, r.token), 409, 'err_tooLateCancel');
    // Even a reason that costs a driver no strike earlier on does not get past the started status.
    expectRefusal(await post(t.app, `/api/rides/${ride.id}/cancel`, { reason: 'safety' }, d.token), 409, 'err_tooLateCancel');
  });

  it('counts a strike for a driver who cancels without a valid reason', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    // Each reason gets a ride of its own, cancelled right after acceptance. Being unassigned again
    // lets the same pair start the next round.
    for (const reason of ['safety', 'other', 'rider_no_show']) {
      const ride = await request(t, r);
      await drive(t.app, d.token, ride.id, 'accepted');
      const publish = vi.spyOn(t.app.events, 'publish');
      expect((await post(t.app, `/api/rides/${ride.id}/cancel`, { reason }, d.token)).statusCode).toBe(200);
      expect(publish).toHaveBeenCalledWith(r.id, 'ride');
      // Restored on each round, so the next one starts with a fresh spy and no earlier calls.
      publish.mockRestore();
      expect((await riderState(t, r)).ride).toMatchObject({ status: 'cancelled', cancelBy: 'driver' });
    }
    const { earnings } = await driverState(t, d);
    // "other", and a no-show claimed before arriving.
    expect(earnings.strikes).toBe(2);
    // None of the three accepted rides was completed, so the rate is 0, including the one that
    // cost no strike.
    expect(earnings.completionRate).toBe(0);
  });
});

describe('sharing the trip', () => {
  it('gives an unguessable link whose page shows the car, plate and status until the ride ends', async () => {
    // The trailing slash is there to show that the link still has a single slash before `t`.
    await open({ publicUrl: 'https://zorvan.example/' });
    // The markup in the name must not reach the page as a tag, which the check for `<b>` below
    // confirms.
    const d = await driver(t, { name: 'Karim <b>Trabelsi</b>' });
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'accepted');
    const { url } = (await post(t.app, `/api/rides/${ride.id}/share`, {}, r.token)).json();
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(url).toMatch(/^https:\/\/zorvan\.example\/t\/[A-Za-z0-9_-]{43}$/);
    const path = new URL(url).pathname;

    // Fetched without a token: whoever holds the link can open the page. It shows the car but not
    // the rider's name.
    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('123 TUN 4567');
    expect(page.body).toContain('Peugeot 301');
    expect(page.body).toContain('Le taxi est en route');
    expect(page.body).not.toContain('<b>');
    expect(page.body).not.toContain('Rym');

    // A well-formed token that was never issued gives 404, while a real one whose ride has ended
    // gives 410.
    expect((await t.app.inject({ method: 'GET', url: '/t/' + 'A'.repeat(43) })).statusCode).toBe(404);
    await post(t.app, `/api/rides/${ride.id}/arrived`, {}, d.token);
    await post(t.app, `/api/rides/${ride.id}/start`, {}, d.token);
    await post(t.app, `/api/rides/${ride.id}/complete`, {}, d.token);
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(410);
  });

  it('is for the ride’s rider only', async () => {
    await open();
    const ride = await request(t, await rider(t));
    // The other rider is signed in, so the 404 comes from the ride not being theirs.
    expect((await post(t.app, `/api/rides/${ride.id}/share`, {}, (await rider(t, 'Other')).token)).statusCode).toBe(404);
  });
});

describe('SOS', () => {
  it('records the alert with its position and answers the support number', async () => {
    await open({ supportWhatsapp: '+21671000000' });
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'started');
    expect((await post(t.app, `/api/rides/${ride.id}/sos`, { lat: 36.81, lng: 10.2 }, r.token)).json()).toEqual({ support: '+21671000000' });
    // The driver can raise an alert too, and an empty body is enough.
    expect((await post(t.app, `/api/rides/${ride.id}/sos`, {}, d.token)).statusCode).toBe(200);
    // Alerts come newest first, so the driver's later one leads the list.
    expect((await t.app.core.safety.sosAlerts(10)).map((s) => [s.role, s.lat, s.lng])).toEqual([
      ['driver', null, null],
      ['rider', 36.81, 10.2],
    ]);
    expect((await post(t.app, `/api/rides/${ride.id}/sos`, { lat: 1, lng: 1 }, (await rider(t, 'Other')).token)).statusCode).toBe(404);
  });

  it('keeps the alert and what is valid of a partial or broken position', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'started');
    // Missing, textual, out-of-range and null halves are each dropped alone: a latitude of 200 is
    // over 90 and becomes null, while its longitude of 10.2 is kept.
    for (const body of [{ lat: 36.81 }, { lng: 10.2 }, { lat: 'here', lng: 10.2 }, { lat: 200, lng: 10.2 }, { lat: 36.81, lng: null }]) {
      expect((await post(t.app, `/api/rides/${ride.id}/sos`, body, r.token)).statusCode).toBe(200);
    }
    // Reversed from newest first, so the rows line up with the bodies in the order they were sent.
    expect((await t.app.core.safety.sosAlerts(10)).map((s) => [s.lat, s.lng]).reverse()).toEqual([
      [36.81, null],
      [null, 10.2],
      [null, 10.2],
      [null, 10.2],
      [36.81, null],
    ]);
  });
});
