/*
 * Tests the rides tab as a whole: ride cards, the loading, error and empty states, and the
 * bookings block, which loads its own data. Rides reach the list as props through `show`, whereas
 * bookings come from the fake backend, so booking replies must be registered before rendering.
 * `advance` settles requests under fake timers, and stream events are dispatched directly to check
 * which ones cause a reload.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchStreamEvent } from '../core/stream';
import { ToastHost } from '../ui/kit';
import { HistoryList, type History } from './history-list';
import { advance, fakeBackend, ride, useEnglish, type FakeBackend } from './testing';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

const onReload = vi.fn();
/**
 * A departure as the backend sends it, with the rider's booking nested inside. Overrides replace
 * whole top-level fields, so a new `myBooking` must carry both its id and its seats.
 */
const departure = (fields: Record<string, unknown>) => ({
  id: 31,
  from: { lat: 36.8, lng: 10.18, name: 'Tunis' },
  to: { lat: 35.82, lng: 10.63, name: 'Sousse' },
  price: 15,
  departAt: Date.UTC(2025, 5, 2, 8, 30),
  status: 'open',
  driver: { name: 'Hedi', plate: '200 TU 11' },
  myBooking: { id: 9, seats: 2 },
  ...fields,
});

/**
 * Starts from an idle, empty history, so each test names only what differs. It returns the render
 * result so that a test can unmount before rendering a second time.
 */
function show(history: Partial<History>) {
  return render(
    <>
      <ToastHost />
      <HistoryList history={{ rides: [], loading: false, error: '', ...history }} onReload={onReload} />
    </>,
  );
}

let backend: FakeBackend;

describe('history list', () => {
  beforeEach(() => {
    // The clock stands at 1 June 2025, 09:00 UTC, the day before the sample departure leaves on 2
    // June at 08:30.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 9) });
    useEnglish();
    backend = fakeBackend();
    // The mock is shared by the whole module, so its calls must be cleared for the count of
    // reloads to hold in each test.
    onReload.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows a completed ride’s fare plainly and another ride’s offer struck through, with their chips', async () => {
    show({
      rides: [
        ride({ id: 2, status: 'completed', fare: 11.5, offer: 10 }),
        ride({ id: 1, status: 'cancelled', offer: 12, drop: { lat: 36.9, lng: 10.3, name: 'Ariana' } }),
      ],
    });
    await advance();
    // The completed ride has a fare of 11.5 and an offer of 10, so finding 11.5 proves that the
    // amount paid is shown.
    const paid = screen.getByText('11.5 TND');
    expect(paid.tagName).toBe('B');
    // The tag name tells the two cases apart: `S` is a struck-through offer, `B` a plain fare.
    expect(screen.getByText('12 TND').tagName).toBe('S');
    expect(screen.getByText('Completed').className).toContain('kit-chip-ok');
    expect(screen.getByText('Cancelled').className).toContain('kit-chip-bad');
    // The selector covers the page and booking cards share the class, so these indexes hold only
    // while no booking is shown above the rides.
    const cards = document.querySelectorAll('.rd-card');
    expect(within(cards[0] as HTMLElement).getByText('La Marsa, Tunis')).toBeTruthy();
    expect(within(cards[1] as HTMLElement).getByText('Ariana')).toBeTruthy();
  });

  it('shows the error above the rides held, with a retry that reloads', async () => {
    show({ rides: [ride({ status: 'expired' })], error: 'No connection' });
    await advance();
    expect(screen.getByRole('alert').textContent).toContain('No connection');
    expect(screen.getByText('No taxi')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance();
    expect(onReload).toHaveBeenCalledOnce();
  });

  it('shows a spinner while loading, then the empty state alone under the title', async () => {
    // Both states are rendered in one test, so the first view is unmounted before the second to
    // keep its spinner and title out of the later queries.
    const view = show({ loading: true });
    await advance();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('No rides yet')).toBeNull();
    view.unmount();
    show({});
    await advance();
    expect(screen.getByText('No rides yet')).toBeTruthy();
    expect(screen.getByText('Your trips will show up here.')).toBeTruthy();
    // An empty history must not bring up a bookings title with nothing beneath it.
    expect(screen.queryByText('My bookings')).toBeNull();
  });

  describe('bookings', () => {
    it('shows each booking with its seats, driver and status, and a cancel only before departure', async () => {
      backend.on('GET /api/rider/bookings', {
        body: {
          bookings: [
            departure({}),
            departure({ id: 32, status: 'departed', myBooking: { id: 10, seats: 1 } }),
            departure({ id: 33, status: 'cancelled', driver: { name: '' }, myBooking: { id: 11, seats: 1 } }),
          ],
        },
      });
      show({});
      await advance();
      expect(screen.getByRole('heading', { name: 'My bookings' })).toBeTruthy();
      const cards = [...document.querySelectorAll('.rt-bookings .rd-card')] as HTMLElement[];
      // The amount is the price of one seat, with the seat count in the same parent: 15 TND and
      // ×2, not 30. `getByText` normalises the no-break space to a plain one, but `textContent`
      // keeps it, hence the two spellings.
      expect(within(cards[0]).getByText('15 TND').parentElement?.textContent).toBe('15\u00a0TND×2');
      expect(cards[0].textContent).toContain('Tunis → Sousse');
      expect(cards[0].textContent).toContain('Driver: Hedi · 200 TU 11');
      expect(within(cards[0]).getByText('Open')).toBeTruthy();
      expect(within(cards[1]).getByText('Departed')).toBeTruthy();
      // Once the louage has departed, the seat can no longer be given back.
      expect(within(cards[1]).queryByRole('button', { name: 'Cancel booking' })).toBeNull();
      expect(within(cards[2]).getByRole('button', { name: 'Cancel booking' })).toBeTruthy();
      // An empty driver name drops the driver's label as well, so no bare "Driver:" is left
      // behind.
      expect(cards[2].textContent).not.toContain('Driver');
    });

    it('cancels a booking by its own id and loads the list again', async () => {
      // The replies are used in turn: one booking for the first load, then none for the load after
      // the cancel.
      backend.on('GET /api/rider/bookings', { body: { bookings: [departure({})] } }, { body: { bookings: [] } });
      show({});
      await advance();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel booking' }));
      await advance();
      // The path carries 9, the id of `myBooking`, and not 31, the id of the departure.
      expect(backend.sent('POST /api/bookings/9/cancel')).toHaveLength(1);
      expect(screen.queryByText('My bookings')).toBeNull();
    });

    it('keeps the list and says why when a cancel fails', async () => {
      backend.on('GET /api/rider/bookings', { body: { bookings: [departure({})] } });
      backend.on('POST /api/bookings/9/cancel', { status: 409, body: { error: 'The louage has left.' } });
      show({});
      await advance();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel booking' }));
      await advance();
      expect(screen.getByRole('status').textContent).toBe('The louage has left.');
      expect(document.querySelector('.rt-bookings')!.textContent).toContain('Tunis → Sousse');
      // Still a single request: a refused cancel explains itself in a toast and does not reload
      // the list.
      expect(backend.sent('GET /api/rider/bookings')).toHaveLength(1);
    });

    // A failed request and an answer without `bookings` are treated alike: the block is left out
    // and no error is shown.
    it('shows no block when the bookings fail to load or come without a list', async () => {
      backend.on('GET /api/rider/bookings', 'offline');
      const view = show({});
      await advance();
      expect(screen.queryByText('My bookings')).toBeNull();
      view.unmount();
      backend.on('GET /api/rider/bookings', { body: {} });
      show({});
      await advance();
      expect(screen.queryByText('My bookings')).toBeNull();
    });

    it('reloads when a driver changes one of the rider’s departures or the stream reopens, not on other news', async () => {
      backend.on('GET /api/rider/bookings', { body: { bookings: [departure({})] } }, { body: { bookings: [] } });
      show({});
      await advance();
      expect(document.querySelector('.rt-bookings')!.textContent).toContain('Tunis → Sousse');
      // Neither event concerns a booking: the first has the right name but another kind, the
      // second is about a ride. The request count must stay at 1.
      dispatchStreamEvent('account', { kind: 'wallet' });
      dispatchStreamEvent('ride', {});
      await advance();
      expect(backend.sent('GET /api/rider/bookings')).toHaveLength(1);
      // An account event of kind `departure` brings the count to 2, and the empty second reply
      // removes the block.
      dispatchStreamEvent('account', { kind: 'departure' });
      await advance();
      expect(backend.sent('GET /api/rider/bookings')).toHaveLength(2);
      expect(screen.queryByText('My bookings')).toBeNull();
      // News may have been missed while the stream was down, so reopening it loads once more, even
      // with no booking on screen.
      dispatchStreamEvent('open', {});
      await advance();
      expect(backend.sent('GET /api/rider/bookings')).toHaveLength(3);
    });
  });
});
