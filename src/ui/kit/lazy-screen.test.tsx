/*
 * Tests `lazyScreen` with loaders that succeed or fail on demand: the spinner while loading, the
 * retry after a failure, and loading ahead with `preload`. Counting calls to `load` shows when a
 * screen already fetched is reused.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../core/catalogue/en';
import { installTable, setLanguage } from '../../core/i18n';
import { lazyScreen } from './lazy-screen';

const Greeting = ({ name }: { name: string }) => <p>Hello {name}</p>;

beforeEach(() => {
  // The failure test looks for the English texts "No connection" and "Retry".
  installTable('en', en);
  setLanguage('en');
});

describe('lazyScreen', () => {
  it('shows a spinner until the screen arrives, then the screen with its props, at once the next time', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    const first = render(<Lazy name="Amira" />);
    expect(first.container.querySelector('.centre-view')).not.toBeNull();
    expect(await screen.findByText('Hello Amira')).toBeTruthy();
    first.unmount();
    render(<Lazy name="Sami" />);
    // `getByText` does not wait, unlike `findByText` above, so the second showing has to draw the
    // screen in its first render.
    expect(screen.getByText('Hello Sami')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the download fails, and fetches again', async () => {
    // Only the first call rejects; later ones give the screen, so the retry can succeed.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    render(<Lazy name="Amira" />);
    expect(await screen.findByText('No connection')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Hello Amira')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws at once when fetched ahead, and leaves a failed fetch ahead to the showing', async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    Lazy.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The first fetch ahead failed without anything on show, and a later `preload` must start a
    // new one.
    Lazy.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The wait above proves only that `load` was called. This lets its promise settle first, so
    // the render below finds the screen ready.
    await new Promise((settled) => setTimeout(settled, 0));
    render(<Lazy name="Amira" />);
    expect(screen.getByText('Hello Amira')).toBeTruthy();
    // Still two calls: showing the screen fetched nothing more.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
