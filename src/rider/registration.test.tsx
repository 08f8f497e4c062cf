/*
 * Drives the registration screen as a rendered page, with a fake backend, a mocked `reloadUser`
 * and fake timers. A test sets special replies first, then calls `show`, types into the fields by
 * their labels, clicks the button and awaits `advance` before it looks at the outcome. It reads
 * the bodies that were sent, the toast or alert, and the calls to `reloadUser` and `onClose`.
 * Those two mocks and `backend` are shared variables, renewed before a test or by `show`, so no
 * calls carry over.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Json } from '../core/api';
import { backStack } from '../core/device/back-stack';
import type { User } from '../core/records';
import { SessionContext, type SessionValue } from '../core/session';
import { ToastHost } from '../ui/kit';
import { Registration } from './registration';
import { advance, config, fakeBackend, useEnglish, type FakeBackend } from './testing';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

const rider: User = { name: 'Amira Ben Salah', phone: '+21622345678', mode: 'rider', hasDriver: false, review: false };

let backend: FakeBackend;
let reloadUser: Mock<() => Promise<User>>;
let onClose: Mock<() => void>;

function show(raw: Json = {}) {
  onClose = vi.fn<() => void>();
  // Just four session fields are given, and the cast through `unknown` lets them stand for a whole
  // `SessionValue`; code that starts to read another field gets undefined here.
  const session = { user: rider, driver: null, config: config(raw), reloadUser } as unknown as SessionValue;
  render(
    <SessionContext.Provider value={session}>
      <ToastHost />
      <Registration onClose={onClose} />
    </SessionContext.Provider>,
  );
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
/**
 * Looked up again on each call, so `disabled` is read from the page as it is now.
 */
const register = () => screen.getByRole('button', { name: 'Register as a driver' }) as HTMLButtonElement;
const toast = () => screen.getByRole('status').textContent;

describe('driver registration', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    useEnglish();
    backend = fakeBackend();
    reloadUser = vi.fn<() => Promise<User>>(async () => rider);
  });
  // Fake timers and stubbed globals outlive a test, so both are undone before the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('registers a taxi, reloads the account and switches to driver mode', async () => {
    show({ requiredDocs: ['id_card', 'taxi_licence'] });
    // Without `allowPrivate` there is no choice of type, and the documents come from the taxi
    // list.
    expect(screen.queryByRole('button', { name: 'Private car' })).toBeNull();
    expect(screen.getByText('ID card')).toBeTruthy();
    expect(screen.getByText('Taxi licence')).toBeTruthy();
    expect(register().disabled).toBe(true);
    // One character is below the two a plate needs, so the licence typed next does not free the
    // button yet.
    type('Licence plate', 'A');
    type('Taxi licence no.', 'LT-2231');
    expect(register().disabled).toBe(true);
    type('Licence plate', ' 123 TU 4567 ');
    expect(register().disabled).toBe(false);
    type('Invite code (optional)', 'abc12');
    expect(field('Invite code (optional)').value).toBe('ABC12');

    fireEvent.click(register());
    await advance();
    expect(backend.sent('POST /api/driver/register')[0].body).toEqual({
      vehicle_type: 'taxi',
      plate: '123 TU 4567',
      licence_no: 'LT-2231',
      car_model: '',
      ref: 'ABC12',
    });
    expect(toast()).toBe('Registration saved');
    expect(backend.sent('POST /api/me/mode')[0].body).toEqual({ mode: 'driver' });
    // The screen itself reloads once after registering; the second call comes from the switch to
    // driver mode.
    expect(reloadUser).toHaveBeenCalledTimes(2);
    // A switch that succeeds leaves the closing to the shell, and the button stays disabled
    // because `busy` is not cleared on this path.
    expect(onClose).not.toHaveBeenCalled();
    expect(register().disabled).toBe(true);
  });

  it('registers a private car by its plate alone where private cars are taken', async () => {
    show({ allowPrivate: true, requiredDocs: ['taxi_licence'], requiredDocsPrivate: ['vehicle_registration'] });
    fireEvent.click(screen.getByRole('button', { name: 'Private car' }));
    expect(screen.queryByLabelText('Taxi licence no.')).toBeNull();
    expect(screen.getByText('Vehicle registration')).toBeTruthy();
    expect(screen.queryByText('Taxi licence')).toBeNull();
    type('Licence plate', 'AB 12');
    type('Car model', 'Peugeot 208');
    fireEvent.click(register());
    await advance();
    // Without the licence field its requirement is gone too, and the body carries no `licence_no`.
    expect(backend.sent('POST /api/driver/register')[0].body).toEqual({ vehicle_type: 'private', plate: 'AB 12', car_model: 'Peugeot 208' });
  });

  // Both rows fail at the registration request, so neither the reload nor the mode switch may
  // follow.
  it.each([
    ['a refusal', { status: 409, body: { error: 'You are already registered as a driver' } }, 'You are already registered as a driver.'],
    ['no connection', 'offline' as const, 'No connection'],
  ])('shows %s in the alert box and frees the button, keeping the values', async (_case, reply, text) => {
    backend.on('POST /api/driver/register', reply);
    show();
    type('Licence plate', 'AB 12');
    type('Taxi licence no.', 'LT-9');
    fireEvent.click(register());
    await advance();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(register().disabled).toBe(false);
    expect(field('Licence plate').value).toBe('AB 12');
    expect(reloadUser).not.toHaveBeenCalled();
    expect(backend.sent('POST /api/me/mode')).toHaveLength(0);
  });

  it('shows a failed reload of the account as a failure, and clears the alert on the next try', async () => {
    // Rejects once: the registration is accepted, the reload after it fails, and the next call
    // resolves again.
    reloadUser.mockRejectedValueOnce(new Error('unreadable answer'));
    show();
    type('Licence plate', 'AB 12');
    type('Taxi licence no.', 'LT-9');
    fireEvent.click(register());
    await advance();
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong');
    expect(backend.sent('POST /api/me/mode')).toHaveLength(0);
    // Nothing is awaited after this click, because `register` clears the alert before it sends
    // anything.
    fireEvent.click(register());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes when the switch to driver mode is refused after registering', async () => {
    backend.on('POST /api/me/mode', { status: 409, body: { error: 'Finish or cancel your passenger ride first' } });
    show();
    type('Licence plate', 'AB 12');
    type('Taxi licence no.', 'LT-9');
    fireEvent.click(register());
    await advance();
    // The text of the refusal has taken the place of the one for the saved registration.
    expect(toast()).toBe('Finish or cancel your ride as a passenger first.');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes from its back button and from the phone’s', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock, so the screen is still mounted after the first click and the phone's
    // button reaches the same callback.
    backStack.press();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
