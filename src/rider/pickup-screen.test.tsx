/*
 * Drives the pickup screen through its props and checks what the rider sees and what the map
 * receives. The map is replaced by a stub, so the assertions read the last props handed to it
 * through lastMap(). The platform and permission come from a shared phone object that a test
 * changes before it renders. show() mounts the screen with defaults kept in the module-level props
 * and returns an updater, which lets a test feed in fixes, pickups and taxis one after another as
 * the shell would. Time is faked, so pending promises and timers move on when advance() is
 * awaited.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoFix, MapMarker, Place, Service } from '../core/records';
import { ToastHost } from '../ui/kit';
import { PickupScreen, type PickupScreenProps } from './pickup-screen';
import { advance, fakeBackend, lastMap, useEnglish } from './testing';

/**
 * vi.mock calls are lifted above the imports, so their factories can use this object only because
 * vi.hoisted lifts it with them.
 */
const phone = vi.hoisted(() => ({ native: false, permission: 'granted', settings: vi.fn() }));
vi.mock('../core/device/platform', () => ({
  // A getter is read at each access, so a test can switch between phone and browser after the
  // screen module has been loaded.
  get isNative() {
    return phone.native;
  },
}));
// The real location module is kept except for the two functions that would need a device.
vi.mock('../core/device/location', async (original) => ({
  ...(await original<object>()),
  locationPermission: async () => phone.permission,
  openAppSettings: phone.settings,
}));
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
// The stub is imported inside the factory because the factory runs before this file's own imports
// are ready.
vi.mock('../ui/map/map-view', async () => ({ MapView: (await import('./testing')).MapStub }));

// 0.001° of latitude is about 0.111 km here.
const north = (km: number): Place => ({ lat: 36.8 + km / 111.2, lng: 10.18, name: 'Bab Bhar' });
/**
 * Longitude defaults to that of north(), so distances in these tests run along latitude alone and
 * can be worked out by dividing by 111.2.
 */
const fix = (lat: number, lng = 10.18): GeoFix => ({ lat, lng, heading: null, accuracy: 25 });

/**
 * Holds the props of the latest render, so a test can assert on the callback mocks without keeping
 * its own reference.
 */
let props: PickupScreenProps;

function show(overrides: Partial<PickupScreenProps> = {}) {
  // Fresh mocks are made for each call, so calls counted in one test cannot show up in another.
  // The overrides come last and win over the defaults.
  props = {
    service: 'city',
    own: null,
    pickup: north(0),
    recents: [],
    historyError: '',
    config: null,
    nearby: { cars: null, count: null, markers: [] },
    onService: vi.fn(),
    onDestination: vi.fn(),
    onChangePickup: vi.fn(),
    onRecent: vi.fn(),
    onReloadHistory: vi.fn(),
    onLocate: vi.fn(async () => null),
    ...overrides,
  };
  const view = render(
    <>
      <ToastHost />
      <PickupScreen {...props} />
    </>,
  );
  // Merges into the current props rather than the defaults, so a fix given in one update is still
  // there when the next one changes the pickup.
  return (next: Partial<PickupScreenProps>) => {
    props = { ...props, ...next };
    view.rerender(
      <>
        <ToastHost />
        <PickupScreen {...props} />
      </>,
    );
  };
}

const centre = () => lastMap().center;

describe('pickup screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    useEnglish();
    fakeBackend();
    phone.native = false;
    phone.settings.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The first fix moves the centre from 36.8 to 36.9, and the second, at 36.95, moves only the
  // rider's marker. A pickup 0.04 km from the held centre then leaves the map alone, while one
  // 0.06 km away moves it, so the limit lies between 40 and 60 metres.
  it('moves the map to the first fix once, then follows only real pickup moves', async () => {
    const update = show();
    expect(centre()).toMatchObject({ lat: north(0).lat });
    update({ own: fix(36.9) });
    expect(centre()).toMatchObject({ lat: 36.9 });
    update({ own: fix(36.95) });
    expect(centre()).toMatchObject({ lat: 36.9 });
    // The rider's own marker is expected first, which fixes the order in which the screen builds
    // its marker list.
    expect(lastMap().markers?.[0]).toMatchObject({ id: 'me', lat: 36.95 });
    update({ pickup: { lat: 36.9 + 0.04 / 111.2, lng: 10.18, name: '' } });
    expect(centre()).toMatchObject({ lat: 36.9 });
    update({ pickup: { lat: 36.9 + 0.06 / 111.2, lng: 10.18, name: '' } });
    expect(centre()).toMatchObject({ lat: 36.9 + 0.06 / 111.2 });
    expect(lastMap().accuracy).toBe(25);
  });

  // At 0.03 km the centre must stay exactly 36.9, not 36.90027. At 1 km it must become about
  // 36.909.
  it.each([
    ['beside it stays there', 0.03, 36.9],
    ['elsewhere moves the map to it', 1, 36.9 + 1 / 111.2],
  ])('starts where the rider was last seen, drawing no position; a first fix %s', (_, km, lat) => {
    const update = show({ pickup: null, lastSeen: { lat: 36.9, lng: 10.18 } });
    expect(centre()).toMatchObject({ lat: 36.9 });
    // The last seen point is only a place to look at: it must not be drawn as if it were a current
    // position.
    expect(lastMap().markers).toEqual([]);
    update({ own: fix(36.9 + km / 111.2) });
    expect(centre()).toMatchObject({ lat });
  });

  it('starts on the pickup, not the position, when the position is known', () => {
    show({ own: fix(36.9) });
    expect(centre()).toMatchObject({ lat: north(0).lat });
  });

  // The same fix object comes back from both presses, so the centre is equal after each. The fits
  // must still differ, or the map would have no reason to return after the rider has panned away.
  it('refits at each successful locate press, even at the same spot', async () => {
    const spot = fix(36.9);
    show({ own: spot, onLocate: vi.fn(async () => spot) });
    const fits = [JSON.stringify(lastMap().fit)];
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'My location' }));
      await advance();
      fits.push(JSON.stringify(lastMap().fit));
    }
    // Three distinct strings mean the fit at the start and those after the two presses all differ.
    expect(new Set(fits).size).toBe(3);
    expect(centre()).toMatchObject({ lat: 36.9 });
  });

  // The last column is how often the settings open. The browser row also has a denied permission,
  // yet expects the general text and no settings, because the permission counts only on a phone.
  it.each([
    ['a phone without the permission', true, 'denied', 'Zorvan has no location permission. Allow location (precise) in the settings that open.', 1],
    ['a phone with the permission but no fix', true, 'granted', 'Location unavailable. Turn on GPS.', 0],
    ['a browser', false, 'denied', 'Location unavailable. Turn on GPS.', 0],
  ])('explains a failed locate on %s', async (_case, native, permission, text, settings) => {
    phone.native = native;
    phone.permission = permission;
    // The default onLocate resolves to null, which is the failed locate these rows need.
    show();
    fireEvent.click(screen.getByRole('button', { name: 'My location' }));
    await advance();
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(phone.settings).toHaveBeenCalledTimes(settings);
  });

  // An empty list is a known answer and gets its own text, unlike null, which shows nothing. With
  // count null, the number in the text follows the length of the list.
  it.each([
    [[], 'No cars nearby right now'],
    [[{ id: 'd1', lat: 36.8, lng: 10.18, heading: null }], '1 taxi nearby'],
    [[{ id: 'd1', lat: 36.8, lng: 10.18, heading: null }, { id: 'd2', lat: 36.81, lng: 10.18, heading: 90 }], '2 taxis nearby'],
  ])('shows the nearby count only once it is known: %j', (cars, text) => {
    const update = show();
    expect(screen.queryByText(/nearby/)).toBeNull();
    const markers: MapMarker[] = [{ id: 'n0', kind: 'near', lat: 36.8, lng: 10.18, heading: null }];
    update({ nearby: { cars, count: null, markers } });
    expect(screen.getByText(text)).toBeTruthy();
    // The pickup marker is in the list too, so the check asks for the taxi markers among the
    // others rather than for an equal list.
    expect(lastMap().markers).toEqual(expect.arrayContaining(markers));
  });

  it.each<[Service, string, string]>([
    ['intercity', 'Find a louage', 'Louage: between regions, from a station. Price per seat (big white car).'],
    ['city', 'Where to?', 'City ride: recommended meter price, you set your offer.'],
  ])('words the destination button and terms for %s', (service, button, terms) => {
    show({ service });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(props.onDestination).toHaveBeenCalled();
    expect(screen.getByText(terms)).toBeTruthy();
  });

  // An empty name means that a point exists but has not been named yet, which must read
  // differently from having no pickup.
  it.each([
    [null, 'Set pickup'],
    [{ lat: 36.8, lng: 10.18, name: '' }, 'Locating…'],
    [{ lat: 36.8, lng: 10.18, name: 'Bab Bhar' }, 'Bab Bhar'],
  ])('names the pickup row for %j', (pickup, text) => {
    show({ pickup });
    // The accessible name begins with the visually hidden "Change pickup" label, so the row is
    // found whatever place it shows.
    expect(screen.getByRole('button', { name: /^Change pickup/ }).textContent).toContain(text);
    expect(screen.getByText('GPS is off: choose your pickup by hand.')).toBeTruthy();
  });

  it('lists the recent places and the history error with its reload', () => {
    const carthage = { lat: 36.85, lng: 10.32, name: 'Carthage' };
    // A fix is passed so that the hint about GPS being off must disappear, the counterpart of the
    // test above.
    show({ recents: [carthage], historyError: 'No connection', own: fix(36.8) });
    fireEvent.click(screen.getByRole('button', { name: 'Carthage' }));
    expect(props.onRecent).toHaveBeenCalledWith(carthage);
    fireEvent.click(screen.getByRole('button', { name: 'No connection · Retry' }));
    expect(props.onReloadHistory).toHaveBeenCalled();
    expect(screen.queryByText('GPS is off: choose your pickup by hand.')).toBeNull();
  });
});
