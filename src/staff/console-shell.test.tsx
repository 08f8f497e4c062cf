/*
 * Runs the whole console from its root, covering sign-in, the sections a role sees, and the life
 * of an SOS alert from its first ring to being taken. The stream connection is replaced by one
 * that does nothing, but the event hub stays real, so a test plays the server by changing the
 * board's answer and then dispatching an event. Time is faked, which lets the polling and the
 * one-minute lateness be checked to the exact count.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../core/device/secure';
import { advance, fakeBackend, type FakeBackend } from '../core/testing';
import { ToastHost } from '../ui/kit';
import { ConsoleRoot } from './console-root';
import { dispatchConsoleEvent } from './console-stream';
import { consoleInEnglish } from './testing';

/**
 * vi.mock factories are moved above the imports, so the spy they use has to be created by
 * vi.hoisted to exist when they run.
 */
const alarm = vi.hoisted(() => ({ play: vi.fn() }));
vi.mock('./alarm', () => ({ playAlarm: alarm.play }));
// Returns a stop function that does nothing, as the caller expects one to call on unmounting.
vi.mock('./console-stream', async (original) => ({ ...(await original<object>()), startConsoleStream: () => () => undefined }));
vi.mock('../ui/map/map-view', async () => ({ MapView: (await import('./testing')).MapStub }));
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

const NOW = 1_700_000_000_000;
let backend: FakeBackend;

const me = (role: string, abilities: string[]) => ({ body: { user: { id: 9, name: 'Leila Mansour', phone: '+21620000009' }, role, abilities } });
const SUPPORT = me('support', ['sos', 'documents', 'people', 'suspend', 'rides', 'louage']);
/**
 * An alert that is already 10 s old at NOW, so it turns late 50 s into a test. The fields argument
 * comes last and overrides the defaults, for example to make it taken.
 */
const sos = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  rideId: 40 + id,
  created: NOW - 10_000,
  role: 'rider',
  name: 'Amira Ben Ali',
  phone: '+21620000001',
  status: 'open',
  takenBy: null,
  takenAt: null,
  closedAt: null,
  outcome: null,
  lat: 36.8,
  lng: 10.18,
  ...fields,
});
const detail = (alert: ReturnType<typeof sos>) => ({
  alert,
  ride: { id: alert.rideId, status: 'started', service: 'city', created: NOW, pickup: { lat: 36.8, lng: 10.18, name: 'Bab Bhar' }, drop: { lat: 36.85, lng: 10.32, name: 'Carthage' }, offer: 10, fare: 11 },
  rider: { id: 1, name: 'Amira Ben Ali', phone: '+21620000001' },
  driver: { id: 2, name: 'Karim Trabelsi', phone: '+21620000002', plate: '155 TUN 2024', car: 'Peugeot 301', lat: 36.81, lng: 10.19, heading: 90 },
  chat: [{ from: 'rider', text: 'He drives too fast', created: NOW - 20_000 }],
  notes: [],
});

/**
 * Two advances are needed because the requests form a chain: the boards are asked for once the
 * account is known, and the alert's detail once the board has chosen it.
 */
async function open() {
  render(
    <>
      <ToastHost />
      <ConsoleRoot />
    </>,
  );
  // The account, then the boards, then the alert the board chose.
  await advance();
  await advance();
}

describe('console', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    consoleInEnglish();
    backend = fakeBackend();
    // The spy is shared by the tests in this file, so calls counted in one would otherwise leak
    // into the next.
    alarm.play.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks a signed-out visitor to sign in', async () => {
    await open();
    expect(screen.getByText('Your phone number')).toBeTruthy();
    // Without a stored token no request at all may leave, not even the one for the account.
    expect(backend.calls).toEqual([]);
  });

  it('tells a signed-in account without a role to ask an admin', async () => {
    localStorage.setItem(TOKEN_KEY, 'token');
    backend.on('GET /api/staff/me', { status: 403, body: { error: 'Staff only: an admin grants the roles' } });
    await open();
    expect(screen.getByRole('heading', { name: 'No staff role' })).toBeTruthy();
  });

  it('shows a finance role its sections only, and never asks for SOS alerts', async () => {
    localStorage.setItem(TOKEN_KEY, 'token');
    backend.on('GET /api/staff/me', me('finance', ['payments', 'people', 'louage']));
    backend.on('GET /api/staff/topups', { body: { topups: [] } });
    await open();
    // The class filter leaves out the other buttons of the page, such as the one for logging out.
    // The order is that of the console's section list, not of the abilities.
    const sections = screen.getAllByRole('button').filter((b) => b.classList.contains('cs-section')).map((b) => b.textContent);
    expect(sections).toEqual(['Payments', 'People and rides', 'Louage']);
    expect(backend.sent('GET /api/staff/sos')).toEqual([]);
    expect(screen.getByText('No declared top-up.')).toBeTruthy();
  });

  it('keeps an untaken alert on top with a sound, marks it late after a minute, and rings again only for a new one', async () => {
    localStorage.setItem(TOKEN_KEY, 'token');
    backend.on('GET /api/staff/me', SUPPORT);
    backend.on('GET /api/staff/sos', { body: { alerts: [sos(1)] } });
    backend.on('GET /api/staff/sos/1', { body: detail(sos(1)) });
    await open();
    // A function rather than a value, so each check looks at the current page; queryByRole gives
    // null when the banner is gone instead of throwing.
    const banner = () => screen.queryByRole('alert', { name: 'Alerts waiting to be taken' });
    expect(banner()?.textContent).toContain('SOS #1');
    expect(banner()?.textContent).not.toContain('Late');
    expect(alarm.play).toHaveBeenCalledTimes(1);

    const looks = backend.sent('GET /api/staff/sos/1').length;
    const boards = backend.sent('GET /api/staff/sos').length;
    // 10 s of age plus 50 s makes exactly 60 s, and the limit itself already counts as late. The
    // clock ticks every 5 s, so the tenth tick shows it.
    await advance(50_000);
    expect(banner()?.textContent).toContain('Late');
    // The alert on screen is looked at again every 10 s while it is open, the board every 15 s.
    expect(backend.sent('GET /api/staff/sos/1').length).toBe(looks + 5);
    expect(backend.sent('GET /api/staff/sos').length).toBe(boards + 3);

    // Alert 1 comes back beside alert 2, and only the unheard one may ring: two sounds in total,
    // not three.
    backend.on('GET /api/staff/sos', { body: { alerts: [sos(2, { created: NOW + 55_000 }), sos(1)] } });
    dispatchConsoleEvent('sos', { id: 2 });
    await advance();
    expect(alarm.play).toHaveBeenCalledTimes(2);
    // A reconnection loads the same board again; both ids have been rung for, so the count stays
    // at two.
    dispatchConsoleEvent('open');
    await advance();
    expect(alarm.play).toHaveBeenCalledTimes(2);

    backend.on('GET /api/staff/sos', { body: { alerts: [sos(2, { status: 'taken', takenBy: { id: 9, name: 'Leila Mansour' } }), sos(1, { status: 'taken', takenBy: { id: 3, name: 'Sami' } })] } });
    dispatchConsoleEvent('sos', { id: 1 });
    await advance();
    expect(banner()).toBeNull();
  });

  it('shows the alert with both people and the chat, and says so when someone else took it first', async () => {
    localStorage.setItem(TOKEN_KEY, 'token');
    backend.on('GET /api/staff/me', SUPPORT);
    backend.on('GET /api/staff/sos', { body: { alerts: [sos(1)] } });
    backend.on('GET /api/staff/sos/1', { body: detail(sos(1)) });
    backend.on('POST /api/staff/sos/1/take', { status: 409, body: { error: 'this alert is already taken or closed' } });
    await open();
    const pane = screen.getByRole('article');
    expect(pane.textContent).toContain('Karim Trabelsi');
    expect(pane.textContent).toContain('He drives too fast');
    expect(screen.getByRole('link', { name: 'Call the driver' }).getAttribute('href')).toBe('tel:+21620000002');
    fireEvent.click(screen.getByRole('button', { name: 'Take this alert' }));
    await advance();
    expect(screen.getByRole('status').textContent).toBe('Someone else has already taken or closed this alert.');
    // One look when the alert opened and one after the refused take, so the pane shows who holds
    // it now.
    expect(backend.sent('GET /api/staff/sos/1').length).toBe(2);
  });
});
