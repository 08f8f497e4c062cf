/*
 * Pins the decisions behind the driver's shell: which offers are visible, when to chime, which
 * screen and tabs to show, when a receipt is due, what the back button does and which endings to
 * report. The functions are called with plain values and an explicit time, so nothing is rendered
 * and no clock is faked. Most inputs are raw backend data passed through the real readers, which
 * ties these cases to the parsing of deadlines and missing fields as well. Tests on loads feed the
 * memory from one call into the next, as successive refreshes would.
 */
import { describe, expect, it } from 'vitest';
import { readConfig, readDriverState, type RideOffer } from '../core/records';
import {
  EMPTY_MEMORY,
  addMarks,
  backAction,
  chooseScreen,
  compareLoad,
  driverTabs,
  endings,
  readReceiptSeen,
  receiptDue,
  removeMarks,
  shellPosition,
  visibleOffers,
} from './shell-rules';

/**
 * A fixed arrival time, so each deadline below can be written as an offset from it.
 */
const T0 = 1_700_000_000_000;
const state = (raw: Record<string, unknown>, now = T0) => readDriverState(raw, now);
/**
 * Builds offers from pairs of ride id and price. The cast covers the other fields, which these
 * comparisons are expected not to need.
 */
const offers = (...pairs: [number, number][]) => pairs.map(([rideId, offer]) => ({ rideId, offer }) as RideOffer);

describe('offer deadlines and visible offers', () => {
  // The phone's clock is off by an hour: only arrival time and server-side differences may count.
  const skewedServer = T0 + 3_600_000;
  // Offer 1 lasts until T0 + 25 s, because expiresIn wins over an expires already past. Offer 2
  // ends 30 s after the server's time, so at T0 + 30 s on the phone. Offer 3 ended a millisecond
  // before the server answered. Offer 4 shows that an expiresIn of 0 is a real value and is not
  // replaced by the later expires.
  const loaded = state({
    serverTime: skewedServer,
    offers: [
      { rideId: 1, expiresIn: 25000, expires: skewedServer - 60_000 },
      { rideId: 2, expires: skewedServer + 30_000 },
      { rideId: 3, expires: skewedServer - 1 },
      { rideId: 4, expiresIn: 0, expires: skewedServer + 30_000 },
    ],
  });
  // Ids are enough here, and their order is part of what gets compared.
  const ids = (now: number, hidden: number[] = []) => visibleOffers(loaded.offers, new Set(hidden), now).map((o) => o.rideId);

  it.each([
    ['at arrival', T0, [1, 2]],
    ['just before 25 s', T0 + 24_999, [1, 2]],
    ['at 25 s the expiresIn offer is gone', T0 + 25_000, [2]],
    ['just before 30 s', T0 + 29_999, [2]],
    ['at 30 s none is left', T0 + 30_000, []],
  ])('%s', (_when, now, expected) => {
    // The limit is exclusive: an offer still shows at 24,999 ms and is gone at exactly 25,000 ms.
    expect(ids(now)).toEqual(expected);
  });

  it('leaves out hidden offers and keeps the order received', () => {
    expect(ids(T0, [1])).toEqual([2]);
    // The ids descend on purpose, so sorting by id would fail this check.
    const reversed = state({ offers: [{ rideId: 9, expiresIn: 5000 }, { rideId: 8, expiresIn: 5000 }] });
    expect(visibleOffers(reversed.offers, new Set(), T0).map((o) => o.rideId)).toEqual([9, 8]);
  });

  it('counts a missing serverTime as the time of arrival', () => {
    const noServer = state({ offers: [{ rideId: 5, expires: T0 + 10_000 }] });
    // With no server time there is no difference to correct, so the deadline stays as it was sent.
    expect(noServer.offers[0].expires).toBe(T0 + 10_000);
  });
});

describe('shell position', () => {
  // A fix with a heading and an accuracy unlike the backend fallback's zero, so the two sources
  // cannot be confused.
  const fix = { lat: 36.8, lng: 10.1, heading: null, accuracy: 5 };
  it.each([
    ['the own fix first', fix, { driver: { lat: 35, lng: 9 } }, fix],
    ['else the backend position', null, { driver: { lat: 35, lng: 9 } }, { lat: 35, lng: 9, heading: null, accuracy: 0 }],
    ['none when the backend has no lat', null, { driver: { lat: null, lng: 9 } }, null],
  ])('%s', (_case, own, raw, expected) => {
    // A position needs its latitude: with lat null the result is null, even though a longitude is
    // there.
    expect(shellPosition(own, state(raw))).toEqual(expected);
  });
});

describe('comparing loads', () => {
  it('stays silent for offers already waiting at start, chimes once for any number of new ones', () => {
    // Starting from the empty memory makes this the first load, whose offers count as already
    // known and stay silent.
    const first = compareLoad(EMPTY_MEMORY, offers([1, 10], [2, 10]));
    expect(first.chime).toBe(false);
    // Two new requests arrive together, and the result is still a single flag.
    const second = compareLoad(first.memory, offers([1, 10], [2, 10], [3, 8], [4, 8]));
    expect(second.chime).toBe(true);
    // Three offers leave and one stays the same, which is no reason to chime.
    const third = compareLoad(second.memory, offers([2, 10]));
    expect(third.chime).toBe(false);
  });

  it('notes changed prices only, and forgets offers that left', () => {
    const first = compareLoad(EMPTY_MEMORY, offers([1, 10], [2, 10]));
    // Ride 1 goes from 10 to 12, so it chimes and is noted with its new price; ride 2 is unchanged
    // and stays out of the map.
    const raised = compareLoad(first.memory, offers([1, 12], [2, 10]));
    expect(raised).toMatchObject({ chime: true, changed: new Map([[1, 12]]) });
    // Ride 1 is missing from this load, which must drop its old price from the memory.
    const gone = compareLoad(raised.memory, offers([2, 10]));
    // Ride 1 comes back at a new price: it is a new request again, not a price change.
    const back = compareLoad(gone.memory, offers([1, 15], [2, 10]));
    // Had the 12 been remembered, the return at 15 would be noted here as a change.
    expect(back.changed.size).toBe(0);
    expect(back.chime).toBe(true);
  });

  it('removes only the marks that are still the amount noted', () => {
    // Ride 1 is marked at 12 and then again at 13. Removing the first batch clears ride 2 but
    // keeps ride 1, since 13 is no longer the amount that batch noted. A newer mark thus outlives
    // the removal meant for an older one.
    let marks = addMarks(new Map(), new Map([[1, 12], [2, 7]]));
    marks = addMarks(marks, new Map([[1, 13]]));
    marks = removeMarks(marks, new Map([[1, 12], [2, 7]]));
    expect([...marks]).toEqual([[1, 13]]);
    expect([...removeMarks(marks, new Map([[1, 13]]))]).toEqual([]);
  });
});

describe('screen choice', () => {
  // The rows follow the order of precedence. The trip row has an unapproved driver, to show that
  // an active ride wins over approval, and the documents opened by an approved driver win over the
  // tabs.
  it.each([
    ['trip while a ride is active, whatever else', { active: { id: 1, status: 'accepted' }, driver: { approved: false } }, false, 'trip'],
    ['suspended: not approved with every document approved', { driver: { approved: false }, documents: { allApproved: true } }, false, 'suspended'],
    ['documents while not approved', { driver: { approved: false }, documents: { allApproved: false } }, false, 'documents'],
    ['documents opened from the profile', { driver: { approved: true } }, true, 'documents'],
    ['tabs for an approved driver', { driver: { approved: true } }, false, 'tabs'],
  ])('%s', (_case, raw, documentsOpen, expected) => {
    expect(chooseScreen(state(raw), documentsOpen)).toBe(expected);
  });

  it('shows the start view until a state is applied', () => {
    // Without a state the request to open the documents has no effect.
    expect(chooseScreen(null, true)).toBe('start');
  });
});

describe('tab bar', () => {
  // Returns the tab ids in display order, so a tab in the wrong place fails as well as a missing
  // one.
  const tabs = (approved: boolean, services: unknown) =>
    driverTabs(state({ driver: { approved } }), readConfig({ services })).map((t) => t.id);

  // The louage tab needs an approved driver and an intercity entry that is not marked as coming
  // soon. Taking away any one of these leaves the other four tabs in the same order.
  it.each([
    ['louage offered', true, { intercity: { comingSoon: false } }, ['drive', 'louage', 'earnings', 'wallet', 'profile']],
    ['louage coming soon', true, { intercity: { comingSoon: true } }, ['drive', 'earnings', 'wallet', 'profile']],
    ['no intercity entry', true, { city: {} }, ['drive', 'earnings', 'wallet', 'profile']],
    ['not approved', false, { intercity: {} }, ['drive', 'earnings', 'wallet', 'profile']],
  ])('%s', (_case, approved, services, expected) => {
    expect(tabs(approved, services)).toEqual(expected);
  });
});

describe('receipt', () => {
  // A completed, unrated ride is the case where a receipt is due; each row then changes one thing
  // about it.
  const last = (extra: Record<string, unknown>) => state({ lastRide: { id: 812, status: 'completed', ratedByDriver: false, ...extra } });

  it.each([
    ['already closed', last({}), 812, null],
    ['an older one closed', last({}), 811, 812],
    ['rated', last({ ratedByDriver: true }), 0, null],
    ['cancelled', last({ status: 'cancelled' }), 0, null],
    ['while a ride is active', state({ active: { id: 813, status: 'accepted' }, lastRide: { id: 812, status: 'completed' } }), 0, null],
  ])('%s', (_case, loaded, seen, expected) => {
    // The second argument is the id of the last receipt closed. With 812 nothing is due, while 811
    // belongs to an older ride, so 812 is returned.
    expect(receiptDue(loaded, seen)).toBe(expected);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['812', 812],
  ])('reads the stored id %j as %d', (stored, expected) => {
    // A missing, empty or non-numeric entry reads as 0, the same value the receipt cases above use
    // when no receipt has been closed.
    expect(readReceiptSeen(stored)).toBe(expected);
  });
});

describe('back button', () => {
  // Open documents come first whatever the tab, then any other tab leads back to drive, and only
  // from drive does the app minimise.
  it.each([
    [true, 'earnings', 'close-documents'],
    [false, 'earnings', 'drive-tab'],
    [false, 'drive', 'minimize'],
  ] as const)('documents open %s on %s: %s', (open, tab, expected) => {
    expect(backAction(open, tab)).toBe(expected);
  });
});

describe('what a load ended', () => {
  // The state before the load; cancelledBy gives the state after it, with the same ride 7 now the
  // last one and cancelled.
  const trip = { active: { id: 7, status: 'accepted' } };
  const cancelledBy = (cancelBy: string) => state({ active: null, lastRide: { id: 7, status: 'cancelled', cancelBy, cancelReason: 'wrong_pickup' } });

  it.each([
    ['the rider', 'rider', true],
    ['the driver himself', 'driver', false],
  ])('tells of a trip cancelled by %s: %s', (_who, cancelBy, told) => {
    // A driver who cancelled the trip himself already knows, so only the rider's cancellation is
    // told.
    expect(endings(state(trip), cancelledBy(cancelBy), new Set(), T0).cancelledTrip !== null).toBe(told);
  });

  it('tells nothing of a trip completed, nor at the first load', () => {
    expect(endings(state(trip), state({ lastRide: { id: 7, status: 'completed' } }), new Set(), T0).cancelledTrip).toBeNull();
    // With no earlier state there is no trip that this load could have ended, even though the last
    // ride is a cancelled one.
    expect(endings(null, cancelledBy('rider'), new Set(), T0).cancelledTrip).toBeNull();
  });

  it('names the requests that went from the screen because another driver took them or the rider cancelled', () => {
    // Four requests are on screen before the load. Request 4 is still offered afterwards, so it
    // must not be named, while 1, 2 and 3 are gone with a reason given.
    const before = state({ offers: [{ rideId: 1, expiresIn: 30_000 }, { rideId: 2, expiresIn: 30_000 }, { rideId: 3, expiresIn: 30_000 }, { rideId: 4, expiresIn: 30_000 }] });
    const after = state({
      offers: [{ rideId: 4, expiresIn: 30_000 }],
      withdrawnOffers: [
        { rideId: 1, reason: 'taken' },
        { rideId: 2, reason: 'cancelled' },
        { rideId: 3, reason: 'taken' },
        { rideId: 9, reason: 'taken' },
      ],
    });
    // The driver had skipped 3, and never saw 9.
    expect(endings(before, after, new Set([3]), T0).withdrawn).toEqual([
      { rideId: 1, reason: 'taken' },
      { rideId: 2, reason: 'cancelled' },
    ]);
  });
});
