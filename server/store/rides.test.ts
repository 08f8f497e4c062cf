/*
 * Runs the ride store's expireDue and offerTo twice at once on one app, as two instances would,
 * and checks that both results together hold one claim or one full set of places. The instants are
 * passed in as arguments, so no clock is faked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { driver, request, rider, TEST_SETTINGS } from '../testing/rides';
import { openTestApp, type TestApp } from '../testing/app';

// Work that every instance of the backend does at the same moments: each ride's deadlines and free
// offer places must still go to one of them only.

let t: TestApp;

beforeEach(async () => {
  t = await openTestApp({ ...TEST_SETTINGS, matchFanout: 2, searchSeconds: 60, offerSeconds: 30 });
});

afterEach(() => t.close());

describe('rides shared by several instances', () => {
  it('claim each deadline once, however many ask for it at the same moment', async () => {
    const near = await driver(t);
    const ride = await request(t, await rider(t));
    const { rides } = t.app.core;
    // 31 s is past the 30 s offer but within the 60 s search, so only the offer falls due; the
    // later calls add 60 s to end the search.
    const later = Date.now() + 31_000;
    const offers = await Promise.all([rides.expireDue(later), rides.expireDue(later)]);
    // Either call may win, so the pair is matched in any order.
    expect(offers.map((changes) => [...changes.offer])).toEqual(expect.arrayContaining([[near.id], []]));
    expect(offers.map((changes) => [...changes.reopen])).toEqual(expect.arrayContaining([[ride.id], []]));
    const searches = await Promise.all([rides.expireDue(later + 60_000), rides.expireDue(later + 60_000)]);
    expect(searches.map((changes) => changes.ride.size).sort()).toEqual([0, 1]);
    expect((await rides.byId(ride.id))?.status).toBe('expired');
  });

  it('offer a ride to no more drivers than its places, however many fill it at once', async () => {
    const drivers = [];
    for (let i = 0; i < 4; i += 1) drivers.push((await driver(t, { online: false })).id);
    const ride = await request(t, await rider(t));
    const { rides } = t.app.core;
    const now = Date.now();
    const offered = await Promise.all([
      rides.offerTo(ride.id, drivers.slice(0, 2), 2, now, now + 30_000),
      rides.offerTo(ride.id, drivers.slice(2), 2, now, now + 30_000),
    ]);
    // Without the lock on the ride's row, both calls could count no live offers and add two each,
    // making four.
    expect(offered.flat()).toHaveLength(2);
    expect(await rides.liveOfferCount(ride.id)).toBe(2);
  });
});
