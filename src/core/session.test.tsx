/*
 * Runs the session root against a stubbed backend and checks which view it reaches: sign-in, the
 * error view or the signed-in app. Each test stores a token or a kept configuration, sets the
 * replies per path, and then renders. The outcome is read from the data attributes of a small
 * probe component, from the phone's store, and from the list of requested paths, which also proves
 * the order of the requests.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellFor } from '../mode-router';
import { getToken, setToken } from './api';
import { en } from './catalogue/en';
import { installTable, setLanguage } from './i18n';
import { readUser } from './records';
import { kvGet, kvRemove, kvSet } from './device/store';
import { CONFIG_KEY, SessionRoot, bootLoad, useSession } from './session';
import { keepLastFix, LAST_FIX_KEY } from './device/last-fix';

vi.mock('./device/haptics', () => ({ haptic: vi.fn() }));

/**
 * 'network' makes fetch itself reject, as it does without a connection, whereas a status gives a
 * real response that the backend has answered.
 */
type Reply = { status: number; body?: unknown } | 'network';
type Route = (body: Record<string, unknown>) => Reply | Promise<Reply>;
/**
 * Looked up at the moment of each request, so a test can replace a route while the app is running,
 * as the retry test does.
 */
let routes: Record<string, Route>;
const asked: string[] = [];

// The token, the kept configuration and the path list live outside the rendered tree, so
// unmounting does not reset them; a leftover token would make the next test boot instead of
// showing sign-in.
beforeEach(() => {
  installTable('en', en);
  setLanguage('en');
  setToken(null);
  kvRemove(CONFIG_KEY);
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
      // A path without a route answers 404, and a request without a body reaches its route as an
      // empty object.
      const reply = (await routes[path]?.(JSON.parse(String(init.body ?? '{}')))) ?? { status: 404, body: { error: 'Not found' } };
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
    }),
  );
  // A stream that never opens or delivers an event, so its ticket request is the only trace it
  // leaves in these tests.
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

/**
 * Builds a route for the account. The given fields are spread last and so override the default
 * rider.
 */
const me = (user: Record<string, unknown>) => () => ({
  status: 200,
  body: { user: { name: 'Sami Trabelsi', phone: '+21620123456', mode: 'rider', hasDriver: false, ...user }, driver: null },
});

// Stands in for the mode router: shows which shell the signed-in user would get, and a way out.
function Probe() {
  // useSession throws outside the signed-in app, so the probe's element exists only in the app
  // phase; the tests use its absence as proof that the app has not opened.
  const { user, config, logout } = useSession();
  return (
    <div data-shell={shellFor(user)} data-support={config.supportWhatsapp ?? ''}>
      <button type="button" onClick={() => void logout()}>
        Sign out
      </button>
    </div>
  );
}

function app(started?: ReturnType<typeof bootLoad>) {
  return render(
    <SessionRoot started={started}>
      <Probe />
    </SessionRoot>,
  );
}

describe('session root', () => {
  it('shows sign-in at once when no token is stored, asking the backend nothing', async () => {
    app();
    await screen.findByText('Your phone number');
    expect(asked).toEqual([]);
  });

  it('asks for the account and the configuration together, and opens the app once both have come', async () => {
    setToken('tok');
    // The route hands its resolver out through this variable, so the test decides when the
    // configuration arrives.
    let answerConfig: (reply: Reply) => void = () => undefined;
    routes['/api/config'] = () => new Promise((resolve) => (answerConfig = resolve));
    routes['/api/me'] = me({});
    app();
    await waitFor(() => expect(asked).toEqual(['/api/me', '/api/config']));
    // Both requests are out but the configuration is still pending, and the account alone must not
    // open the app.
    expect(document.querySelector('[data-shell]')).toBeNull();
    answerConfig({ status: 200, body: { supportWhatsapp: '+21671000000' } });
    await waitFor(() => expect(document.querySelector('[data-shell="rider"]')).not.toBeNull());
    expect(JSON.parse(kvGet(CONFIG_KEY)!)).toEqual({ supportWhatsapp: '+21671000000' });
  });

  it('with a configuration kept by an earlier start, opens on the account alone and then takes a fresh one', async () => {
    setToken('tok');
    kvSet(CONFIG_KEY, JSON.stringify({ supportWhatsapp: '+21671000000' }));
    let answerConfig: (reply: Reply) => void = () => undefined;
    routes['/api/config'] = () => new Promise((resolve) => (answerConfig = resolve));
    routes['/api/me'] = me({});
    app();
    // Passes while the configuration request is still unanswered, so the number can only come from
    // the kept copy.
    await waitFor(() => expect(document.querySelector('[data-support="+21671000000"]')).not.toBeNull());
    // The fresh one is asked only behind the account, so it never holds up the first screen.
    expect(asked.filter((path) => path !== '/api/stream/ticket')).toEqual(['/api/me', '/api/config']);
    answerConfig({ status: 200, body: { supportWhatsapp: '+21672000000' } });
    await waitFor(() => expect(document.querySelector('[data-support="+21672000000"]')).not.toBeNull());
    expect(JSON.parse(kvGet(CONFIG_KEY)!)).toEqual({ supportWhatsapp: '+21672000000' });
  });

  it('waits for the configuration when the kept one cannot be read, and keeps the kept one when the fresh fails', async () => {
    setToken('tok');
    routes['/api/me'] = me({});
    // Text that does not parse counts as no kept configuration, so the boot has to ask the
    // backend, and that request fails.
    kvSet(CONFIG_KEY, '{not json');
    routes['/api/config'] = () => 'network';
    const unreadable = app();
    await screen.findByText('No connection');
    // The first root has to go before the second is rendered, since the queries search the whole
    // document.
    unreadable.unmount();
    kvSet(CONFIG_KEY, JSON.stringify({ supportWhatsapp: '+21671000000' }));
    app();
    await waitFor(() => expect(document.querySelector('[data-support="+21671000000"]')).not.toBeNull());
    // The list is not cleared between the two roots: one request is the failed boot, the other the
    // refresh behind the kept copy. Waiting for the second ensures that the check below runs after
    // the refresh was sent.
    await waitFor(() => expect(asked.filter((path) => path === '/api/config')).toHaveLength(2));
    expect(document.querySelector('[data-support="+21671000000"]')).not.toBeNull();
  });

  it('takes the boot load that the start began instead of asking again', async () => {
    setToken('tok');
    routes['/api/me'] = me({});
    // The load begins before the render, and the root awaits that promise in place of its own,
    // which is why each path appears once.
    app(bootLoad(null));
    await waitFor(() => expect(document.querySelector('[data-shell="rider"]')).not.toBeNull());
    expect(asked.filter((path) => path !== '/api/stream/ticket')).toEqual(['/api/me', '/api/config']);
  });

  it('drops a token that the backend no longer knows and shows sign-in', async () => {
    setToken('old');
    // A 401 for the account leads to sign-in, where other failures of the boot load lead to the
    // error view.
    routes['/api/me'] = () => ({ status: 401, body: { error: 'Sign in again' } });
    app();
    await screen.findByText('Your phone number');
    expect(getToken()).toBeNull();
  });

  it('shows the error view without a network, and opens the app after retry', async () => {
    setToken('tok');
    // The account has no route yet and would answer 404, but the boot load awaits the
    // configuration first, so its network failure is the one reported.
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

  // The driver shell needs both the driver mode and a driver profile; a user in driver mode
  // without a profile falls back to the rider shell.
  it.each([
    [{ mode: 'driver', hasDriver: false }, 'rider'],
    [{ mode: 'driver', hasDriver: true }, 'driver'],
    [{ mode: 'rider', hasDriver: true }, 'rider'],
  ])('a user %o gets the %s shell', (user, shell) => {
    expect(shellFor(readUser(user))).toBe(shell);
  });

  it('signs out even when the backend cannot be reached, and forgets where the phone was', async () => {
    setToken('tok');
    // Stored beforehand so that the null check at the end proves a removal.
    keepLastFix({ lat: 36.8, lng: 10.18 });
    routes['/api/me'] = me({});
    routes['/api/auth/logout'] = () => 'network';
    app();
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByText('Your phone number');
    expect(getToken()).toBeNull();
    expect(kvGet(LAST_FIX_KEY)).toBeNull();
  });

  it('returns to sign-in when any later call answers 401', async () => {
    setToken('tok');
    routes['/api/me'] = me({});
    // The ticket is asked for only after the app has opened, so this 401 comes after the boot load
    // has ended and must take the user out of a running app.
    routes['/api/stream/ticket'] = () => ({ status: 401, body: { error: 'Sign in again' } });
    app();
    await screen.findByText('Your phone number');
    expect(getToken()).toBeNull();
  });
});
