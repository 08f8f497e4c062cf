/*
 * Renders the searching screen against a fake backend and a fake clock, and checks what the rider
 * sees and which callbacks fire. Each test sets the backend's answer first, then renders, clicks
 * and advances the timers so that pending requests can settle. The ride prop never changes after
 * rendering because the callbacks are mocks, so whatever changes on screen comes from the
 * component's own state.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ride } from '../core/records';
import { ToastHost } from '../ui/kit';
import { SearchingScreen } from './searching-screen';
import { advance, fakeBackend, lastMap, ride, useEnglish, type FakeBackend } from './testing';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
// Mock factories are hoisted above the imports, so the stub is imported inside the factory and not
// taken from the import at the top.
vi.mock('../ui/map/map-view', async () => ({ MapView: (await import('./testing')).MapStub }));

/**
 * The cheaper driver has the lower rating, so the two marks land on different rows. Omar has an
 * empty car and no minutes, which covers the row with missing details.
 */
const counters = [
  { id: 1, amount: 12, rating: 4.9, name: 'Sami Ben Ali', trips: 120, car: 'Kia Rio', plate: '123 TU 4567', etaMin: 4 },
  { id: 2, amount: 10, rating: 4.2, name: 'Omar Haddad', trips: 8, car: '', plate: '88 TU 1' },
];

let backend: FakeBackend;
/**
 * Shared by all tests, so the calls are cleared before each one; mockClear keeps the async body of
 * onCancel.
 */
const callbacks = { onCancel: vi.fn(async () => undefined), onUpdated: vi.fn(), onAccepted: vi.fn(), onRefresh: vi.fn() };

function show(r: Ride) {
  return render(
    <>
      <ToastHost />
      <SearchingScreen ride={r} config={null} {...callbacks} />
    </>,
  );
}

const toast = () => screen.getByRole('status').textContent;

describe('searching screen', () => {
  beforeEach(() => {
    // The clock must be fixed before a ride is built from Date.now(), or the time left would
    // depend on how fast the test runs.
    vi.useFakeTimers({ now: 1_000_000 });
    useEnglish();
    backend = fakeBackend();
    Object.values(callbacks).forEach((f) => f.mockClear());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('counts down the search window and fills the bar', async () => {
    // 30 s of the 120 s window have gone, which leaves 90 s, shown as 1:30, and fills 25 percent
    // of the bar.
    show(ride({ created: Date.now() - 30000 }));
    expect(screen.getByText('1:30')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    await advance(90000);
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByText('Looking for a taxi…')).toBeTruthy();
  });

  it('lists the counters cheapest first with their marks, and hands an accepted ride to the shell', async () => {
    backend.on('POST /api/rides/7/counters/1/accept', { body: { ride: { id: 7, status: 'accepted' } } });
    show(ride({ counters }));
    expect(screen.getByText('2 drivers offering')).toBeTruthy();
    const names = screen.getAllByText(/Sami|Omar/).map((n) => n.textContent);
    expect(names).toEqual(['Omar Haddad', 'Sami Ben Ali']);
    expect(screen.getByText('Cheapest')).toBeTruthy();
    expect(screen.getByText('Best rated')).toBeTruthy();
    // Car, whole plate and minutes each stand alone, so none is cut away.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('123 TU 4567').getAttribute('dir')).toBe('ltr');
    expect(screen.getByText('4 min').textContent).toBe('4\u00a0min');
    // The rows are sorted by amount, so the second button belongs to Sami at 12, whose id 1
    // matches the path answered above.
    fireEvent.click(screen.getAllByRole('button', { name: 'Accept' })[1]);
    await advance();
    expect(callbacks.onAccepted).toHaveBeenCalledWith(expect.objectContaining({ id: 7, status: 'accepted' }));
  });

  it('tells when an accepted counter is gone, and refreshes', async () => {
    backend.on('POST /api/rides/7/counters/2/accept', { status: 409, body: { error: 'gone' } });
    show(ride({ counters }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Accept' })[0]);
    await advance();
    expect(toast()).toBe('That offer is no longer available.');
    // The refresh follows any failed accept, so the list catches up with the backend.
    expect(callbacks.onRefresh).toHaveBeenCalled();
    expect(callbacks.onAccepted).not.toHaveBeenCalled();
  });

  it('hides a declined counter at once; a 409 keeps it hidden silently', async () => {
    backend.on('POST /api/rides/7/counters/2/decline', { status: 409, body: { error: 'gone' } });
    show(ride({ counters }));
    fireEvent.click(screen.getByRole('button', { name: 'Decline Omar Haddad' }));
    // Checked before the timers advance, so this proves the row goes without waiting for the
    // answer.
    expect(screen.queryByText('Omar Haddad')).toBeNull();
    await advance();
    expect(screen.queryByText('Omar Haddad')).toBeNull();
    expect(toast()).toBe('');
    // The refresh is called after a decline whether the request worked or failed.
    expect(callbacks.onRefresh).toHaveBeenCalled();
    // The heading counts the counters still shown, not those in the ride prop, which still holds
    // two.
    expect(screen.getByText('1 driver offering')).toBeTruthy();
  });

  it('brings a declined counter back when the network failed', async () => {
    // Unlike a 409, a lost connection does not show that the counter is gone, so the row has to
    // return.
    backend.on('POST /api/rides/7/counters/2/decline', 'offline');
    show(ride({ counters }));
    fireEvent.click(screen.getByRole('button', { name: 'Decline Omar Haddad' }));
    await advance();
    expect(screen.getByText('Omar Haddad')).toBeTruthy();
    expect(toast()).toBe('No connection');
  });

  it('offers to raise or lower the fare only while it differs from the offer', async () => {
    backend.on('POST /api/rides/7/offer', { body: { ride: { id: 7, status: 'searching', offer: 10.5 } } });
    show(ride());
    expect(screen.getByText('Recommended price', { selector: 'p' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lower' }));
    expect(screen.getByRole('button', { name: 'Lower offer · 9.5\u00a0TND' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Raise' }));
    // 10 down to 9.5 and up again is the original offer, so there is nothing to send and the
    // button goes.
    expect(screen.queryByRole('button', { name: /offer ·/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Raise' }));
    fireEvent.click(screen.getByRole('button', { name: 'Raise offer · 10.5\u00a0TND' }));
    await advance();
    expect(backend.sent('POST /api/rides/7/offer')[0].body).toEqual({ offer: 10.5 });
    // The new fare reaches the shell through the ride in the answer, not through the edited value.
    expect(callbacks.onUpdated).toHaveBeenCalledWith(expect.objectContaining({ offer: 10.5 }));
    expect(toast()).toBe('Fare updated, drivers are notified.');
  });

  it('puts the fare back when the ride no longer searches', async () => {
    backend.on('POST /api/rides/7/offer', { status: 409, body: { error: 'moved' } });
    show(ride());
    fireEvent.click(screen.getByRole('button', { name: 'Raise' }));
    fireEvent.click(screen.getByRole('button', { name: 'Raise offer · 10.5\u00a0TND' }));
    await advance();
    expect(toast()).toBe('This request is no longer searching.');
    // The ride prop still says 10, so the stepper returns from 10.5 only because the failure path
    // resets the edit.
    expect(screen.getByRole('button', { name: /^Type the exact price/ }).textContent).toContain('10TND');
    expect(callbacks.onRefresh).toHaveBeenCalled();
  });

  it('draws the straight pair when the route has a single valid point', () => {
    // The second point has no latitude, which leaves one usable point. One point makes no line, so
    // the map joins pickup and drop directly.
    show(ride({ route: [[36.8, 10.18], [null, 1]] }));
    expect(lastMap().line).toEqual([
      [36.8, 10.18],
      [36.85, 10.2],
    ]);
    expect(lastMap().fit).toEqual(lastMap().line);
    // Nearby cars are appended after the ride's own markers, so the first two are the pickup and
    // the drop.
    expect(lastMap().markers?.slice(0, 2).map((m) => m.label)).toEqual(['Bab Bhar', 'La Marsa']);
  });
});
