/*
 * Renders the drive screen with the device modules and the map replaced, then presses its buttons
 * and checks the requests sent, the toasts, the sheets and the map props. The drive helper builds
 * a driver state from raw backend data and wraps the screen in a small shell that holds the
 * selected request. Backend answers are stubbed per test, and a test that expects a request must
 * stub its route before pressing. The clock is faked, so pending work advances only through
 * settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { unlockAudio } from '../core/device/audio';
import { haptic } from '../core/device/haptics';
import { getPosition, locationPermission, openAppSettings } from '../core/device/location';
import { kvGet } from '../core/device/store';
import { installTable, setLanguage } from '../core/i18n';
import { readConfig, readDriverState, type GeoFix, type MapMarker } from '../core/records';
import type { MapViewProps } from '../ui/map/map-view';
import { ToastHost } from '../ui/kit';
import { DriveScreen, type DriveScreenProps } from './drive-screen';
import { DISCLOSED_KEY } from './go-toggle';
import { offerRaw, stubBackend, type Route } from './test-backend';

/**
 * Hoisted because vi.mock factories are moved above the imports; an ordinary constant could still
 * be uninitialised when they run.
 */
const device = vi.hoisted(() => ({ native: false, map: null as MapViewProps | null }));
vi.mock('../core/device/platform', () => ({
  // A getter, so each read sees the flag the current test has set. A plain value would stay at
  // what it was when the module was first loaded.
  get isNative() {
    return device.native;
  },
}));
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
vi.mock('../core/device/audio', () => ({ unlockAudio: vi.fn(), audioOutput: () => null }));
vi.mock('../core/device/location', () => ({
  getPosition: vi.fn(async () => null),
  locationPermission: vi.fn(async () => 'prompt'),
  openAppSettings: vi.fn(),
  watchBackgroundPosition: vi.fn(() => () => undefined),
}));
// Draws nothing and keeps the props of the latest render, which is how the tests inspect markers,
// line, fit and accuracy.
vi.mock('../ui/map/map-view', () => ({
  MapView: (props: MapViewProps) => {
    device.map = props;
    return null;
  },
}));

const T0 = 1_700_000_000_000;
/**
 * Advancing by 0 ms runs the timers already due and lets resolved promises continue, and act
 * applies the state updates that follow.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
const here: GeoFix = { lat: 36.8, lng: 10.18, heading: null, accuracy: 30 };

/**
 * The raw fields are spread over the defaults at the top level only, so passing a driver replaces
 * the default one whole: a test that gives approved and online loses the wallet of 12.5 unless it
 * repeats it.
 */
function drive(raw: Record<string, unknown>, extra: Partial<DriveScreenProps> = {}) {
  const state = readDriverState({ fee: 2, driver: { approved: true, wallet: 12.5 }, ...raw }, Date.now());
  const props: DriveScreenProps = {
    state,
    config: readConfig({}),
    refresh: vi.fn(async () => undefined),
    setTab: vi.fn(),
    position: null,
    lastFix: { lastFix: () => null },
    offers: state.offers,
    selected: null,
    select: vi.fn(),
    hide: vi.fn(),
    priceMarks: new Map(),
    ...extra,
  };
  // The shell keeps the open card; this stands in for it.
  function Shell() {
    const [selected, select] = useState<number | null>(props.selected);
    return <DriveScreen {...props} selected={selected} select={select} />;
  }
  render(
    <>
      <ToastHost />
      <Shell />
    </>,
  );
  // The returned props hold the mocks to check, except select: the shell hands the screen its own
  // setter, so the mock given here is not called.
  return props;
}

/**
 * Read afresh on every call, since each render replaces the captured props.
 */
const markers = () => (device.map?.markers ?? []) as MapMarker[];
const pressGo = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'GO' }));
  await settle();
};

// Puts the mocks back to a browser with no position and an undecided permission, so a test that
// changes them does not affect the next. The mocks need a default again after mockReset, which
// drops earlier results.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  installTable('en', en);
  setLanguage('en');
  device.native = false;
  vi.mocked(getPosition).mockReset().mockResolvedValue(null);
  vi.mocked(locationPermission).mockReset().mockResolvedValue('prompt');
  vi.mocked(openAppSettings).mockClear();
  vi.mocked(haptic).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('going online', () => {
  it('sends the last fix of the watch, not a new one, with the audio unlocked and a heavy tap', async () => {
    const sent = stubBackend({ '/api/driver/online': () => ({ body: {} }) });
    // Three sources carry three latitudes: 36.8 from the watch, 2 from the shell and 1 from a new
    // fix. The one in the request body shows which source was used.
    vi.mocked(getPosition).mockResolvedValue({ ...here, lat: 1 });
    const p = drive({}, { lastFix: { lastFix: () => here }, position: { ...here, lat: 2 } });
    await pressGo();
    expect(sent).toEqual([{ path: '/api/driver/online', body: { online: true, lat: 36.8, lng: 10.18 } }]);
    expect(getPosition).not.toHaveBeenCalled();
    expect(unlockAudio).toHaveBeenCalled();
    expect(haptic).toHaveBeenCalledWith(true);
    expect(p.refresh).toHaveBeenCalledTimes(1);
  });

  it('falls back to the shell position, then to a one-shot fix', async () => {
    const sent = stubBackend({ '/api/driver/online': () => ({ body: {} }) });
    // Neither the watch nor the shell has a position here, so the latitude of 33.5 can only come
    // from the one-shot fix.
    vi.mocked(getPosition).mockResolvedValue({ ...here, lat: 33.5 });
    drive({});
    await pressGo();
    expect(sent[0].body).toEqual({ online: true, lat: 33.5, lng: 10.18 });
  });

  it.each([
    ['a browser', false, 'denied', 'Turn on location to go online.', false],
    ['a phone with location allowed', true, 'granted', 'Turn on location to go online.', false],
    ['a phone with location denied', true, 'denied', 'Zorvan has no location permission. Allow location (precise) in the settings that open.', true],
  ] as const)('without a position on %s, sends nothing and says why', async (_case, native, permission, toast, settings) => {
    device.native = native;
    // Marks the disclosure as already accepted; otherwise the phone cases would stop at that sheet
    // and not reach the location check.
    localStorage.setItem(DISCLOSED_KEY, '1');
    vi.mocked(locationPermission).mockResolvedValue(permission);
    const sent = stubBackend({});
    const p = drive({});
    await pressGo();
    expect(sent).toEqual([]);
    expect(screen.getByText(toast)).toBeTruthy();
    // The settings open only for a phone that reports denied. A browser reporting the same gets
    // the plain toast, as the app has no settings page to open there.
    expect(vi.mocked(openAppSettings).mock.calls.length > 0).toBe(settings);
    // The state is loaded again even though nothing was sent.
    expect(p.refresh).toHaveBeenCalledTimes(1);
  });

  // When the answer carries an amount, the heading shows it (7.5). Without one it falls back to
  // the daily fee, which is 2 in the state built by drive. Amount and currency are joined by a
  // no-break space, so the expected text must contain one too.
  it.each<[string, Route, string]>([
    ['the amount asked', () => ({ status: 402, body: { error: 'Top up at least 7.5\u00a0TND to go online', needed: 7.5 } }), 'Top up at least 7.5\u00a0TND to go online'],
    ['the daily fee without an amount', () => ({ status: 402, body: { error: 'Payment required' } }), 'Top up at least 2\u00a0TND to go online'],
  ])('opens the top-up sheet with %s', async (_case, route, heading) => {
    stubBackend({ '/api/driver/online': route });
    const p = drive({}, { position: here });
    await pressGo();
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go to wallet' }));
    await settle();
    expect(p.setTab).toHaveBeenCalledWith('wallet');
    // Going to the wallet also closes the sheet.
    expect(screen.queryByRole('heading', { name: heading })).toBeNull();
  });

  it('shows any other failure and loads the state anyway', async () => {
    stubBackend({ '/api/driver/online': () => 'network' });
    // The driver starts online, so the button reads STOP and the failure concerns going offline.
    const p = drive({ driver: { approved: true, online: true } });
    fireEvent.click(screen.getByRole('button', { name: 'STOP' }));
    await settle();
    expect(screen.getByText('No connection')).toBeTruthy();
    expect(p.refresh).toHaveBeenCalledTimes(1);
  });

  it('asks for the background disclosure once on a phone, then goes online at once', async () => {
    device.native = true;
    const sent = stubBackend({ '/api/driver/online': () => ({ body: {} }) });
    drive({}, { position: here });
    await pressGo();
    expect(sent).toEqual([]);
    // Cancelling stores nothing, so the next GO asks again. Accepting stores the key and sends the
    // request without another press, and the last GO goes straight through, making two requests in
    // all.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await pressGo();
    fireEvent.click(screen.getByRole('button', { name: 'I understand, continue' }));
    await settle();
    expect(sent).toHaveLength(1);
    expect(kvGet(DISCLOSED_KEY)).toBe('1');
    expect(screen.queryByRole('heading', { name: 'Location while you are online' })).toBeNull();
    await pressGo();
    expect(sent).toHaveLength(2);
  });

  it('goes offline with STOP', async () => {
    const sent = stubBackend({ '/api/driver/online': () => ({ body: {} }) });
    drive({ driver: { approved: true, online: true } });
    fireEvent.click(screen.getByRole('button', { name: 'STOP' }));
    await settle();
    // Going offline sends no coordinates and needs no position: none is given here.
    expect(sent).toEqual([{ path: '/api/driver/online', body: { online: false } }]);
  });
});

describe('drive screen', () => {
  it('shows the day and the wallet, which lead to their tabs', () => {
    const p = drive({ earnings: { today: { gross: 40, fees: 2, bonus: 1.5, trips: 3 }, rating: 4.86 }, driver: { approved: true, online: true, wallet: 12.5 } });
    fireEvent.click(screen.getByRole('button', { name: /Net today/ }));
    // Net is gross less fees plus bonus: 40 - 2 + 1.5 = 39.5.
    expect(screen.getByRole('button', { name: /Net today/ }).textContent).toContain('39.5\u00a0TND');
    fireEvent.click(screen.getByRole('button', { name: /^Wallet / }));
    expect(vi.mocked(p.setTab).mock.calls).toEqual([['earnings'], ['wallet']]);
    expect(screen.getByText('Looking for rides…')).toBeTruthy();
    // The rating of 4.86 is shown rounded to one decimal.
    expect(screen.getByText('4.9')).toBeTruthy();
  });

  it('draws the own car while online and a dot while offline', () => {
    drive({ driver: { approved: true, online: true } }, { position: { ...here, heading: 120 } });
    // The marker takes its heading from the position, and the accuracy of 30 reaches the map
    // separately. With no request open, fit stays undefined and the map is not asked to frame
    // anything.
    expect(markers()).toEqual([{ id: 'car', kind: 'car', lat: 36.8, lng: 10.18, heading: 120, self: true }]);
    expect(device.map?.accuracy).toBe(30);
    expect(device.map?.fit).toBeUndefined();
  });

  it('replaces the dock by the requests, expands the chosen one and fits the map to it', async () => {
    const long = 'Avenue Mohamed V et Habib Thameur Centre';
    // Only the first request gets a long pickup name and a route, so the label and map checks
    // below depend on it being the one expanded.
    drive(
      {
        offers: [
          offerRaw(1, 10, { pickup: { lat: 36.81, lng: 10.19, name: `${long}, Tunis` }, route: [[36.81, 10.19], [36.85, 10.2]] }),
          offerRaw(2, 14),
        ],
      },
      { position: here },
    );
    expect(screen.queryByRole('button', { name: 'GO' })).toBeNull();
    expect(screen.getByRole('heading', { name: '2 requests' })).toBeTruthy();
    // Nothing is selected at the start, and the first request is shown expanded.
    expect(screen.getByRole('button', { name: 'Accept at 10\u00a0TND' })).toBeTruthy();
    // The long pickup name is cut to 22 characters, the ellipsis included, while a short one such
    // as La Marsa is kept whole. The driver's own marker has no label.
    expect(markers().map((m) => [m.id, m.label])).toEqual([['me', undefined], ['pk', 'Avenue Mohamed V et H…'], ['dp', 'La Marsa']]);
    // The fit is the driver's position followed by the route points, so the way to the pickup is
    // in view as well; the line holds the route alone.
    expect(device.map?.fit).toEqual([[36.8, 10.18], [36.81, 10.19], [36.85, 10.2]]);
    expect(device.map?.line).toEqual([[36.81, 10.19], [36.85, 10.2]]);

    // Choosing the second request goes through the shell's state, and the accept button then
    // carries its price of 14.
    fireEvent.click(screen.getByRole('button', { name: /Show request: 14\u00a0TND/ }));
    await settle();
    expect(screen.getByRole('button', { name: 'Accept at 14\u00a0TND' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accept at 10 TND' })).toBeNull();
  });
});
