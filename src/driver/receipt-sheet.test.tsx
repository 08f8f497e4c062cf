/*
 * Checks the receipt shown after a completed trip: its figures, the choice of stars, and when
 * pressing done may close it. The sheet is rendered with one fixed ride id and a stubbed rating
 * endpoint, whose reply each test can choose. Closing is observed through a mock, so the sheet
 * stays on the page and can still be inspected after it asks to be closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { haptic } from '../core/device/haptics';
import { installTable, setLanguage } from '../core/i18n';
import { readDriverState, readRide } from '../core/records';
import { ToastHost } from '../ui/kit';
import { ReceiptSheet } from './receipt-sheet';
import { stubBackend, type Route } from './test-backend';

// Replaces vibration with a mock, so a test can check that a star press asked for it.
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

const settle = () =>
  act(async () => {
    // Zero milliseconds is enough: it lets the stubbed reply and the promises behind it finish
    // without moving the clock on.
    await vi.advanceTimersByTimeAsync(0);
  });

/**
 * Renders the sheet for a completed ride, with the given fields laid over the defaults. Rating
 * succeeds unless a route is passed in.
 */
function receipt(ride: Record<string, unknown>, rate: Route = () => ({ body: { ok: true } })) {
  const sent = stubBackend({ '/api/rides/812/rate': rate });
  const close = vi.fn();
  // The 10 ends up in the bonus text, "for your first 10 trips".
  const state = readDriverState({ earnings: { activationTrips: 10 } }, Date.now());
  render(
    <>
      <ToastHost />
      <ReceiptSheet ride={readRide({ id: 812, status: 'completed', ...ride })!} state={state} close={close} />
    </>,
  );
  return { sent, close };
}

const star = (n: number) => screen.getByRole('button', { name: String(n) });
/**
 * Lists the stars marked as pressed, so a rating of 4 reads as 1 to 4 rather than as a single
 * number.
 */
const lit = () => [1, 2, 3, 4, 5].filter((n) => star(n).getAttribute('aria-pressed') === 'true');
/**
 * Includes the wait, because closing after a rating happens only once the reply has arrived.
 */
const pressDone = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Done' }));
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  installTable('en', en);
  setLanguage('en');
  // Without this, taps from an earlier test could satisfy the haptic check.
  vi.mocked(haptic).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('receipt', () => {
  // The sums are 12 − 3 = 9 and 12 + 5 = 17, and 11.96 appears as 12. The expected texts hold a
  // non-breaking space between amount and unit, and the fee line uses a true minus sign, so a
  // plain space or hyphen would not match.
  it.each([
    [
      'the fee of the first trip of the day',
      { fare: 12, feeCharged: 3 },
      '9\u00a0TND',
      [['Trip fare', '12\u00a0TND'], ['Daily fee', '−3\u00a0TND']],
      'Flat daily fee charged: 3 TND. No other fee today.',
    ],
    [
      'an activation bonus and no fee',
      { fare: 12, feeCharged: null, bonus: 5 },
      '17\u00a0TND',
      [['Trip fare', '12\u00a0TND'], ['Activation bonus', '+5\u00a0TND']],
      'No fee on this trip.',
    ],
    ['a fare alone, rounded to a tenth', { fare: 11.96 }, '12\u00a0TND', [['Trip fare', '12\u00a0TND']], 'No fee on this trip.'],
  ])('counts %s', (_case, ride, net, lines, feeLine) => {
    receipt(ride);
    const dialog = screen.getByRole('dialog', { name: 'Trip complete' });
    expect(dialog.querySelector('.trip-big')!.textContent).toBe(net);
    // Compares the whole list of rows, so a fee or bonus line that should be absent fails the test
    // too.
    expect([...dialog.querySelectorAll('dl > div')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent])).toEqual(lines);
    expect(screen.getByText(feeLine)).toBeTruthy();
    // The case itself says whether the bonus panel is due: the panel must appear exactly when the
    // row sets a bonus.
    const bonus = 'bonus' in ride;
    expect(screen.queryByText('Congratulations! Activation bonus') !== null).toBe(bonus);
    if (bonus) expect(screen.getByText('5 TND added to your wallet for your first 10 trips.')).toBeTruthy();
  });

  it('closes without any request when no star is chosen, and ignores a tap beside it', async () => {
    const { sent, close } = receipt({ fare: 12 });
    // A tap on the backdrop must leave the sheet open; only the done button closes it.
    fireEvent.click(document.querySelector('.kit-scrim')!);
    expect(close).not.toHaveBeenCalled();
    await pressDone();
    // Rating is optional, so with no star chosen nothing is sent.
    expect(sent).toEqual([]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('lights the stars up to the one pressed, with a light tap, and keeps it when pressed again', () => {
    receipt({ fare: 12 });
    fireEvent.click(star(4));
    expect(lit()).toEqual([1, 2, 3, 4]);
    // The light tap is the call without arguments.
    expect(haptic).toHaveBeenCalledWith();
    // Pressing the same star again does not clear the choice, while a lower star reduces it.
    fireEvent.click(star(4));
    expect(lit()).toEqual([1, 2, 3, 4]);
    fireEvent.click(star(2));
    expect(lit()).toEqual([1, 2]);
  });

  it.each([
    ['stored', () => ({ body: { ok: true } })],
    ['already rated', () => ({ status: 409, body: { error: 'You have already rated this ride' } })],
  ] as const)('sends the stars and closes when %s', async (_case, rate) => {
    const { sent, close } = receipt({ fare: 12 }, rate);
    fireEvent.click(star(4));
    await pressDone();
    expect(sent).toEqual([{ path: '/api/rides/812/rate', body: { stars: 4 } }]);
    expect(close).toHaveBeenCalledTimes(1);
    // An empty status proves that a 409 reply was treated as success, with no error shown.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('stays open with the stars lit when the rating fails, so done can be pressed again', async () => {
    // The wrapper passed below looks up this variable on each request, so the reply can change
    // between two presses on the same sheet.
    let rate: Route = () => 'network';
    const { sent, close } = receipt({ fare: 12 }, (body) => rate(body));
    fireEvent.click(star(4));
    await pressDone();
    expect(screen.getByRole('status').textContent).toBe('No connection');
    expect(close).not.toHaveBeenCalled();
    expect(lit()).toEqual([1, 2, 3, 4]);
    rate = () => ({ body: { ok: true } });
    await pressDone();
    // The second press sends a new request without choosing the stars again.
    expect(sent).toHaveLength(2);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
