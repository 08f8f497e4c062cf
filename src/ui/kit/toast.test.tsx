/*
 * Raises toasts with and without a mounted ToastHost under fake timers, checking what is shown,
 * for how long, and that without a host a toast is lost rather than queued.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, ToastHost } from './toast';

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The status element stays when no toast is shown, so empty text means none.
  const shown = () => screen.getByRole('status').textContent;
  const raise = (message: string, bad?: boolean) => act(() => showToast(message, bad));
  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it('drops a toast raised before the host exists', () => {
    showToast('early');
    render(<ToastHost />);
    expect(shown()).toBe('');
  });

  it('shows only the last of quick toasts, for 3200 ms after it', () => {
    render(<ToastHost />);
    raise('one');
    wait(1000);
    raise('two');
    wait(1000);
    raise('three', true);
    expect(shown()).toBe('three');
    expect(screen.getByText('three').className).toContain('kit-toast-bad');

    // three was raised at 2000 ms, so it goes at 5200; the timer of one would have ended at 3200.
    wait(3199);
    expect(shown()).toBe('three');
    wait(1);
    expect(shown()).toBe('');
  });

  it('restarts the time when the same text is raised again', () => {
    render(<ToastHost />);
    raise('saved');
    wait(3000);
    raise('saved');
    // This wait ends at 6000 ms: the first timer would have cleared the text at 3200, the second
    // ends at 6200.
    wait(3000);
    expect(shown()).toBe('saved');
    wait(200);
    expect(shown()).toBe('');
  });

  it('stops showing toasts once the host is gone', () => {
    const host = render(<ToastHost />);
    host.unmount();
    expect(() => showToast('late')).not.toThrow();
    render(<ToastHost />);
    expect(shown()).toBe('');
  });
});
