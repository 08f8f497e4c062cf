/*
 * Renders the driver's profile against a stubbed backend and checks what it shows and, above all,
 * the order in which leaving happens. Requests and the sign-out land in one list, so a test can
 * compare the whole sequence at once. The two replies that matter are module variables, reset
 * before each test and replaced by a test that needs a failure. Time is faked, so a press that
 * starts asynchronous work must be followed by settle before its results are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { openWhatsApp } from '../core/device/links';
import { installTable, setLanguage } from '../core/i18n';
import { readConfig, readDriverState } from '../core/records';
import { SessionContext, type SessionValue } from '../core/session';
import { ToastHost } from '../ui/kit';
import { ProfileTab, isPrivateVehicle } from './profile-tab';
import { stubBackend, type Reply } from './test-backend';

// Replaces the device modules, so no test reaches real vibration or opens a chat.
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
vi.mock('../core/device/links', () => ({ openWhatsApp: vi.fn() }));

const settle = () =>
  act(async () => {
    // Advancing by zero milliseconds runs the timers already due and lets pending promises
    // continue, while act applies the state updates that follow.
    await vi.advanceTimersByTimeAsync(0);
  });

/**
 * The stub reads these through functions at request time, so a test may set them before or after
 * rendering.
 */
let onlineReply: Reply;
let deleteReply: Reply;

/**
 * Renders the tab for an approved, offline taxi driver by default. Each argument is spread over
 * the defaults, so a test names just the fields it is about.
 */
function tab({ driver = {}, user = {}, config = {} }: { driver?: Record<string, unknown>; user?: Record<string, unknown>; config?: Record<string, unknown> } = {}) {
  const sent = stubBackend({
    '/api/driver/online': () => onlineReply,
    '/api/me/delete': () => deleteReply,
  });
  // Sign-out joins the requests in one timeline, to check what went before it.
  const logout = vi.fn(async () => {
    // The stub's own list receives this entry, which is what lets order() place the sign-out among
    // the requests.
    sent.push({ path: 'logout', body: {} });
  });
  // The cast lets the session hold just the fields listed here instead of a full SessionValue.
  const session = {
    user: { name: 'Hedi Trabelsi', phone: '+21620111222', mode: 'driver', hasDriver: true, review: false, ...user },
    driver: null,
    config: readConfig(config),
    logout,
    reloadUser: vi.fn(),
    setUser: vi.fn(),
  } as unknown as SessionValue;
  // Raw data goes through the real reader, so the tab gets a state of the same shape as in the
  // app. The required papers include a taxi licence, which makes a driver without a vehicle type a
  // taxi driver.
  const state = readDriverState(
    {
      driver: { approved: true, online: false, name: 'Hedi T.', plate: '123 TU 4567', car: 'Dacia Logan', vehicleType: 'taxi', trips: 87, ...driver },
      earnings: { rating: 4.8, strikes: 0, tripsDone: 12 },
      documents: { required: ['id_card', 'taxi_licence'] },
    },
    Date.now(),
  );
  const openDocuments = vi.fn();
  render(
    <SessionContext.Provider value={session}>
      <ToastHost />
      <ProfileTab state={state} config={session.config} logout={logout} openDocuments={openDocuments} />
    </SessionContext.Provider>,
  );
  const order = () => sent.map((request) => request.path);
  return { sent, order, logout, openDocuments };
}

/**
 * Reads the facts list as label and value pairs. An object comparison then fails on a missing or
 * an extra row as well as on a wrong value.
 */
const facts = () => Object.fromEntries([...document.querySelectorAll('.tab-facts > div')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent]));

beforeEach(() => {
  vi.useFakeTimers();
  installTable('en', en);
  setLanguage('en');
  onlineReply = { body: { ok: true } };
  deleteReply = { body: { ok: true } };
  // The mock lives as long as the module, so calls from an earlier test would otherwise still be
  // counted.
  vi.mocked(openWhatsApp).mockClear();
});
afterEach(() => {
  // Fake timers and stubbed globals outlive a test unless they are put back.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('private vehicle', () => {
  it.each([
    ['private', [], true],
    ['taxi', ['id_card'], false],
    [null, ['id_card', 'driving_licence', 'vehicle_registration'], true],
    [null, ['id_card', 'taxi_licence'], false],
    [null, [], false],
  ])('type %s with papers %j is private: %s', (vehicleType, required, expected) => {
    // A recorded type decides alone. With null the papers decide, and an empty list gives false,
    // since the lack of a taxi licence proves nothing when no papers are known.
    expect(isPrivateVehicle({ vehicleType }, required)).toBe(expected);
  });
});

describe('driver profile', () => {
  it('shows who the driver is and what he drives', () => {
    // Blanks every value that has a fallback: the account name gives way to the driver's name, the
    // car to a dash, the trips to the 12 in the earnings, and the type to the one the papers
    // suggest.
    tab({ driver: { car: '', trips: null, vehicleType: null }, user: { name: '' } });
    expect(screen.getByRole('heading', { name: 'Hedi T.' })).toBeTruthy();
    expect(document.querySelector('.kit-avatar')!.textContent).toBe('HT');
    expect(facts()).toEqual({ Plate: '123 TU 4567', 'Vehicle type': 'Taxi', Vehicle: '—', Rating: ' 4.8', Strikes: '0', Trips: '12' });
    expect(screen.getByText('Version 0.1.0')).toBeTruthy();
  });

  it('opens the documents, and support only when the service has a number', () => {
    const { openDocuments } = tab();
    fireEvent.click(screen.getByRole('button', { name: 'My documents' }));
    expect(openDocuments).toHaveBeenCalled();
    // The default config holds no support number, so the button must be absent.
    expect(screen.queryByRole('button', { name: /Contact support/ })).toBeNull();
  });

  it('opens a WhatsApp chat with support', async () => {
    tab({ config: { supportWhatsapp: '+216 70 000 000' } });
    fireEvent.click(screen.getByRole('button', { name: /Contact support/ }));
    await settle();
    expect(openWhatsApp).toHaveBeenCalledWith('+216 70 000 000', 'Hello, I need help (Zorvan driver).');
  });

  it('takes an online driver offline before signing out, and an offline one only signs out', async () => {
    const online = tab({ driver: { online: true } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(online.order()).toEqual(['/api/driver/online', 'logout']);
    // The body matters as much as the path, since the same endpoint takes the online flag as a
    // value.
    expect(online.sent[0].body).toEqual({ online: false });
  });

  it('signs out even when going offline fails', async () => {
    // The going-offline request now fails, and the sign-out must follow it all the same.
    onlineReply = 'network';
    const { order } = tab({ driver: { online: true } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(order()).toEqual(['/api/driver/online', 'logout']);
  });

  it('signs an offline driver out without going offline', async () => {
    const { order } = tab();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    // An exact list proves that no request to go offline was sent.
    expect(order()).toEqual(['logout']);
  });

  it('deletes after the confirmation, offline first, then signs out', async () => {
    const { order } = tab({ driver: { online: true } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    expect(screen.getByRole('alertdialog', { name: 'Permanently delete your account?' })).toBeTruthy();
    const dialog = screen.getByRole('alertdialog');
    // The confirm button is found by class inside the dialog, because the link that opened it
    // carries the same label.
    fireEvent.click(dialog.querySelector('.kit-btn-bad')!);
    await settle();
    // Deletion must come before the sign-out, and going offline before both.
    expect(order()).toEqual(['/api/driver/online', '/api/me/delete', 'logout']);
  });

  it('keeps the driver signed in when the deletion fails, and closes the confirmation', async () => {
    deleteReply = 'network';
    const { logout } = tab();
    fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    fireEvent.click(screen.getByRole('alertdialog').querySelector('.kit-btn-bad')!);
    await settle();
    expect(screen.getByRole('status').textContent).toBe('No connection');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The account still exists after a failed deletion, so the session has to survive too.
    expect(logout).not.toHaveBeenCalled();
  });

  it('closes the confirmation with Cancel', () => {
    tab();
    fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
