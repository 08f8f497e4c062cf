import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellFor } from '../mode-router';
import { getToken, setToken } from './api';
import { en } from './catalogue/en';
import { installTable, setLanguage } from './i18n';
import { readUser } from './records';
import { SessionRoot, useSession } from './session';

vi.mock('./device/haptics', () => ({ haptic: vi.fn() }));

type Route = (body: Record<string, unknown>) => { status: number; body?: unknown } | 'network';
let routes: Record<string, Route>;
const asked: string[] = [];

beforeEach(() => {
  installTable('en', en);
  setLanguage('en');
  setToken(null);
  asked.length = 0;
  routes = {
    '/api/config': () => ({ status: 200, body: {} }),
    '/api/stream/ticket': () => ({ status: 200, body: { ticket: 'tk' } }),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      asked.push(path);
      const reply = routes[path]?.(JSON.parse(String(init.body ?? '{}'))) ?? { status: 404, body: { error: 'Not found' } };
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
    }),
  );
  vi.stubGlobal(
    'EventSource',
    class {
      onopen = null;
      onerror = null;
      addEventListener() {}
      close() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

const me = (user: Record<string, unknown>) => () => ({
  status: 200,
  body: { user: { name: 'Sami Trabelsi', phone: '+21620123456', mode: 'rider', hasDriver: false, ...user }, driver: null },
});

// Stands in for the mode router: shows which shell the signed-in user would get, and a way out.
function Probe() {
  const { user, logout } = useSession();
  return (
    <div data-shell={shellFor(user)}>
      <button type="button" onClick={() => void logout()}>
        Sign out
      </button>
    </div>
  );
}

function app() {
  return render(
    <SessionRoot>
      <Probe />
    </SessionRoot>,
  );
}

describe('session root', () => {
  it('shows sign-in when no token is stored, without asking for the account', async () => {
    app();
    await screen.findByText('Your phone number');
    expect(asked).toEqual(['/api/config']);
  });

  it('drops a token that the backend no longer knows and shows sign-in', async () => {
    setToken('old');
    routes['/api/me'] = () => ({ status: 401, body: { error: 'Sign in again' } });
    app();
    await screen.findByText('Your phone number');
    expect(getToken()).toBeNull();
  });

  it('shows the error view without a network, and opens the app after retry', async () => {
    setToken('tok');
    routes['/api/config'] = () => 'network';
    app();
    await screen.findByText('No connection');
    routes['/api/config'] = () => ({ status: 200, body: {} });
    routes['/api/me'] = me({});
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(document.querySelector('[data-shell="rider"]')).not.toBeNull());
  });

  it('opens the app with the account of a stored token', async () => {
    setToken('tok');
    routes['/api/me'] = me({ mode: 'driver', hasDriver: true });
    app();
    await waitFor(() => expect(document.querySelector('[data-shell="driver"]')).not.toBeNull());
  });

  it.each([
    [{ mode: 'driver', hasDriver: false }, 'rider'],
    [{ mode: 'driver', hasDriver: true }, 'driver'],
    [{ mode: 'rider', hasDriver: true }, 'rider'],
  ])('a user %o gets the %s shell', (user, shell) => {
    expect(shellFor(readUser(user))).toBe(shell);
  });

  it('signs out even when the backend cannot be reached', async () => {
    setToken('tok');
    routes['/api/me'] = me({});
    routes['/api/auth/logout'] = () => 'network';
    app();
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByText('Your phone number');
    expect(getToken()).toBeNull();
  });

  it('returns to sign-in when any later call answers 401', async () => {
    setToken('tok');
    routes['/api/me'] = me({});
    routes['/api/stream/ticket'] = () => ({ status: 401, body: { error: 'Sign in again' } });
    app();
    await screen.findByText('Your phone number');
    expect(getToken()).toBeNull();
  });
});
