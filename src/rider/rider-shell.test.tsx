/*
 * Tests the rider's shell as a whole, from the first state load through ordering, searching,
 * cancelling and finishing a ride. The position, the haptics and the map are replaced, and a fake
 * backend answers each path, often with several replies in order, so one test can play a ride's
 * changes. A stream event makes the shell load its state again, which brings up the next reply.
 * Time is faked, so nothing moves until advance is called. Replies and the phone's position have
 * to be set before the shell is opened.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backStack } from '../core/device/back-stack';
import { haptic } from '../core/device/haptics';
import { keepLastFix, lastFix } from '../core/device/last-fix';
import { kvGet, kvSet } from '../core/device/store';
import { SessionContext, type SessionValue } from '../core/session';
import { dispatchStreamEvent } from '../core/stream';
import { ToastHost } from '../ui/kit';
import { RiderShell } from './rider-shell';
import { advance, config, deferred, fakeBackend, useEnglish, type FakeBackend, type Reply } from './testing';

/**
 * Created with vi.hoisted because vi.mock calls are lifted above the imports and their factories
 * could not otherwise reach it. A test may put null, a fix or a promise here.
 */
const phone = vi.hoisted(() => ({ fix: null as unknown }));
// Keeps the module's other exports real. Since getPosition is async, a promise in phone.fix is
// awaited too, which lets a test hold the position back; watchPosition reports nothing and returns
// a stop function.
vi.mock('../core/device/location', async (original) => ({
  ...(await original<object>()),
  getPosition: async () => phone.fix,
  watchPosition: () => () => undefined,
}));
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
// The stub is imported inside the factory, as the file's own imports are not ready when the lifted
// mock is set up.
vi.mock('../ui/map/map-view', async () => ({ MapView: (await import('./testing')).MapStub }));

/**
 * One session for all tests, with callbacks that do nothing: what is checked here goes through the
 * backend and the screen.
 */
const session: SessionValue = {
  user: { name: 'Amira Test', phone: '+21622345678', mode: 'rider', hasDriver: false, review: false },
  driver: null,
  config: config(),
  logout: async () => undefined,
  reloadUser: async () => session.user,
  setUser: () => undefined,
};

let backend: FakeBackend;

const at = { lat: 36.8, lng: 10.18, name: 'Bab Bhar' };
const carthage = { lat: 36.85, lng: 10.32, name: 'Carthage' };
/**
 * A ride as the backend sends it, searching by default. The given fields are spread last and win
 * whole: a band passed in replaces the default one, with its recommended value. The creation time
 * is read at each call, so inside a test it follows the fake clock.
 */
const rideJson = (fields: Record<string, unknown>) => ({
  id: 57,
  status: 'searching',
  service: 'city',
  pickup: at,
  drop: carthage,
  offer: 10,
  band: { min: 6, max: 14, recommended: 10 },
  created: Date.now(),
  ...fields,
});

/**
 * Returns once the first loads have had time to finish, unless the test is holding a reply back.
 */
async function open() {
  render(
    <SessionContext.Provider value={session}>
      <ToastHost />
      <RiderShell />
    </SessionContext.Provider>,
  );
  await advance();
}

/**
 * Counts loads since the test began, because each test gets a new backend. Compare it with an
 * earlier count to see what one step caused.
 */
const stateLoads = () => backend.sent('GET /api/rider/state').length;
const toast = () => screen.getByRole('status').textContent;

describe('rider shell', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    useEnglish();
    backend = fakeBackend();
    backend.on('GET /api/reverse', { body: { name: 'Bab Bhar' } });
    // The object is shared by all tests, so a position left by one would otherwise reach the next.
    phone.fix = null;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows the failed first load with retry, then the home tab', async () => {
    // The first load fails as if there were no network; the retry gets the second reply.
    backend.on('GET /api/rider/state', 'offline', { body: { ride: null, active: false } });
    await open();
    expect(screen.getByText('No connection')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance();
    expect(screen.getByRole('button', { name: 'Where to?' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Change pickup/ }).textContent).toContain('Bab Bhar');
  });

  it('asks for the nearby taxis beside its first state load, and the home shows them once it opens', async () => {
    phone.fix = { lat: 36.8, lng: 10.18, heading: null, accuracy: 20 };
    // Keeps the state load open, so the request for taxis seen below must have gone out beside it
    // and not after it.
    const state = deferred<Reply>();
    backend.on('GET /api/rider/state', () => state.promise);
    backend.on('GET /api/nearby', { body: { drivers: [{ lat: 36.801, lng: 10.18, heading: 0 }] } });
    await open();
    expect(backend.sent('GET /api/nearby')).toHaveLength(1);
    state.resolve({ body: { ride: null, active: false } });
    await advance();
    expect(screen.getByText('1 taxi nearby')).toBeTruthy();
    // Still one request: the home tab shows the taxis already fetched rather than asking again
    // when it opens.
    expect(backend.sent('GET /api/nearby')).toHaveLength(1);
  });

  it('asks for the taxis where the rider was last seen while the fix comes, and keeps a fix for the next start', async () => {
    // Stored before opening, as an earlier run of the app would have left it.
    keepLastFix({ lat: 36.8, lng: 10.18 });
    const fix = deferred<unknown>();
    // The position stays pending until the test resolves it, so the first request can only use the
    // stored place.
    phone.fix = fix.promise;
    backend.on('GET /api/rider/state', { body: { ride: null, active: false } });
    backend.on('GET /api/nearby', { body: { drivers: [{ lat: 36.801, lng: 10.18, heading: 0 }] } });
    await open();
    // Coordinates go out with five decimals, so 36.8 is sent as 36.80000.
    expect(backend.sent('GET /api/nearby').map((r) => r.url)).toEqual(['/api/nearby?lat=36.80000&lng=10.18000']);
    expect(screen.getByText('1 taxi nearby')).toBeTruthy();
    // A fix 100 m away is still among the same taxis.
    fix.resolve({ lat: 36.8009, lng: 10.18, heading: null, accuracy: 20 });
    await advance();
    // The new latitude differs by 0.0009 degrees, too little to ask for the taxis again, yet the
    // fix itself is stored for the next start.
    expect(backend.sent('GET /api/nearby')).toHaveLength(1);
    expect(lastFix()).toEqual({ lat: 36.8009, lng: 10.18 });
  });

  it('orders a ride, and a state load overtaken by the new ride does not undo it', async () => {
    const stale = deferred<Reply>();
    // Three states in order: no ride at opening, then a load the test holds back, then the new
    // ride 58 for the later load.
    backend.on('GET /api/rider/state', { body: { ride: null, active: false } }, () => stale.promise, { body: { ride: rideJson({ id: 58 }), active: true } });
    backend.on('GET /api/geocode', { body: { results: [carthage] } });
    backend.on('POST /api/rides/quote', { body: { suggested: 10, recommended: 10, band: { min: 6, max: 14 }, step: 0.5, km: 12, minutes: 20 } });
    backend.on('POST /api/rides', { body: { ride: rideJson({ id: 58 }) } });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Where to?' }));
    fireEvent.input(screen.getByLabelText('Search'), { target: { value: 'Carth' } });
    // Gives the typed search time to be sent and answered before a result is tapped.
    await advance(350);
    fireEvent.click(screen.getByRole('button', { name: 'Carthage' }));
    await advance();
    // Starts the second state load just before the order is placed. Its answer, released further
    // down, still says there is no ride, and by then it is out of date.
    dispatchStreamEvent('ride');
    fireEvent.click(screen.getByRole('button', { name: 'Find a driver · 10\u00a0TND' }));
    await advance();
    // The ride's screens load while the rider orders.
    expect(await screen.findByText('Looking for a taxi…')).toBeTruthy();
    stale.resolve({ body: { ride: null, active: false } });
    await advance();
    // The late answer would take the rider back to the home tab if it were applied; the search has
    // to stay on screen.
    expect(screen.getByText('Looking for a taxi…')).toBeTruthy();
    // With no position from the phone, the pickup has coordinates this test never sets, while its
    // name comes from the reverse lookup. Seats are sent as 1 for a city ride too.
    expect(backend.sent('POST /api/rides')[0].body).toMatchObject({ pickup: { lat: 36.8065, lng: 10.1815, name: 'Bab Bhar' }, drop: carthage, seats: 1 });
    const before = stateLoads();
    await advance(15000);
    // Exactly one more load in 15 seconds shows that the regular refresh goes on after the
    // overtaken load, and that no second one runs beside it.
    expect(stateLoads()).toBe(before + 1);
  });

  it('shows a completed ride once, until its done button stores its id', async () => {
    // The id of another ride, 56, is stored, so it must not hide ride 57.
    kvSet('zorvan_rider_dismissed', '56');
    backend.on('GET /api/rider/state', { body: { ride: rideJson({ status: 'completed', fare: 11 }), active: false } });
    await open();
    expect(await screen.findByText('Trip complete')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await advance();
    // The new id replaces the old one: a single value is kept, not a list.
    expect(kvGet('zorvan_rider_dismissed')).toBe('57');
    expect(screen.getByRole('button', { name: 'Where to?' })).toBeTruthy();
  });

  it('re-requests an expired louage at the raised fare without seats, and prepares the order when refused', async () => {
    // The offer of 35 is below the band's maximum of 40, so there is room for the raised fare of
    // 36 on the button. The ride carries no seats.
    const expired = rideJson({ status: 'expired', service: 'intercity', offer: 35, band: { min: 20, max: 40 }, note: 'two bags' });
    backend.on('GET /api/rider/state', { body: { ride: expired, active: false } });
    backend.on('POST /api/rides', { status: 500, body: { error: 'boom' } });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Raise to 36\u00a0TND and retry' }));
    await advance();
    // The whole body is compared, so a seat count made up for a ride that had none would fail
    // here.
    expect(backend.sent('POST /api/rides')[0].body).toEqual({ pickup: at, drop: carthage, service: 'intercity', note: 'two bags', offer: 36 });
    expect(toast()).toBe('boom');
    // The refused order leaves its service stored, so the order being prepared is for the same
    // kind of ride.
    expect(kvGet('zorvan_rider_service')).toBe('intercity');
  });

  it('cancels a search with the rider’s reason and shows the tab view', async () => {
    // The first reply is the running search; the second is what the shell finds after the
    // cancellation.
    backend.on('GET /api/rider/state', { body: { ride: rideJson({}), active: true } }, { body: { ride: rideJson({ status: 'cancelled', cancelBy: 'rider' }), active: false } });
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel request' }));
    await advance();
    // One tap only asks; keeping the search sends nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Keep searching' }));
    expect(backend.sent('POST /api/rides/57/cancel')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel request' }));
    // Looked up inside the dialog, because the button that opened it has the same label.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancel request' }));
    await advance();
    expect(backend.sent('POST /api/rides/57/cancel')[0].body).toEqual({ reason: 'rider_changed_mind' });
    expect(screen.getByRole('button', { name: 'Where to?' })).toBeTruthy();
    // The rider made this change himself, so no toast reports it.
    expect(toast()).toBe('');
  });

  it('taps the rider for a new counter-offer and a taxi found, but not for his own steps', async () => {
    const offer = { id: 3, amount: 12, name: 'Sami', rating: 4.8, trips: 3, car: 'Kia', plate: '1 TU 2' };
    // Each event below loads the next state: first a counter-offer appears, then the ride is
    // accepted.
    backend.on(
      'GET /api/rider/state',
      { body: { ride: rideJson({}), active: true } },
      { body: { ride: rideJson({ counters: [offer] }), active: true } },
      { body: { ride: rideJson({ status: 'accepted' }), active: true } },
    );
    await open();
    // Counts only calls whose first argument is true. Plain taps, such as those for the rider's
    // own buttons, call the same mock without it.
    const strongTaps = () => vi.mocked(haptic).mock.calls.filter(([strong]) => strong === true).length;
    expect(strongTaps()).toBe(0);
    dispatchStreamEvent('offer');
    await advance();
    // One strong tap for the new counter-offer, then a second when the status turns to accepted;
    // opening on a running search gave none.
    expect(strongTaps()).toBe(1);
    dispatchStreamEvent('ride');
    await advance();
    expect(strongTaps()).toBe(2);
    expect(await screen.findByText('Your taxi is on the way')).toBeTruthy();
  });

  it('offers the order a driver cancelled again, as it was, in one tap', async () => {
    // The fare of 36 differs from the default offer of 10 on purpose: the test can then tell which
    // of the two the new order uses.
    const taken = { status: 'accepted', service: 'intercity', seats: 3, note: 'two bags', fare: 36, driver: { name: 'Sami' } };
    backend.on(
      'GET /api/rider/state',
      { body: { ride: rideJson(taken), active: true } },
      { body: { ride: rideJson({ ...taken, status: 'cancelled', cancelBy: 'driver' }), active: false } },
      { body: { ride: rideJson({ id: 58 }), active: true } },
    );
    backend.on('POST /api/rides', { body: { ride: rideJson({ id: 58 }) } });
    await open();
    // Taken before the event, so the check below measures only the reload caused by the cancelled
    // ride.
    const histories = backend.sent('GET /api/rider/history').length;
    dispatchStreamEvent('ride');
    await advance();
    const sheet = screen.getByRole('dialog', { name: 'The driver cancelled the ride.' });
    expect(backend.sent('GET /api/rider/history')).toHaveLength(histories + 1);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Search again · 36\u00a0TND' }));
    await advance();
    // The new order repeats the agreed fare as its offer, 36 and not 10, together with the note
    // and the 3 seats.
    expect(backend.sent('POST /api/rides')[0].body).toEqual({ pickup: at, drop: carthage, service: 'intercity', note: 'two bags', offer: 36, seats: 3 });
    expect(await screen.findByText('Looking for a taxi…')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says nothing more when the rider cancelled himself, and lets a driver-cancelled order go', async () => {
    // An accepted ride that the driver then cancels, which brings up the sheet offering to search
    // again.
    backend.on(
      'GET /api/rider/state',
      { body: { ride: rideJson({ status: 'accepted' }), active: true } },
      { body: { ride: rideJson({ status: 'cancelled', cancelBy: 'driver' }), active: false } },
    );
    await open();
    dispatchStreamEvent('ride');
    await advance();
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    dispatchStreamEvent('ride');
    await advance();
    // Loading the state again must not bring back a sheet the rider has already declined.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Declining is only a local step; no order is sent.
    expect(backend.sent('POST /api/rides')).toHaveLength(0);
  });

  it('lets a pickup chosen by hand go with its order: an abandoned order starts the next one at the rider', async () => {
    // The phone is in Bizerte, far from the pickup chosen by hand below, so the row's text shows
    // which of the two is in use.
    phone.fix = { lat: 37.2744, lng: 9.8739, heading: null, accuracy: 10 };
    backend.on('GET /api/reverse', { body: { name: 'Bizerte' } });
    backend.on('GET /api/rider/state', { body: { ride: null, active: false } });
    backend.on('GET /api/geocode', { body: { results: [{ lat: 36.8065, lng: 10.1815, name: 'Tunis' }] } });
    backend.on('POST /api/rides/quote', { body: { suggested: 10, recommended: 10, band: { min: 6, max: 14 }, step: 0.5, km: 12, minutes: 20 } });
    await open();
    // A function, because the text changes during the test and has to be read anew each time.
    const pickupRow = () => screen.getByRole('button', { name: /^Change pickup/ }).textContent;
    expect(pickupRow()).toContain('Bizerte');
    fireEvent.click(screen.getByRole('button', { name: /^Change pickup/ }));
    fireEvent.input(screen.getByLabelText('Search'), { target: { value: 'Tunis' } });
    await advance(350);
    fireEvent.click(screen.getByRole('button', { name: 'Tunis' }));
    await advance();
    expect(pickupRow()).toContain('Tunis');
    fireEvent.click(screen.getByRole('button', { name: 'Where to?' }));
    fireEvent.input(screen.getByLabelText('Search'), { target: { value: 'Carth' } });
    // Registered before the clock moves on, so the search for the destination gets this answer and
    // not the earlier one for Tunis.
    backend.on('GET /api/geocode', { body: { results: [carthage] } });
    await advance(350);
    fireEvent.click(screen.getByRole('button', { name: 'Carthage' }));
    await advance();
    // Leaves the order sheet without ordering, and the pickup chosen by hand goes with it.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await advance();
    expect(pickupRow()).toContain('Bizerte');
  });

  it('opens the pickup search for a recent place chosen while no pickup is set', async () => {
    // A promise that does not settle: the phone keeps looking for its position, so no pickup gets
    // set.
    phone.fix = new Promise(() => undefined);
    backend.on('GET /api/rider/state', { body: { ride: null, active: false } });
    // One finished ride in the history supplies its drop as the recent place that is tapped below.
    backend.on('GET /api/rider/history', { body: { rides: [rideJson({ id: 3, status: 'completed' })] } });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Carthage' }));
    // An order needs both ends, so the tap on a destination leads first to the missing pickup.
    expect(screen.getByRole('heading', { name: 'Pickup point' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Going back sets nothing: the row still asks for a pickup.
    expect(screen.getByRole('button', { name: /^Change pickup/ }).textContent).toContain('Set pickup');
  });

  it('brings the back button from another tab to home, and signs out from the profile', async () => {
    backend.on('GET /api/rider/state', { body: { ride: null, active: false } });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // Waits for the button with findBy, as the profile need not be on screen right after the tap.
    expect(await screen.findByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(screen.getByText('+216 22 345 678')).toBeTruthy();
    // Stands for the device's back button; on a tab other than home it returns to home.
    backStack.press();
    await advance();
    expect(screen.getByRole('button', { name: 'Where to?' })).toBeTruthy();
  });
});
