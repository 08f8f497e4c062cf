/*
 * Renders the banner with a stubbed navigator.onLine and checks that it comes and goes with the
 * browser's events, and that its text follows the language.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTable, setLanguage } from '../../core/i18n';
import { OfflineBanner } from './offline-banner';

describe('OfflineBanner', () => {
  beforeEach(() => {
    installTable('fr', { offline: 'Pas de connexion' });
    installTable('en', { offline: 'No connection' });
    // The last test switches to English, so the language is set back before each one.
    setLanguage('fr');
  });
  afterEach(() => vi.restoreAllMocks());

  const goOnline = (online: boolean) =>
    act(() => {
      // The flag changes before the event is sent, so both agree by the time a listener runs.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    });

  it('starts from the online flag and follows its notices', async () => {
    // Stubbed before the render, because the first state is read from it.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<OfflineBanner />);
    expect(screen.getByRole('alert').textContent).toBe('Pas de connexion');

    await goOnline(true);
    expect(screen.queryByRole('alert')).toBeNull();
    await goOnline(false);
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('relabels itself on a change of language', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<OfflineBanner />);
    await act(() => setLanguage('en'));
    expect(screen.getByRole('alert').textContent).toBe('No connection');
  });
});
