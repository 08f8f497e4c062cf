/*
 * Tests the rider's profile page against a fake backend, with a session made of mocks. Each test
 * renders the page through one helper, acts on it by label or role, lets the pending work finish
 * with advance, and then checks the requests sent, the session calls and the toast. The backend
 * and the session are shared variables, set anew for each test and each render, so replies that
 * matter on opening must be registered before the page is shown.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ar } from '../core/catalogue/ar';
import { API_BASE } from '../core/config';
import { openWhatsApp } from '../core/device/links';
import { shareMessage } from '../core/device/share';
import { installTable, setLanguage } from '../core/i18n';
import type { User } from '../core/records';
import { SessionContext, type SessionValue } from '../core/session';
import { ToastHost } from '../ui/kit';
import { modulesPath, qrModules } from '../ui/kit/qr-code';
import { inviteLink } from './invite-card';
import { RiderProfile, nameToSave } from './rider-profile';
import { advance, config, fakeBackend, useEnglish, type FakeBackend } from './testing';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
// A stub, so that no chat is opened and the test can read the number and the text it was given.
vi.mock('../core/device/links', () => ({ openWhatsApp: vi.fn() }));
// Answers 'copied' unless a test says otherwise, and that answer is what leads to the 'Message
// copied' toast.
vi.mock('../core/device/share', () => ({ shareMessage: vi.fn(async () => 'copied') }));

const amira: User = { name: 'Amira Ben Salah', phone: '+21622345678', mode: 'rider', hasDriver: false, review: false };

let backend: FakeBackend;
let session: SessionValue;

/**
 * Builds a new session for each render, so its call counts start at zero. The setUser mock records
 * the call but leaves the user unchanged: the heading keeps the old name after a save, and tests
 * look at the call instead.
 */
function show(raw: Record<string, unknown> = {}, user: User = amira) {
  session = {
    user,
    driver: null,
    config: config(raw),
    setUser: vi.fn(),
    logout: vi.fn(async () => undefined),
    reloadUser: vi.fn(async () => user),
  };
  return render(
    <SessionContext.Provider value={session}>
      <ToastHost />
      <RiderProfile />
    </SessionContext.Provider>,
  );
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The status element is there even with no toast showing, so silence is tested as an empty string
 * and not as a missing element.
 */
const toast = () => screen.getByRole('status').textContent;
const nameField = () => screen.getByLabelText('Full name') as HTMLInputElement;

describe('rider profile', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    useEnglish();
    backend = fakeBackend();
    // This mock belongs to the module and outlives a test, unlike the session's mocks, which are
    // made again by each render.
    vi.mocked(shareMessage).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The rows cover both reasons for null. 'A' has one character where two are needed, and three
  // spaces trim to none; '  Amira  ' trims to the current name. Two Arabic letters are just
  // enough.
  it.each([
    ['A', 'Amira', null],
    ['  Amira  ', 'Amira', null],
    [' Amira B ', 'Amira', 'Amira B'],
    ['سا', 'Amira', 'سا'],
    ['   ', 'Amira', null],
  ])('offers to save the edit %j of %j as %j', (edit, current, saved) => {
    expect(nameToSave(edit, current)).toBe(saved);
  });

  it('shows who is signed in and saves a changed name, trimmed', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Amira Ben Salah' })).toBeTruthy();
    expect(screen.getByText('+216 22 345 678').getAttribute('dir')).toBe('ltr');
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // One character is a change but too short, so no button appears; the next edit is long enough
    // but equals the current name once trimmed.
    fireEvent.input(nameField(), { target: { value: 'A' } });
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    fireEvent.input(nameField(), { target: { value: ' Amira Ben Salah ' } });
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    fireEvent.input(nameField(), { target: { value: ' Amira Trabelsi ' } });
    fireEvent.click(button('Save'));
    await advance();
    expect(backend.sent('POST /api/me/name')[0].body).toEqual({ name: 'Amira Trabelsi' });
    // Only the changed field is handed to the session, and in the trimmed form that was sent.
    expect(session.setUser).toHaveBeenCalledWith({ name: 'Amira Trabelsi' });
    expect(toast()).toBe('Saved');
  });

  it('shows a refused name in an error toast and keeps the user as is', async () => {
    // The backend's own wording differs from the toast expected below: the rider reads the app's
    // translated text, not the raw error.
    backend.on('POST /api/me/name', { status: 400, body: { error: 'Name too short' } });
    show();
    // Two characters pass the page's own check, so the Save button exists and the refusal really
    // comes from the backend.
    fireEvent.input(nameField(), { target: { value: 'Am' } });
    fireEvent.click(button('Save'));
    await advance();
    expect(toast()).toBe('Enter your full name (at least 2 characters).');
    expect(session.setUser).not.toHaveBeenCalled();
  });

  it('sends the language once per change and not on opening', async () => {
    installTable('ar', ar);
    show();
    await advance();
    // The language held on opening counts as already sent, so the first run of the effect posts
    // nothing.
    expect(backend.sent('POST /api/me/lang')).toHaveLength(0);
    fireEvent.click(button('العربية'));
    await advance();
    // A table arriving redraws without a change of language.
    setLanguage('ar');
    await advance();
    expect(backend.sent('POST /api/me/lang').map((c) => c.body)).toEqual([{ lang: 'ar' }]);
  });

  it('shows the invite with a QR code of the same link as the shared message', async () => {
    backend.on('GET /api/me', { body: { user: amira, refCode: 'AMIRA7', invited: 3 } });
    show();
    // The account has not been read yet at this point, and the card is drawn only once a code is
    // known.
    expect(screen.queryByText('Invite your friends')).toBeNull();
    await advance();
    const link = `${API_BASE}/app/?ref=AMIRA7`;
    expect(inviteLink('AMIRA7')).toBe(link);
    expect(screen.getByText('AMIRA7').getAttribute('dir')).toBe('ltr');
    expect(screen.getByText('3 friends joined with your code')).toBeTruthy();
    // The drawing is the one of the link's own modules, so it scans back as the shared link.
    const drawn = document.querySelector('svg.kit-qr')!;
    expect(drawn.querySelector('path')!.getAttribute('d')).toBe(modulesPath(qrModules(link)!, 2));
    expect(drawn.getAttribute('width')).toBe('110');

    fireEvent.click(button('Share my code'));
    await advance();
    expect(shareMessage).toHaveBeenCalledWith({
      text: `Try Zorvan, the Tunisian taxi app. Use my code AMIRA7 when you sign up. ${link}`,
      title: 'Invite your friends',
    });
    expect(toast()).toBe('Message copied');
  });

  it('ignores a share that failed, and hides the invite when the account cannot be read', async () => {
    // Holds for the next share only; after it the mock answers 'copied' again.
    vi.mocked(shareMessage).mockResolvedValueOnce('failed');
    // The reply leaves out the number of invited friends, which the page reads as 0.
    backend.on('GET /api/me', { body: { refCode: 'X1' } });
    const first = show();
    await advance();
    expect(screen.getByText('0 friends joined with your code')).toBeTruthy();
    fireEvent.click(button('Share my code'));
    await advance();
    expect(toast()).toBe('');

    backend.on('GET /api/me', { status: 500, body: {} });
    // Removes the first page with its card; otherwise the search for the heading below would find
    // the old one. The second render reads the account anew and meets the 500.
    first.unmount();
    show();
    await advance();
    expect(screen.queryByText('Invite your friends')).toBeNull();
  });

  it('opens support on WhatsApp only when there is a number, and shows the version', () => {
    // The default config carries no support number. The page is unmounted at once so that the
    // second render is the only one on screen.
    show().unmount();
    expect(screen.queryByText('Help and support')).toBeNull();
    show({ supportWhatsapp: '+21670000000' });
    fireEvent.click(button('Help and support'));
    expect(openWhatsApp).toHaveBeenCalledWith('+21670000000', 'Zorvan');
    expect(screen.getByText('0.1.0')).toBeTruthy();
  });

  it('opens the registration above the profile from the mode card, and closes it again', () => {
    show();
    // The button's accessible name is the card's title and its subtitle read together, so a change
    // to either text breaks this lookup.
    fireEvent.click(button('Drive with Zorvan Earn money with your car'));
    expect(screen.getByRole('heading', { name: 'Become a driver' })).toBeTruthy();
    fireEvent.click(button('Back'));
    expect(screen.queryByRole('heading', { name: 'Become a driver' })).toBeNull();
  });

  it('signs out', async () => {
    show();
    fireEvent.click(button('Sign out'));
    await advance();
    expect(session.logout).toHaveBeenCalledTimes(1);
  });

  it('deletes the account after confirmation and signs out, or stays signed in when it fails', async () => {
    // Two replies, used in order: the first attempt fails and the second succeeds.
    backend.on('POST /api/me/delete', { status: 500, body: { error: 'Internal error' } }, { body: { ok: true } });
    show();
    fireEvent.click(button('Delete my account'));
    expect(screen.getByRole('alertdialog', { name: 'Permanently delete your account?' })).toBeTruthy();
    fireEvent.click(button('Cancel'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Opening the dialog and cancelling it must not reach the backend.
    expect(backend.sent('POST /api/me/delete')).toHaveLength(0);

    fireEvent.click(button('Delete my account'));
    // The page's own button has the same label and stays in the document behind the dialog, so
    // index 0 is the page's and index 1 the dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete my account' })[1]);
    await advance();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('status').querySelector('.kit-toast-bad')).toBeTruthy();
    // The failure closes the dialog and shows a bad toast, but the rider stays signed in.
    expect(session.logout).not.toHaveBeenCalled();

    fireEvent.click(button('Delete my account'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete my account' })[1]);
    await advance();
    expect(backend.sent('POST /api/me/delete')).toHaveLength(2);
    // Two deletions were sent but there is one sign-out: it follows only the attempt that
    // succeeded.
    expect(session.logout).toHaveBeenCalledTimes(1);
  });
});
