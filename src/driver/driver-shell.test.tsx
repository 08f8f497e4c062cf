/*
 * Runs the driver shell with the device, sound and map modules mocked, and checks which screen,
 * tab, sheet or toast follows from what the backend answers. The shared `reply` is the answer to
 * the state request: a test sets it and mounts with shell(). For a later change it sets `reply`
 * again, dispatches a stream event and moves the clock on by 150 ms, so that the refresh has run
 * before the screen is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { minimizeApp } from '../core/device/app';
import { kvGet, kvSet } from '../core/device/store';
import { installTable, setLanguage } from '../core/i18n';
import { readConfig } from '../core/records';
import { SessionContext, type SessionValue } from '../core/session';
import { dispatchStreamEvent } from '../core/stream';
import { ToastHost } from '../ui/kit';
import { DriverShell } from './driver-shell';
import { RECEIPT_KEY } from './shell-rules';
import { offerRaw, stubBackend, type Reply } from './test-backend';

/**
 * Mock factories are lifted above the imports, so the object they write to must be created by
 * vi.hoisted to exist in time. Until the shell registers its handler, press does nothing.
 */
const back = vi.hoisted(() => ({ press: () => undefined as void }));
// Keeps the handler the shell registers, so that a test can press the back button by calling
// back.press().
vi.mock('../core/device/app', () => ({
  onBackButton: (handler: () => void) => {
    back.press = handler;
    return () => undefined;
  },
  minimizeApp: vi.fn(),
  backButtonHandlers: () => 1,
}));
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
vi.mock('./chime', () => ({ playChime: vi.fn() }));
// No position is known and the permission is still undecided. The watcher returns a function that
// does nothing, so stopping it works.
vi.mock('../core/device/location', () => ({
  getPosition: vi.fn(async () => null),
  locationPermission: vi.fn(async () => 'prompt'),
  openAppSettings: vi.fn(),
  watchBackgroundPosition: vi.fn(() => () => undefined),
}));
// The map draws nothing, as these tests look only at what surrounds it.
vi.mock('../ui/map/map-view', () => ({ MapView: () => null }));

/**
 * Lets answered requests and the updates they cause finish without moving the clock.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

let reply: () => Reply;
/**
 * Gives back a function, ready to be assigned to `reply`. The extra fields join the top level of
 * the body and replace driver or documents if they use the same key.
 */
const approved = (extra: Record<string, unknown> = {}) => () => ({
  body: { driver: { approved: true }, documents: { required: ['id_card'], docs: { id_card: { status: 'approved' } }, allApproved: true }, ...extra },
});

/**
 * By default louage is not coming soon, so all five tabs are there.
 */
async function shell(services: Record<string, unknown> = { intercity: { comingSoon: false } }) {
  // The state answer is looked up at each request, which lets a test change it after mounting. The
  // skip route exists for ride 5 alone, so that is the id to use in a test that skips.
  const sent = stubBackend({ '/api/driver/state': () => reply(), '/api/driver/offers/5/skip': () => ({ body: {} }) });
  const session = {
    user: { name: 'Hedi', phone: '+21620000000', mode: 'driver', hasDriver: true, review: false },
    driver: null,
    config: readConfig({ services }),
    logout: vi.fn(async () => undefined),
    reloadUser: vi.fn(),
    setUser: vi.fn(),
  } as unknown as SessionValue;
  render(
    <SessionContext.Provider value={session}>
      <ToastHost />
      <DriverShell />
    </SessionContext.Provider>,
  );
  await settle();
  return { session, sent };
}

/**
 * Filters by class, because other buttons can carry the same name as a tab, such as the wallet
 * chip on the drive screen.
 */
const tabNames = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('kit-tab')).map((b) => b.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  installTable('en', en);
  setLanguage('en');
  reply = approved();
  // The mock is shared by all the tests here, so its calls are cleared for the exact counts to
  // hold.
  vi.mocked(minimizeApp).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('driver shell', () => {
  it('shows the failed first load with a retry, then the drive tab', async () => {
    reply = () => 'network';
    await shell();
    expect(screen.getByText('No connection')).toBeTruthy();
    // Set before the click, since the retry asks the backend again at once.
    reply = approved();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByRole('button', { name: 'GO' })).toBeTruthy();
    expect(tabNames()).toEqual(['Drive', 'Louage', 'Earnings', 'Wallet', 'Profile']);
  });

  it('leaves louage out of the tab bar while it is coming soon', async () => {
    await shell({ intercity: { comingSoon: true } });
    expect(tabNames()).toEqual(['Drive', 'Earnings', 'Wallet', 'Profile']);
  });

  it('shows the suspended screen when every document is approved but the driver is not', async () => {
    // No document is listed, yet allApproved is true. The next test sends the same body with that
    // flag false and gets the documents instead, so the flag decides between the two screens.
    reply = () => ({ body: { driver: { approved: false }, documents: { required: ['id_card'], docs: {}, allApproved: true } } });
    await shell();
    expect(screen.getByRole('heading', { name: 'Account suspended' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Switch to passenger mode' })).toBeTruthy();
    expect(screen.queryByText('Your documents')).toBeNull();
  });

  it('shows the documents sheet, with sign-out and no close, to a driver not yet approved', async () => {
    reply = () => ({ body: { driver: { approved: false }, documents: { required: ['id_card'], docs: {}, allApproved: false } } });
    const { session } = await shell();
    expect(screen.getByRole('heading', { name: 'Your documents' })).toBeTruthy();
    // There is nothing to go back to before approval, so signing out is the way to leave.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(tabNames()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(session.logout).toHaveBeenCalled();
  });

  it('steps back from documents to the tab, from the tab to driving, then minimises', async () => {
    await shell();
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // The profile tab is loaded when first opened, so the button has to be waited for.
    fireEvent.click(await screen.findByRole('button', { name: 'My documents' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // The first press closes the documents and leaves the profile tab open beneath them.
    act(() => back.press());
    expect(screen.getByRole('button', { name: 'My documents' })).toBeTruthy();
    act(() => back.press());
    expect(screen.getByRole('button', { name: 'GO' })).toBeTruthy();
    // Checked before the third press, to show that the first two stayed inside the app.
    expect(minimizeApp).not.toHaveBeenCalled();
    act(() => back.press());
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('shows the trip screen alone while a ride is active, and the same tab after it', async () => {
    await shell();
    // Chosen before the trip starts, so that the last check can tell a kept tab from the default
    // one.
    fireEvent.click(screen.getByRole('button', { name: 'Earnings' }));
    reply = approved({ active: { id: 9, status: 'accepted', pickup: { name: 'Lac 2' }, fare: 12 } });
    act(() => dispatchStreamEvent('ride'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    // The trip screen loads when the trip comes.
    expect(await screen.findByText('Heading to the rider')).toBeTruthy();
    expect(tabNames()).toEqual([]);
    reply = approved();
    act(() => dispatchStreamEvent('ride'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    // The trip hid the tabs without changing which one was chosen.
    expect(screen.getByRole('button', { name: 'Earnings' }).getAttribute('aria-current')).toBe('page');
  });

  // The stored value is the ride whose receipt was last closed. With 812 stored, ride 812 has been
  // seen and stays away; with 811 stored, it is still due.
  it.each([
    ['812', false],
    ['811', true],
  ])('with %s stored, the receipt of ride 812 shows: %s', async (stored, shows) => {
    // Must come before mounting, because the shell reads the stored value only once, at its first
    // render.
    kvSet(RECEIPT_KEY, stored);
    reply = approved({ lastRide: { id: 812, status: 'completed', ratedByDriver: false, fare: 15 } });
    await shell();
    expect(screen.queryByText('Trip complete') !== null).toBe(shows);
    if (!shows) return;
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(screen.queryByText('Trip complete')).toBeNull();
    // Closing the receipt moves the stored value on from 811 to 812.
    expect(kvGet(RECEIPT_KEY)).toBe('812');
  });

  it('never shows a skipped request again, even when the backend still lists it', async () => {
    // The answer lists request 5 for the whole test, so only the shell's own record of skipped
    // rides can bring GO back.
    reply = approved({ offers: [offerRaw(5, 10)] });
    await shell();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Accept at 10 TND' })).toBeNull();
    expect(screen.getByRole('button', { name: 'GO' })).toBeTruthy();
  });

  it('tells the driver why his trip or a request went, before the drive map returns', async () => {
    // The trip has to be seen as active first, since its end is found by comparing two states in a
    // row.
    reply = approved({ active: { id: 9, status: 'accepted', pickup: { name: 'Lac 2' }, fare: 12 } });
    await shell();
    // The same ride 9 is now the last ride, cancelled by the rider, and no longer the active one.
    reply = approved({ lastRide: { id: 9, status: 'cancelled', cancelBy: 'rider', cancelReason: 'wait_too_long' } });
    act(() => dispatchStreamEvent('ride'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    const sheet = screen.getByRole('alertdialog', { name: 'Ride cancelled' });
    expect(sheet.textContent).toContain('The rider cancelled the ride.');
    expect(sheet.textContent).toContain('Reason: “Waiting too long”');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // Again the request is shown first, so that its withdrawal concerns something the driver has
    // seen.
    reply = approved({ offers: [offerRaw(5, 10)] });
    act(() => dispatchStreamEvent('offer'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    reply = approved({ withdrawnOffers: [{ rideId: 5, reason: 'taken' }] });
    act(() => dispatchStreamEvent('offer'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    expect(screen.getByText('The rider chose another driver.')).toBeTruthy();
  });

  it('shows a waiting request off the drive tab: a badge on Drive and a banner that opens its card', async () => {
    await shell();
    // The drive screen has a wallet chip with the same name, so the tab is picked by its class.
    fireEvent.click(screen.getAllByRole('button', { name: 'Wallet' }).find((b) => b.classList.contains('kit-tab'))!);
    await settle();
    expect(screen.queryByText('New ride request')).toBeNull();
    reply = approved({ offers: [offerRaw(5, 10), offerRaw(6, 14, { pickup: { lat: 36.8, lng: 10.2, name: 'Menzah 6' } })] });
    act(() => dispatchStreamEvent('offer'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    expect(screen.getByRole('button', { name: 'Drive 2 requests' })).toBeTruthy();
    const banner = screen.getByRole('button', { name: /^New ride request/ });
    // Of the two waiting requests the banner shows the first, number 5 at 10, and not number 6 at
    // 14. The amount and the currency are joined by a no-break space.
    expect(banner.textContent).toContain('Lac 2, Tunis10\u00a0TND');
    fireEvent.click(banner);
    await settle();
    expect(screen.getByRole('button', { name: 'Accept at 10\u00a0TND' })).toBeTruthy();
    expect(screen.queryByText('New ride request')).toBeNull();
    // The exact name shows that the count has left the tab: on the drive tab the cards themselves
    // are in view.
    expect(screen.getByRole('button', { name: 'Drive' })).toBeTruthy();
  });
});
