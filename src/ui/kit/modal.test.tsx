/*
 * Drives BottomSheet through a small page that mounts it only while open, next to a toast host and
 * a main area, and checks where the focus goes and what turns inert. One test gives the sheet a
 * close handler and follows it from opening to Escape; the other gives none and expects it to
 * stay.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './bottom-sheet';
import { ToastHost } from './toast';

vi.mock('../../core/device/haptics', () => ({ haptic: vi.fn() }));

function Page({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    onClose?.();
    setOpen(false);
  };
  // Without onClose the sheet gets no close handler either, since onClose && close is then
  // undefined.
  return (
    <>
      <ToastHost />
      <main>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        <button type="button">Behind</button>
      </main>
      {open && (
        <BottomSheet scrim onClose={onClose && close}>
          <div role="dialog" aria-label="Sheet">
            <button type="button">First</button>
            <button type="button" disabled>
              Off
            </button>
            <button type="button">Last</button>
          </div>
        </BottomSheet>
      )}
    </>
  );
}

/**
 * Gives false when the key handler called preventDefault, that is, when it moved the focus itself.
 */
const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
/**
 * With hidden set, a button is found even when it is left out of the accessibility tree.
 */
const button = (name: string) => screen.getByRole('button', { name, hidden: true });

describe('modal sheets', () => {
  it('takes the focus, keeps Tab inside, hides what lies behind, and gives the focus back on Escape', () => {
    const onClose = vi.fn();
    render(<Page onClose={onClose} />);
    // fireEvent.click does not move the focus, so it is set by hand for the sheet to remember.
    button('Open').focus();
    fireEvent.click(button('Open'));
    expect(document.activeElement).toBe(button('First'));
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(true);
    // The toast host has role status, so it is spared as a live region.
    expect(document.querySelector('.kit-toast-host')!.hasAttribute('inert')).toBe(false);

    // Tab from the last control goes round to the first, Shift+Tab from the first to the last; in between
    // the browser moves on by itself.
    button('Last').focus();
    expect(tab()).toBe(false);
    expect(document.activeElement).toBe(button('First'));
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(button('Last'));
    button('First').focus();
    // First is not at the end in this direction, so the event is left to the browser.
    expect(tab()).toBe(true);

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(button('Open'));
  });

  it('stays open on Escape when only its own button closes it', () => {
    render(<Page />);
    fireEvent.click(button('Open'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Sheet' })).toBeTruthy();
  });
});
