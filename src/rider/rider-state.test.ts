/*
 * Checks the shell's rules as plain functions, without rendering anything. Most cases are table
 * rows laid over a base state or the `ride` fixture, so a row names only what differs. The
 * sequences feed one call's result into the next, the last ride summary or the last reload time,
 * just as the shell does with its refs. The stored settings are written to the key-value store and
 * read back through the rules.
 */
import { describe, expect, it } from 'vitest';
import { kvSet } from '../core/device/store';
import type { Place } from '../core/records';
import {
  chooseScreen,
  destinationFlow,
  flowAfterPickupPick,
  flowAfterSearchClose,
  readDismissed,
  readStoredService,
  recentPlaces,
  reRequestBody,
  rideChange,
  streamReaction,
  type Flow,
  type ScreenInputs,
} from './rider-state';
import { ride } from './testing';

const here: Place = { lat: 36.8, lng: 10.18, name: 'Bab Bhar' };
const there: Place = { lat: 36.85, lng: 10.2, name: 'La Marsa' };
/**
 * Stands for the home at rest with a pickup known; with no overrides it gives the tabs.
 */
const base: ScreenInputs = { loaded: true, ride: null, active: false, dismissed: 0, flow: null, pickup: here, drop: null };

describe('screen choice', () => {
  // Rows fix the order of the rules as well as their results: the searching ride comes with a
  // complete offer and still wins, and the expired ride wins over an open search. The 56 and 57
  // pair marks the border, as an id equal to the dismissed one counts as dismissed.
  it.each<[string, Partial<ScreenInputs>, string]>([
    ['before the first load', { loaded: false, ride: ride(), active: true }, 'start'],
    ['an active searching ride', { ride: ride(), active: true, flow: { kind: 'offer' }, drop: there }, 'searching'],
    ['an active ride of any other status', { ride: ride({ status: 'arrived' }), active: true }, 'trip'],
    ['completed 57, dismissed 56', { ride: ride({ id: 57, status: 'completed' }), dismissed: 56 }, 'tripDone'],
    ['completed 57, dismissed 57', { ride: ride({ id: 57, status: 'completed' }), dismissed: 57 }, 'tabs'],
    ['expired, not dismissed, over an open search', { ride: ride({ status: 'expired' }), flow: { kind: 'search', mode: 'drop' } }, 'noTaxi'],
    ['cancelled never has an end screen', { ride: ride({ status: 'cancelled' }) }, 'tabs'],
    ['a search', { flow: { kind: 'search', mode: 'pickup' } }, 'search'],
    ['a louage search', { flow: { kind: 'louage' } }, 'louage'],
    ['an offer with both places', { flow: { kind: 'offer' }, drop: there }, 'offer'],
    ['an offer without a drop', { flow: { kind: 'offer' } }, 'tabs'],
  ])('%s', (_case, inputs, screen) => {
    expect(chooseScreen({ ...base, ...inputs })).toBe(screen);
  });
});

describe('order steps', () => {
  it.each<[string, Flow]>([
    ['intercity', { kind: 'louage' }],
    ['city', { kind: 'search', mode: 'drop' }],
  ])('the destination button of %s with a pickup', (service, flow) => {
    // The table types the service as a plain string; the cast only satisfies the compiler, and
    // 'intercity' still arrives as itself.
    expect(destinationFlow(service as 'city', here)).toEqual(flow);
  });

  it('asks for the pickup first when there is none, then the drop', () => {
    // The same first step is used twice below: `then` leads to the drop search only while no drop
    // is set, and a drop already chosen goes straight to the offer. A search without `then` and
    // without a drop ends at the home.
    const first = destinationFlow('city', null);
    expect(first).toEqual({ kind: 'search', mode: 'pickup', then: 'drop' });
    expect(flowAfterPickupPick(first, false)).toEqual({ kind: 'search', mode: 'drop' });
    expect(flowAfterPickupPick(first, true)).toEqual({ kind: 'offer' });
    expect(flowAfterPickupPick({ kind: 'search', mode: 'pickup' }, false)).toBeNull();
  });

  it('returns to the request only when it came from there and a drop is set', () => {
    // Both conditions are needed, since an offer without a drop couldn't be drawn.
    const fromOffer: Flow = { kind: 'search', mode: 'pickup', returnTo: 'offer' };
    expect(flowAfterSearchClose(fromOffer, true)).toEqual({ kind: 'offer' });
    expect(flowAfterSearchClose(fromOffer, false)).toBeNull();
    expect(flowAfterSearchClose({ kind: 'search', mode: 'drop' }, true)).toBeNull();
  });
});

describe('recent places', () => {
  it('keeps the first four distinct destinations of completed rides', () => {
    // Carthage comes twice and Ariana was cancelled, so five names qualify and Nabeul, the fifth,
    // is cut by the limit of four.
    const history = [
      ['Carthage', 'completed'],
      ['La Marsa', 'completed'],
      ['Carthage', 'completed'],
      ['Ariana', 'cancelled'],
      ['Sousse', 'completed'],
      ['Bizerte', 'completed'],
      ['Nabeul', 'completed'],
    ].map(([name, status], i) => ride({ id: i + 1, status, drop: { lat: 36 + i, lng: 10, name } }));
    const places = recentPlaces(history);
    expect(places.map((p) => p.name)).toEqual(['Carthage', 'La Marsa', 'Sousse', 'Bizerte']);
    // Sousse stands at index 4, so its latitude is 36 + 4 = 40: the coordinates come from the ride
    // that gave the name.
    expect(places[2]).toEqual({ name: 'Sousse', lat: 40, lng: 10 });
  });

  it('skips destinations without a name', () => {
    expect(recentPlaces([ride({ status: 'completed', drop: { lat: 1, lng: 2, name: '' } })])).toEqual([]);
  });
});

describe('a change of ride', () => {
  it('tells of a driver cancelling an active ride once, and reloads the history', () => {
    const accepted = rideChange(null, ride({ id: 5, status: 'accepted' }), true);
    expect(accepted).toMatchObject({ driverCancelled: false, reloadHistory: false });
    const cancelled = ride({ id: 5, status: 'cancelled', cancelBy: 'driver' });
    // Passing on the previous summary is what makes this work once: here it says active, while the
    // summary from this call says inactive and cancelled, so the repeat finds nothing new.
    const first = rideChange(accepted.previous, cancelled, false);
    expect(first).toMatchObject({ driverCancelled: true, reloadHistory: true });
    expect(rideChange(first.previous, cancelled, false).driverCancelled).toBe(false);
  });

  it('says nothing when the rider cancelled', () => {
    const accepted = rideChange(null, ride({ id: 5, status: 'accepted' }), true).previous;
    expect(rideChange(accepted, ride({ id: 5, status: 'cancelled', cancelBy: 'rider' }), false)).toMatchObject({
      driverCancelled: false,
      reloadHistory: true,
    });
  });

  // Each row follows a searching ride 5. A new id alone isn't enough: ride 6 reloads the history
  // when expired but not while searching, and a missing ride counts as over.
  it.each([
    ['a live ride replacing another', ride({ id: 6, status: 'searching' }), false],
    ['the ride going away', null, true],
    ['a new ended ride', ride({ id: 6, status: 'expired' }), true],
  ])('reloads the history for %s only when the ride is over', (_case, next, reload) => {
    const before = rideChange(null, ride({ id: 5, status: 'searching' }), true).previous;
    expect(rideChange(before, next, false).reloadHistory).toBe(reload);
  });
});

describe('stream events', () => {
  // Far above 10,000, so that a last reload at 0 lies outside the window and the first event
  // reloads.
  const t0 = 1_000_000;

  it('moves the taxi at every loc event but reloads at most once per 10 s', () => {
    const first = streamReaction('loc', { rideId: 7, lat: 36.8, lng: 10.1, heading: 90 }, 7, 0, t0);
    expect(first).toEqual({ car: { rideId: 7, lat: 36.8, lng: 10.1, heading: 90 }, load: true, lastLocReload: t0 });
    // Only 3,000 ms have passed, so the car moves without a reload and the old time is returned. A
    // missing heading becomes null.
    const second = streamReaction('loc', { rideId: 7, lat: 36.81, lng: 10.1 }, 7, first.lastLocReload, t0 + 3000);
    expect(second).toEqual({ car: { rideId: 7, lat: 36.81, lng: 10.1, heading: null }, load: false, lastLocReload: t0 });
    // Exactly 10,000 ms is no longer inside the window, so it reloads.
    expect(streamReaction('loc', { rideId: 7, lat: 1, lng: 2 }, 7, t0, t0 + 10000).load).toBe(true);
  });

  it('moves nothing for another ride, yet reloads when 10 s have passed', () => {
    // The window is shared by `loc` events of any ride. In the second call the ride matches but
    // the latitude is text, so no car is built, and 1 ms is too soon to reload.
    expect(streamReaction('loc', { rideId: 8, lat: 36.8, lng: 10.1 }, 7, 0, t0)).toMatchObject({ car: null, load: true });
    expect(streamReaction('loc', { rideId: 7, lat: 'x', lng: 10.1 }, 7, t0, t0 + 1)).toMatchObject({ car: null, load: false });
  });

  it.each(['ride', 'offer', 'chat', 'open', 'resume'])('reloads at every %s event', (name) => {
    // The 5 comes back although the time is 6: these events don't start the `loc` window anew.
    expect(streamReaction(name, {}, 7, 5, 6)).toEqual({ car: null, load: true, lastLocReload: 5 });
  });
});

describe('re-request', () => {
  it('sends the expired ride again at the new fare, without seats, and without an empty note', () => {
    const expired = ride({ service: 'intercity', seats: 3, note: '', offer: 35 });
    // The whole body is compared, so a `seats: 3` or an empty note carried over would fail, as
    // would the old offer of 35.
    expect(reRequestBody(expired, 36)).toEqual({
      pickup: { lat: 36.8, lng: 10.18, name: 'Bab Bhar' },
      drop: { lat: 36.85, lng: 10.2, name: 'La Marsa, Tunis' },
      service: 'intercity',
      offer: 36,
    });
    expect(reRequestBody(ride({ note: 'blue gate' }), 10).note).toBe('blue gate');
  });
});

describe('stored settings', () => {
  // The null row writes nothing and so needs a store without this key. An unknown value such as
  // 'taxi' falls back to 'city' instead of reaching the screens.
  it.each([
    [null, 'city'],
    ['courier', 'courier'],
    ['taxi', 'city'],
  ])('service %s reads as %s', (stored, service) => {
    // The key is spelled out, so changing the constant, which would lose the choices already
    // stored on devices, fails the 'courier' row.
    if (stored) kvSet('zorvan_rider_service', stored);
    expect(readStoredService()).toBe(service);
  });

  // Zero stands for nothing dismissed. The text must be digits throughout, so '57x' is refused
  // whole and not read as 57.
  it.each([
    [null, 0],
    ['57', 57],
    ['57x', 0],
  ])('dismissed %s reads as %s', (stored, id) => {
    if (stored) kvSet('zorvan_rider_dismissed', stored);
    expect(readDismissed()).toBe(id);
  });
});
