/*
 * Checks the end screen of a ride: the facts it shows, leaving without a rating, and the star row
 * before, during and after a rating request. Each case renders a completed ride beside a toast
 * host and reads the result through accessible roles and texts. Where a tap starts a request, the
 * case calls advance so that the reply settles before the final state is read. Clock, language,
 * backend and recorded calls are set up again before each case.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haptic } from '../core/device/haptics';
import type { Ride } from '../core/records';
import { ToastHost } from '../ui/kit';
import { advance, deferred, fakeBackend, ride, useEnglish, type FakeBackend } from './testing';
import { TripDone } from './trip-done';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

const onDone = vi.fn();
/**
 * The given fields are spread last, so a case can override one of these defaults, as the already
 * rated ride does. The id 57 is what the rate path in the cases must contain.
 */
const done = (fields: Record<string, unknown> = {}) =>
  ride({ id: 57, status: 'completed', fare: 11.5, km: 7.25, driver: { name: 'Sami Ben Ali', plate: '1 TU 2' }, ...fields });

function show(r: Ride) {
  render(
    <>
      <ToastHost />
      <TripDone ride={r} onDone={onDone} />
    </>,
  );
}

const star = (n: number) => screen.getByRole('button', { name: `${n} / 5` }) as HTMLButtonElement;
/**
 * Reads the pressed state of the buttons, not the component's state: a choice of 4 must come out
 * as [1, 2, 3, 4].
 */
const lit = () => [1, 2, 3, 4, 5].filter((n) => star(n).getAttribute('aria-pressed') === 'true');

let backend: FakeBackend;

describe('trip done', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    useEnglish();
    backend = fakeBackend();
    onDone.mockClear();
    vi.mocked(haptic).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows the fare to pay and the trip’s facts, and leaves by done without rating', async () => {
    show(done());
    expect(screen.getByRole('heading', { name: 'Trip complete' })).toBeTruthy();
    expect(screen.getByText('11.5 TND')).toBeTruthy();
    // The ride holds 7.25 km, and the screen rounds it to one decimal.
    expect(screen.getByText('7.3 km')).toBeTruthy();
    expect(screen.getByText('Bab Bhar')).toBeTruthy();
    expect(screen.getByText('La Marsa, Tunis')).toBeTruthy();
    expect(screen.getByText('Sami Ben Ali')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Rate Sami' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await advance();
    expect(onDone).toHaveBeenCalledOnce();
    expect(backend.sent('POST /api/rides/57/rate')).toHaveLength(0);
  });

  it('lights the stars up to the tapped one at once, ignores taps while sending, and locks them once stored', async () => {
    // Holding the reply back keeps the request open, so the state between tap and answer can be
    // observed.
    const answer = deferred<{ body: unknown }>();
    backend.on('POST /api/rides/57/rate', () => answer.promise);
    show(done());
    fireEvent.click(star(4));
    expect(lit()).toEqual([1, 2, 3, 4]);
    expect(haptic).toHaveBeenCalledWith(true);
    // This tap falls while the first request is open, so it must change neither the stars nor the
    // single body sent, { stars: 4 }.
    fireEvent.click(star(2));
    expect(lit()).toEqual([1, 2, 3, 4]);
    answer.resolve({ body: { ok: true } });
    await advance();
    expect(backend.sent('POST /api/rides/57/rate').map((c) => c.body)).toEqual([{ stars: 4 }]);
    expect(screen.getByRole('heading', { name: 'Thanks for rating!' })).toBeTruthy();
    expect([1, 2, 3, 4, 5].every((n) => star(n).disabled)).toBe(true);
  });

  it('puts the stars out again when the rating fails, and lets the rider tap again', async () => {
    // The replies are used in order: the first tap is refused with 409, the second is accepted.
    backend.on('POST /api/rides/57/rate', { status: 409, body: { error: 'You have already rated this ride.' } }, { body: { ok: true } });
    show(done());
    fireEvent.click(star(4));
    await advance();
    expect(lit()).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('You have already rated this ride.');
    fireEvent.click(star(5));
    await advance();
    expect(lit()).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows a ride already rated as thanked, its stars out and locked', () => {
    show(done({ ratedByRider: true }));
    expect(screen.getByRole('heading', { name: 'Thanks for rating!' })).toBeTruthy();
    expect(lit()).toEqual([]);
    expect(star(1).disabled).toBe(true);
  });
});
