/*
 * Tests that `ActionButton` runs one action at a time, ignores taps while blocked and recovers
 * after success or failure. Actions take fake time, so the waiting state can be inspected before
 * the clock moves on.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haptic } from '../../core/device/haptics';
import { ActionButton } from './action-button';

// Vitest lifts this above the imports, so the `haptic` imported here and the one the button calls
// are the same mock.
vi.mock('../../core/device/haptics', () => ({ haptic: vi.fn() }));

function later(ms: number, fail = false): Promise<void> {
  return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(new Error('down')) : resolve()), ms));
}

describe('ActionButton', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The mock is shared by the tests in this file; without clearing, the counts of one would
    // carry into the next.
    vi.mocked(haptic).mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('runs a slow action once for two quick taps, with one haptic tap, then is usable again', async () => {
    const action = vi.fn(() => later(1000));
    render(<ActionButton action={action} label="Go" />);
    const button = screen.getByRole('button');

    // Plain clicks, so that the second lands before the redraw that disables the button.
    button.click();
    button.click();
    // Applies the redraw that the plain clicks left pending; the action itself is still 1000 ms
    // from done.
    await act(async () => {});
    expect(action).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(button).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(button).toHaveProperty('disabled', false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button);
    // The count is a total: one for the double tap and one for this click.
    expect(action).toHaveBeenCalledTimes(2);
  });

  // Both props block the tap before the haptic call, but only `busy` replaces the bare label with
  // a spinner.
  it.each([
    { given: 'busy', props: { busy: true }, spinner: true },
    { given: 'disabled', props: { disabled: true }, spinner: false },
  ])('ignores taps while $given', ({ props, spinner }) => {
    const action = vi.fn();
    render(<ActionButton {...props} action={action} label="Go" />);
    const button = screen.getByRole('button');

    fireEvent.click(button);
    expect(action).not.toHaveBeenCalled();
    expect(haptic).not.toHaveBeenCalled();
    expect(button).toHaveProperty('disabled', true);
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
  });

  it('becomes usable again after a failing action', async () => {
    const failures: unknown[] = [];
    const swallow = (reason: unknown) => failures.push(reason);
    // The button leaves the failure to its caller, so it surfaces as an unhandled rejection here.
    process.on('unhandledRejection', swallow);
    try {
      const action = vi.fn(() => later(500, true));
      render(<ActionButton kind="bad" action={action} label="Go" />);
      const button = screen.getByRole('button');

      fireEvent.click(button);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      // The state is reset in a `finally`, so a rejected action frees the button just as a
      // finished one does.
      expect(button).toHaveProperty('disabled', false);
      fireEvent.click(button);
      expect(action).toHaveBeenCalledTimes(2);
    } finally {
      // Removed even when a check throws, so that this listener does not swallow rejections from
      // later tests.
      process.off('unhandledRejection', swallow);
    }
  });
});
