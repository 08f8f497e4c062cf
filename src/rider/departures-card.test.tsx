/*
 * Tests the departures card against a fake backend and fake timers, from the list request to the
 * booking post and the reload after it. Replies are registered before `show` renders the card, and
 * `advance` then lets the pending requests settle. The toast host is rendered alongside because
 * booking results are announced there, not in the card.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../ui/kit';
import { DeparturesCard } from './departures-card';
import { advance, fakeBackend, useEnglish, type FakeBackend } from './testing';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

const pickup = { lat: 36.8065, lng: 10.1815, name: 'Tunis' };
const drop = { lat: 35.8256, lng: 10.6084, name: 'Sousse' };
/**
 * `extra` is spread last, so it can add a `myBooking` or replace a default.
 */
const departure = (id: number, seatsLeft: number, extra: Record<string, unknown> = {}) => ({
  id,
  departAt: Date.UTC(2025, 5, 2, 8, 30),
  price: 12.5,
  seatsLeft,
  driver: { name: `Driver ${id}` },
  ...extra,
});

let backend: FakeBackend;

/**
 * The default of 2 seats is what makes a departure with 1 seat left too small to book.
 */
function show(seats = 2) {
  render(
    <>
      <ToastHost />
      <DeparturesCard pickup={pickup} drop={drop} seats={seats} />
    </>,
  );
}

describe('departures card', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    useEnglish();
    backend = fakeBackend();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows two of three departures, disables one without enough seats, and books another', async () => {
    backend.on('GET /api/departures', { body: { departures: [departure(1, 1), departure(2, 4), departure(3, 4, { myBooking: { id: 9, seats: 1 } })] } });
    backend.on('POST /api/departures/2/book', { body: {} });
    show();
    await advance();
    expect(backend.sent('GET /api/departures')[0].url).toBe('/api/departures?from=36.8065,10.1815&to=35.8256,10.6084');
    const books = screen.getAllByRole('button', { name: 'Book' }) as HTMLButtonElement[];
    // The third departure is folded away at this point. It would add no Book button in any case,
    // since a booked row shows a chip in its place.
    expect(books.map((b) => b.disabled)).toEqual([true, false]);
    expect(screen.getByText('Driver 1 · 1 seat left')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.getByText('Booked')).toBeTruthy();
    fireEvent.click(books[1]);
    // Checked before `advance`, while the post is still unanswered and the row shows its busy
    // mark.
    expect(books[1].textContent).toBe('…');
    await advance();
    expect(backend.sent('POST /api/departures/2/book')[0].body).toEqual({ seats: 2 });
    expect(screen.getByRole('status').textContent).toBe('2 seats booked');
    // The second request is the reload that follows a successful booking.
    expect(backend.sent('GET /api/departures')).toHaveLength(2);
  });

  // An empty list, a missing list and a server error must all end the same way, with no card and
  // no error message.
  it.each([
    ['an empty answer', { body: { departures: [] } }],
    ['an answer without a list', { body: {} }],
    ['a failure', { status: 500, body: { error: 'boom' } }],
  ])('shows nothing for %s', async (_case, reply) => {
    backend.on('GET /api/departures', reply);
    show();
    await advance();
    expect(screen.queryByText('Scheduled departures')).toBeNull();
  });

  it('lets a failed booking be tried again', async () => {
    backend.on('GET /api/departures', { body: { departures: [departure(2, 4)] } });
    backend.on('POST /api/departures/2/book', 'offline');
    show();
    await advance();
    fireEvent.click(screen.getByRole('button', { name: 'Book' }));
    await advance();
    expect(screen.getByRole('status').textContent).toBe('No connection');
    // The button has to come out of its busy state after a failure too, or the rider could not try
    // again.
    expect((screen.getByRole('button', { name: 'Book' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
