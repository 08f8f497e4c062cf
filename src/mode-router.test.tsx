/*
 * Checks the shell fetch that runs ahead of the account, and what the router does once a session
 * is provided. The shells are replaced by bare markers whose factories count their runs, so a
 * count stands for a fetched chunk. The counters are never reset and a loaded module stays cached,
 * so the first case must run before the second: it expects the driver count to start at 0.
 */
import { render, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setToken } from './core/api';
import { kvGet, kvRemove, kvSet } from './core/device/store';
import { readConfig, readUser } from './core/records';
import { SessionContext, type SessionValue } from './core/session';
import { MODE_KEY } from './core/stored-start';
import { ModeRouter, preloadStoredShell } from './mode-router';

/**
 * Mock factories are lifted above the imports, so the counters they use must be hoisted with them.
 */
const fetched = vi.hoisted(() => ({ rider: 0, driver: 0 }));
vi.mock('./rider/rider-shell', () => {
  fetched.rider += 1;
  return { RiderShell: () => <div data-shell="rider" /> };
});
vi.mock('./driver/driver-shell', () => {
  fetched.driver += 1;
  return { DriverShell: () => <div data-shell="driver" /> };
});

const session = (user: Record<string, unknown>): SessionValue => ({
  user: readUser({ name: 'Sami', phone: '+21620123456', ...user }),
  driver: null,
  config: readConfig({ tile: { url: 'https://tiles.example/{z}/{x}/{y}.png' } }),
  logout: async () => undefined,
  reloadUser: async () => readUser({}),
  setUser: () => undefined,
});

describe('mode router', () => {
  beforeEach(() => {
    // The token and the stored mode both steer the preload, so each case starts without either.
    setToken(null);
    kvRemove(MODE_KEY);
  });

  it('fetches the stored mode’s shell early only for a phone with a session', async () => {
    kvSet(MODE_KEY, 'driver');
    preloadStoredShell();
    expect(fetched.driver).toBe(0);
    setToken('tok');
    preloadStoredShell();
    // The shell is asked for only after the first load has settled, hence the wait.
    await waitFor(() => expect(fetched.driver).toBe(1));
    expect(fetched.rider).toBe(0);
  });

  it('remembers the mode it shows and opens the tile server ahead of the map', async () => {
    render(
      <SessionContext.Provider value={session({ mode: 'driver', hasDriver: true })}>
        <ModeRouter />
      </SessionContext.Provider>,
    );
    await waitFor(() => expect(document.querySelector('[data-shell="driver"]')).not.toBeNull());
    expect(kvGet(MODE_KEY)).toBe('driver');
    expect(document.head.querySelector<HTMLLinkElement>('link[rel="preconnect"]')?.href).toBe('https://tiles.example/');
  });
});
