/*
 * Renders the whole trip screen against a stubbed backend and a fake clock, then checks what the
 * driver sees and which requests go out. The map, haptics, location and links are mocked, and the
 * map mock keeps its latest props so that the line, markers and camera can be read without a real
 * map. A test prepares its replies, calls trip(), acts on the screen and awaits settle() before it
 * asserts on anything that depends on a promise. The screen does not advance the ride by itself,
 * so a test moves to another status by passing a new ride through update().
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { haptic } from '../core/device/haptics';
import { callNumber, openDirections, openWhatsApp } from '../core/device/links';
import { getPosition } from '../core/device/location';
import { installTable, setLanguage } from '../core/i18n';
import { readConfig, readDriverState, readRide, type GeoFix } from '../core/records';
import { dispatchStreamEvent } from '../core/stream';
import { ToastHost } from '../ui/kit';
import type { MapViewProps } from '../ui/map/map-view';
import { TripScreen, type TripScreenProps } from './trip-screen';
import { heldReply, stubBackend, type Reply, type Route } from './test-backend';

/**
 * Vitest moves vi.mock calls above the imports, so the object shared with the map mock is created
 * through vi.hoisted to exist by then.
 */
const map = vi.hoisted(() => ({ props: null as MapViewProps | null }));
vi.mock('../ui/map/map-view', () => ({
  // Overwrites the stored props at each render, so an assertion sees the latest ones. An object
  // taken from map.props earlier is not updated.
  MapView: (props: MapViewProps) => {
    map.props = props;
    return null;
  },
}));
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
vi.mock('../core/device/location', () => ({ getPosition: vi.fn(async () => null) }));
vi.mock('../core/device/links', () => ({ callNumber: vi.fn(), openDirections: vi.fn(), openWhatsApp: vi.fn() }));

/**
 * Advancing by 0 ms runs timers that are already due and lets pending promises resolve, while act
 * applies the resulting state and effects before the test goes on.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * Moves the fake clock, and with it the Date.now that the route query measures its waits with.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const A = { lat: 36.8, lng: 10.18 };
/**
 * Turns kilometres into degrees of latitude on a sphere of radius 6371 km, about 0.009 degrees per
 * kilometre, so north(4) is 4 km from A by great-circle distance.
 */
const north = (km: number): GeoFix => ({ lat: A.lat + km / ((6371 * Math.PI) / 180), lng: A.lng, heading: null, accuracy: 10 });
const PICKUP = { lat: 36.81, lng: 10.19, name: 'Avenue Habib Bourguiba, Tunis' };
const DROP = { lat: 36.85, lng: 10.2, name: 'La Marsa' };

/**
 * Called at the moment of each route request, so a test may replace it after rendering and only
 * later requests get the new answer.
 */
let routeReply: () => Reply | Promise<Reply>;
let routes: Record<string, Route>;

/**
 * The ride as raw data, before readRide. Fields in `extra` replace the defaults whole, so a
 * `rider` of null removes the name.
 */
function rideRaw(extra: Record<string, unknown> = {}) {
  return { id: 812, status: 'accepted', service: 'city', pickup: PICKUP, drop: DROP, fare: 12, rider: { name: 'Amira Ben Ali' }, ...extra };
}

/**
 * The entries of `routes` are copied into the stub here, so a test must set them before calling
 * trip(). Being spread last, they also win over the default route reply. `sent` collects the
 * requests that the assertions look at.
 */
function trip(ride: Record<string, unknown> = {}, extra: Partial<TripScreenProps> = {}, config: Record<string, unknown> = {}) {
  const sent = stubBackend({ '/api/route': () => routeReply(), ...routes });
  const props: TripScreenProps = {
    ride: readRide(rideRaw(ride))!,
    position: null,
    state: readDriverState({ fee: 3, freePeriod: false }, Date.now()),
    config: readConfig(config),
    refresh: vi.fn(async () => undefined),
    ...extra,
  };
  const view = render(
    <>
      <ToastHost />
      <TripScreen {...props} />
    </>,
  );
  const update = async (next: Partial<TripScreenProps>) => {
    // Changes the same props object, so updates add up: a new ride passed later keeps the position
    // given earlier, and `refresh` stays the same mock.
    Object.assign(props, next);
    view.rerender(
      <>
        <ToastHost />
        <TripScreen {...props} />
      </>,
    );
    await settle();
  };
  return { sent, props, update };
}

/**
 * Lists just the `to` point of each route request, in order, which tells the leg to the pickup
 * from the leg to the drop.
 */
const routeCalls = () =>
  vi
    .mocked(fetch)
    .mock.calls.map(([url]) => new URL(String(url)))
    .filter((url) => url.pathname === '/api/route')
    .map((url) => url.searchParams.get('to'));
/**
 * Null means that the chip is not drawn at all, as opposed to drawn empty.
 */
const chip = () => document.querySelector('.trip-eta')?.textContent ?? null;
const button = (name: string | RegExp) => screen.queryByRole('button', { name });
const toast = () => document.querySelector('.kit-toast')?.textContent ?? null;

beforeEach(() => {
  // Starts the clock far from 0, since the route query treats 0 as its last request time on a new
  // leg and would otherwise hold back the first request.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  installTable('en', en);
  setLanguage('en');
  routeReply = () => ({ body: { km: 10, minutes: 20, line: [[A.lat, A.lng], [PICKUP.lat, PICKUP.lng]] } });
  routes = {};
  // Reset, not merely cleared, so one-time results queued by an earlier test cannot leak into the
  // next. The default of null then stands for no fix.
  vi.mocked(getPosition).mockReset().mockResolvedValue(null);
  vi.mocked(haptic).mockClear();
  vi.mocked(callNumber).mockClear();
  vi.mocked(openWhatsApp).mockClear();
  vi.mocked(openDirections).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('phases', () => {
  // The last two columns are whether Cancel and Navigate are shown. They are opposites here: a
  // started trip can be navigated but no longer cancelled, and the tracking notice appears
  // together with Navigate.
  it.each([
    ['accepted', 'city', 'Heading to the rider', 'I have arrived', true, true],
    ['arrived', 'city', 'Rider on board?', 'Start trip', true, false],
    ['arrived', 'courier', 'Rider on board?', 'Pick up the parcel', true, false],
    ['started', 'city', 'Trip in progress', 'Complete trip', false, true],
    ['started', 'freight', 'Trip in progress', 'Deliver the parcel', false, true],
  ])('%s %s: %s, %s', (status, service, phase, main, cancel, navigate) => {
    trip({ status, service });
    expect(document.querySelector('.trip-phase')!.textContent).toBe(phase);
    expect(button(main)).toBeTruthy();
    expect(button('Cancel') !== null).toBe(cancel);
    expect(button('Navigate') !== null).toBe(navigate);
    expect(screen.queryByText('Tracking continues in the background while the Zorvan notification is shown.') !== null).toBe(navigate);
  });

  // The reply alone does not change the phase. The step has to call refresh once, and success
  // shows no toast.
  it('sends the step and waits for the state load that moves the phase', async () => {
    routes['/api/rides/812/arrived'] = () => ({ body: { ok: true } });
    const { sent, props } = trip();
    fireEvent.click(button('I have arrived')!);
    await settle();
    expect(sent.filter((s) => s.path.startsWith('/api/rides/'))).toEqual([{ path: '/api/rides/812/arrived', body: {} }]);
    expect(props.refresh).toHaveBeenCalledTimes(1);
    expect(toast()).toBeNull();
  });

  // A conflict means that the backend already holds another status, so the state is loaded after a
  // refusal too.
  it('shows a refused step and loads the state anyway', async () => {
    routes['/api/rides/812/complete'] = () => ({ status: 409, body: { error: 'Ride is completed, expected started' } });
    const { props } = trip({ status: 'started' });
    fireEvent.click(button('Complete trip')!);
    await settle();
    expect(toast()).toBe('This ride has already moved on. Refresh the screen.');
    expect(props.refresh).toHaveBeenCalledTimes(1);
  });
  // Closing the sheet unmounts it, which discards the chosen reason. Keeping it mounted and merely
  // hidden would bring the old choice back.
  it('opens the cancel sheet afresh each time, with no reason chosen', async () => {
    trip();
    fireEvent.click(button('Cancel')!);
    fireEvent.click(screen.getByRole('radio', { name: /Safety concern/ }));
    fireEvent.click(button('Keep the ride')!);
    await settle();
    expect(screen.queryByRole('radio')).toBeNull();
    fireEvent.click(button('Cancel')!);
    expect((screen.getByRole('radio', { name: /Safety concern/ }) as HTMLInputElement).checked).toBe(false);
  });
});

describe('the way to the target', () => {
  // After 15 s and 4 km, 6 of 10 km are left, and 20 * 6 / 10 gives 12 minutes from the first
  // route, without a new request.
  it('shows what is left of the route as the driver moves, and asks again only after 20 s', async () => {
    const { update } = trip({}, { position: north(0) });
    await settle();
    expect(chip()).toBe('10\u00a0km · 20\u00a0min to the rider');
    expect(map.props!.line).toEqual([[A.lat, A.lng], [PICKUP.lat, PICKUP.lng]]);
    await wait(15000);
    await update({ position: north(4) });
    expect(chip()).toBe('6\u00a0km · 12\u00a0min to the rider');
    expect(routeCalls()).toHaveLength(1);
    await wait(5000);
    // Time alone does not trigger a request: the query runs when the leg, position or target
    // changes. The extra 10 m provides that change at exactly 20 s, with the driver well beyond
    // 250 m from the route's origin.
    await update({ position: north(4.01) });
    expect(routeCalls()).toHaveLength(2);
  });

  it('hides the chip while arrived, then draws straight to the drop until its route comes', async () => {
    const { update } = trip({}, { position: north(0) });
    await settle();
    // Arriving keeps the leg and its route, so it is the screen that hides the chip, not a lost
    // route.
    await update({ ride: readRide(rideRaw({ status: 'arrived' }))! });
    expect(chip()).toBeNull();

    // Keeps the second route unanswered, so the moment between the start of the trip and its road
    // route can be observed.
    const held = heldReply();
    routeReply = () => held.reply;
    await update({ ride: readRide(rideRaw({ status: 'started' }))! });
    // Exactly two requests: one per leg, and none on arrival.
    expect(routeCalls()).toEqual(['36.81000,10.19000', '36.85000,10.20000']);
    expect(chip()).toBeNull();
    // The pickup route is dropped as soon as the leg changes. The ride carries no route of its own
    // here, so the straight segment from driver to drop takes over.
    expect(map.props!.line).toEqual([[north(0).lat, A.lng], [DROP.lat, DROP.lng]]);
    held.release({ body: { km: 5, minutes: 11, line: [[A.lat, A.lng], [DROP.lat, DROP.lng]] } });
    await settle();
    expect(chip()).toBe('5\u00a0km · 11\u00a0min to the destination');
  });

  // Without a position the centre falls back to the pickup, and no route is requested because
  // there is no point to start from. The marker labels show the shortened form of the place names.
  it('centres on the target and draws no car without a position, and marks both places', () => {
    trip();
    expect(map.props!.center).toEqual({ lat: PICKUP.lat, lng: PICKUP.lng });
    expect(map.props!.markers!.map((m) => [m.id, m.kind, m.label])).toEqual([
      ['pk', 'pickup', 'Avenue Habib Bourguiba'],
      ['dp', 'drop', 'La Marsa'],
    ]);
    expect(routeCalls()).toEqual([]);
  });

  it('offers to recentre once the driver has moved the map by hand', async () => {
    trip({}, { position: north(0) });
    await settle();
    expect(button('Recenter')).toBeNull();
    const flyKey = map.props!.flyKey;
    // Stands for a drag by hand: the map reports its new centre and the camera stops following.
    act(() => map.props!.onCenter!({ lat: 36.9, lng: 10.3 }));
    fireEvent.click(button('Recenter')!);
    await settle();
    expect(button('Recenter')).toBeNull();
    // A changed key is what tells the map to move, so recentring has to produce a new one.
    expect(map.props!.flyKey).not.toBe(flyKey);
  });

  // `self` marks the car as the driver's own, and the heading has to pass through to the marker.
  // Once the trip has started, directions lead to the drop and no longer to the pickup.
  it('draws the driver as his own car and opens directions to the target', async () => {
    trip({ status: 'started' }, { position: { ...north(0), heading: 90 } });
    await settle();
    expect(map.props!.markers!.find((m) => m.id === 'car')).toMatchObject({ kind: 'car', self: true, heading: 90 });
    fireEvent.click(button('Navigate')!);
    expect(openDirections).toHaveBeenCalledWith(DROP.lat, DROP.lng);
  });
});

describe('the bottom sheet', () => {
  // The second case covers the fallbacks together: a missing rider gives "?" as the avatar, the
  // free period replaces the fee sentence, and a courier ride adds the parcel label.
  it.each([
    ['a named rider, the flat fee and a plain note', { note: 'Near the pharmacy' }, { fee: 3 }, 'A', 'Flat 3 TND/day, never per trip. You keep 100% of the fare.', false],
    ['no name, the free period and a parcel', { rider: null, service: 'courier', note: 'Two boxes' }, { freePeriod: true }, '?', 'Free period: no fee.', true],
  ])('shows %s', (_case, ride, state, avatar, feeNote, parcel) => {
    trip(ride, { state: readDriverState(state, Date.now()) });
    expect(document.querySelector('.kit-avatar')!.textContent).toBe(avatar);
    expect(screen.getByText('12 TND')).toBeTruthy();
    expect(screen.getByText(feeNote)).toBeTruthy();
    expect(screen.queryByText('Parcel / goods') !== null).toBe(parcel);
    expect(screen.getByText(`“${ride.note}”`)).toBeTruthy();
  });

  // The bold place is the one being driven to, so the emphasis must switch when the trip starts.
  it('makes the pickup bold before the start and the drop bold after it', async () => {
    const { update } = trip();
    expect(screen.getByText(PICKUP.name).tagName).toBe('B');
    expect(screen.getByText(DROP.name).tagName).toBe('SPAN');
    await update({ ride: readRide(rideRaw({ status: 'started' }))! });
    expect(screen.getByText(PICKUP.name).tagName).toBe('SPAN');
    expect(screen.getByText(DROP.name).tagName).toBe('B');
  });
});

describe('chat events', () => {
  it('marks a message that came while the chat was closed, and only reloads the open chat', async () => {
    routes['/api/rides/812/messages'] = () => ({ body: { messages: [] } });
    const { sent } = trip();
    const loads = () => sent.filter((s) => s.path === '/api/rides/812/messages').length;
    // Another kind of event for the same ride must leave the chat mark alone.
    act(() => dispatchStreamEvent('loc', { rideId: 812 }));
    expect(screen.queryByRole('img', { name: 'New message' })).toBeNull();
    act(() => dispatchStreamEvent('chat', { rideId: 812 }));
    expect(screen.getByRole('img', { name: 'New message' })).toBeTruthy();
    // Called with no argument, unlike the emergency alert, which passes true.
    expect(haptic).toHaveBeenCalledWith();

    fireEvent.click(button(/Chat/)!);
    await settle();
    expect(screen.queryByRole('img', { name: 'New message' })).toBeNull();
    // Opening the chat loads the messages once. The event that came before it was opened must not
    // cause a second load.
    expect(loads()).toBe(1);
    // Forgets the earlier call, so the last assertion covers just the event that arrives while the
    // chat is open.
    vi.mocked(haptic).mockClear();
    act(() => dispatchStreamEvent('chat', { rideId: 812 }));
    await settle();
    expect(loads()).toBe(2);
    expect(screen.queryByRole('img', { name: 'New message' })).toBeNull();
    expect(haptic).not.toHaveBeenCalled();
  });
});

describe('emergency alert', () => {
  const openConfirm = () => fireEvent.click(button('Emergency')!);
  const sendAlert = async () => {
    fireEvent.click(button('Send alert')!);
    await settle();
  };

  // Walks the full path: confirm, send, then the sheet with the two contacts, which replaces the
  // confirmation.
  it('sends the position, then offers the police and support', async () => {
    routes['/api/rides/812/sos'] = () => ({ body: { support: '+216 71 000 000' } });
    const { sent } = trip({}, { position: north(0) }, { supportWhatsapp: '+216 71 000 000' });
    openConfirm();
    expect(screen.getByRole('alertdialog', { name: 'Send an emergency alert?' })).toBeTruthy();
    await sendAlert();
    // The body holds just latitude and longitude, although the fix also has a heading and an
    // accuracy.
    expect(sent.find((s) => s.path.endsWith('/sos'))!.body).toEqual({ lat: north(0).lat, lng: A.lng });
    expect(haptic).toHaveBeenCalledWith(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Alert sent' })).toBeTruthy();
    fireEvent.click(button('Call police (197)')!);
    await settle();
    expect(callNumber).toHaveBeenCalledWith('197');
    fireEvent.click(button('Message support (WhatsApp)')!);
    await settle();
    expect(openWhatsApp).toHaveBeenCalledWith('+216 71 000 000', 'Hello, I need help (Zorvan driver).');
    fireEvent.click(button('Close')!);
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Alert sent' })).toBeNull();
  });

  it('falls back to a one-shot fix, and sends no coordinates without any', async () => {
    routes['/api/rides/812/sos'] = () => ({ body: {} });
    // Two one-time results for two alerts: the first finds a fix 1 km north, the second finds none
    // and sends an empty body. The alert goes out either way.
    vi.mocked(getPosition).mockResolvedValueOnce(north(1)).mockResolvedValueOnce(null);
    const { sent } = trip();
    openConfirm();
    await sendAlert();
    fireEvent.click(button('Close')!);
    await settle();
    openConfirm();
    await sendAlert();
    expect(sent.filter((s) => s.path.endsWith('/sos')).map((s) => s.body)).toEqual([{ lat: north(1).lat, lng: A.lng }, {}]);
    // The config of this test names no support number, so the police button stands alone.
    expect(button('Message support (WhatsApp)')).toBeNull();
    expect(button('Call police (197)')).toBeTruthy();
  });

  // A failed alert must not look sent. The dialog stays open so the driver can try again at once,
  // and the error appears as a toast.
  it('keeps the confirmation open when the alert fails, and closes it on no', async () => {
    routes['/api/rides/812/sos'] = () => 'network';
    trip();
    openConfirm();
    await sendAlert();
    expect(toast()).toBe('No connection');
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Alert sent' })).toBeNull();
    fireEvent.click(button('No')!);
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
