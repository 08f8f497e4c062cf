/*
 * Renders the cancel sheet over a stubbed backend and checks it as the driver would see it: the
 * reasons with their strike tags, the request sent, the toast, and the calls to `refresh` and
 * `close`. `sheet` sets up each case and hands back the recorded requests and spies. Timers are
 * fake, so a test must call `settle` after a click before it looks at the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { installTable, setLanguage } from '../core/i18n';
import { ToastHost } from '../ui/kit';
import { CancelSheet } from './cancel-sheet';
import { stubBackend, type Route } from './test-backend';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

/**
 * Runs the pending promises of the request and its follow-ups inside `act`, so the toast is drawn
 * before the assertions.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

/**
 * By default the cancel succeeds and the driver is at the pickup. `ToastHost` is rendered beside
 * the sheet because the toasts are looked up in the document.
 */
function sheet(cancel: Route = () => ({ body: { ok: true } }), status = 'arrived') {
  const sent = stubBackend({ '/api/rides/812/cancel': cancel });
  const refresh = vi.fn(async () => undefined);
  // Only a spy: the sheet stays drawn after it is called, which lets one test close it in two
  // ways.
  const close = vi.fn();
  render(
    <>
      <ToastHost />
      <CancelSheet rideId={812} status={status} refresh={refresh} close={close} />
    </>,
  );
  return { sent, refresh, close };
}

/**
 * Looks the button up on every call, so `disabled` is read from the current draw.
 */
const confirm = () => screen.getByRole('button', { name: 'Cancel the ride' }) as HTMLButtonElement;
const toast = () => document.querySelector('.kit-toast');

beforeEach(() => {
  vi.useFakeTimers();
  installTable('en', en);
  setLanguage('en');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('cancel sheet', () => {
  // Only the no-show row depends on the status: it is free at `arrived` and a strike at
  // `accepted`, while the other three rows stay the same.
  it.each([
    ['at the pickup', 'arrived', 'No penalty'],
    ['before arriving', 'accepted', 'Counts as a strike'],
  ])('lists the reasons in order, each telling whether it counts as a strike %s', (_case, status, noShow) => {
    // Passing undefined keeps the default successful reply.
    sheet(undefined, status);
    expect(screen.getByRole('heading', { name: 'Why cancel?' })).toBeTruthy();
    const rows = [...document.querySelectorAll('.trip-reason')].map((row) => [
      row.querySelector('.trip-reason-text')!.textContent,
      row.querySelector('.kit-chip')!.textContent,
      row.querySelector('.kit-chip')!.className.includes('kit-chip-ok'),
    ]);
    expect(rows).toEqual([
      ['Rider did not show up', noShow, noShow === 'No penalty'],
      ['Destination changed', 'No penalty', true],
      ['Safety concern', 'No penalty', true],
      ['Other reason', 'Counts as a strike', false],
    ]);
  });

  it('cancels only once a reason is chosen, then says so and closes', async () => {
    const { sent, refresh, close } = sheet();
    expect(confirm().disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: /Safety concern/ }));
    expect((screen.getByRole('radio', { name: /Safety concern/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(confirm());
    await settle();
    // The backend gets the reason's code, not the label the driver tapped.
    expect(sent).toEqual([{ path: '/api/rides/812/cancel', body: { reason: 'safety' } }]);
    expect(toast()!.textContent).toBe('Ride cancelled');
    expect(toast()!.className).not.toContain('kit-toast-bad');
    expect(close).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('stays open with the reason when the cancel fails, and loads the state anyway', async () => {
    // A 409 stands for a ride whose status changed while the sheet was open.
    const { refresh, close } = sheet(() => ({ status: 409, body: { error: 'Ride is started, expected accepted or arrived' } }));
    fireEvent.click(screen.getByRole('radio', { name: /Other reason/ }));
    fireEvent.click(confirm());
    await settle();
    // The driver sees the app's own wording, not the error text from the reply.
    expect(toast()!.textContent).toBe('This ride has already moved on. Refresh the screen.');
    expect(toast()!.className).toContain('kit-toast-bad');
    expect(close).not.toHaveBeenCalled();
    // The reload runs after a failure too, since the ride's state on screen may be out of date.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('radio', { name: /Other reason/ }) as HTMLInputElement).checked).toBe(true);
  });

  it('closes without sending by keep or the scrim', async () => {
    const { sent, close } = sheet();
    fireEvent.click(screen.getByRole('button', { name: 'Keep the ride' }));
    await settle();
    // The second way out: each of the two clicks adds one `close` call, and neither sends a
    // request.
    fireEvent.click(document.querySelector('.kit-scrim')!);
    expect(close).toHaveBeenCalledTimes(2);
    expect(sent).toEqual([]);
  });
});
