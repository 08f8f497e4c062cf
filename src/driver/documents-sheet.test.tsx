import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { installTable, setLanguage } from '../core/i18n';
import { readConfig, readDriverState } from '../core/records';
import { SessionContext, type SessionValue } from '../core/session';
import { ToastHost } from '../ui/kit';
import { DocumentsSheet, type DocumentsSheetProps } from './documents-sheet';
import { UnreadableImage, shrinkImage } from './image-shrink';
import { stubBackend, type Route } from './test-backend';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
vi.mock('./image-shrink', async (original) => ({ ...(await original<typeof import('./image-shrink')>()), shrinkImage: vi.fn() }));

const session = {
  user: { name: 'Hedi', phone: '+21620000000', mode: 'driver', hasDriver: true, review: false },
  driver: null,
  config: readConfig({}),
  logout: vi.fn(),
  reloadUser: vi.fn(),
  setUser: vi.fn(),
} as unknown as SessionValue;

const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

function sheet(documents: Record<string, unknown>, extra: Partial<DocumentsSheetProps> = {}, car = 'Dacia Logan') {
  const props: DocumentsSheetProps = {
    state: readDriverState({ driver: { approved: false, car }, documents }, Date.now()),
    refresh: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
    ...extra,
  };
  render(
    <SessionContext.Provider value={session}>
      <ToastHost />
      <DocumentsSheet {...props} />
    </SessionContext.Provider>,
  );
  return props;
}

const FOUR = ['id_card', 'driving_licence', 'taxi_licence', 'selfie'];
const pick = async (label: string) => {
  const input = screen.getByLabelText(label) as HTMLInputElement;
  const file = new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' });
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
  await settle();
  return file;
};

beforeEach(() => {
  vi.useFakeTimers();
  installTable('en', en);
  setLanguage('en');
  vi.mocked(shrinkImage).mockReset().mockResolvedValue('/9j/4AAQ');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('documents sheet', () => {
  it('counts every sent document, alerts on a rejection and shows its note', () => {
    sheet({
      required: FOUR,
      docs: {
        id_card: { status: 'pending' },
        driving_licence: { status: 'pending' },
        taxi_licence: { status: 'rejected', note: 'Blurred photo' },
        insurance: { status: 'approved' },
      },
      complete: false,
    });
    expect(screen.getByText('3/4 documents sent')).toBeTruthy();
    expect(screen.getByText('Upload all 4 documents to activate your account.')).toBeTruthy();
    expect(screen.getByText('A document was rejected. Please send it again.')).toBeTruthy();
    expect(screen.queryByText('We are reviewing your documents')).toBeNull();
    expect(screen.getByText('Blurred photo').closest('li')!.className).toContain('drv-doc-rejected');
    // A rejected document can be sent again.
    expect(screen.getByLabelText('Camera Taxi licence')).toBeTruthy();
    expect(screen.getAllByText('Under review')).toHaveLength(2);
  });

  it('shows the review card once all are sent and none rejected; approved tiles offer no pickers', () => {
    sheet({
      required: ['id_card', 'selfie'],
      docs: { id_card: { status: 'approved' }, selfie: { status: 'pending' } },
      complete: true,
      allApproved: false,
    });
    expect(screen.getByText('We are reviewing your documents')).toBeTruthy();
    expect(screen.queryByLabelText('Camera ID card')).toBeNull();
    expect(screen.getByLabelText('Gallery Selfie')).toBeTruthy();
  });

  it('opens the front camera for the selfie and the rear one for every other type', () => {
    sheet({ required: FOUR, docs: {} });
    expect(screen.getByLabelText('Camera Selfie').getAttribute('capture')).toBe('user');
    expect(screen.getByLabelText('Camera ID card').getAttribute('capture')).toBe('environment');
    expect(screen.getByLabelText('Gallery ID card').hasAttribute('capture')).toBe(false);
    expect(screen.getByLabelText('Gallery ID card').getAttribute('accept')).toBe('image/*');
  });

  it('sends the shrunk photo as JPEG, shows a spinner meanwhile and refreshes', async () => {
    let finish: () => void = () => undefined;
    const sent = stubBackend({ '/api/driver/documents': () => new Promise((done) => (finish = () => done({ body: { ok: true } }))) });
    const p = sheet({ required: ['selfie'], docs: {} });
    const file = await pick('Camera Selfie');
    expect(shrinkImage).toHaveBeenCalledWith(file);
    expect(screen.queryByLabelText('Camera Selfie')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    finish();
    await settle();
    expect(sent).toEqual([{ path: '/api/driver/documents', body: { type: 'selfie', mime: 'image/jpeg', data: '/9j/4AAQ' } }]);
    expect(screen.getByText('Document sent')).toBeTruthy();
    expect(p.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Camera Selfie')).toBeTruthy();
  });

  it.each<[string, Route | null, string]>([
    ['a photo that cannot be decoded', null, 'Unreadable file. Take the photo again.'],
    ['a file the backend finds too big', () => ({ status: 413, body: { error: 'The file must be between 1 KB and 4 MB' } }), 'The file must be between 1 KB and 4 MB.'],
    ['no network', () => 'network', 'No connection'],
  ])('reports %s and lets the driver try again', async (_case, route, toast) => {
    if (!route) vi.mocked(shrinkImage).mockRejectedValue(new UnreadableImage());
    const sent = stubBackend(route ? { '/api/driver/documents': route } : {});
    const p = sheet({ required: ['id_card'], docs: {} });
    await pick('Gallery ID card');
    expect(screen.getByText(toast)).toBeTruthy();
    expect(sent).toHaveLength(route ? 1 : 0);
    expect(p.refresh).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Gallery ID card')).toBeTruthy();
  });

  it('saves a changed car model, trimmed; spaces alone change nothing', async () => {
    const sent = stubBackend({ '/api/driver/car': () => ({ body: {} }) });
    const p = sheet({ required: [], docs: {} });
    const save = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    const field = screen.getByLabelText('Car model');
    expect(save().disabled).toBe(true);
    fireEvent.input(field, { target: { value: '  Dacia Logan ' } });
    expect(save().disabled).toBe(true);
    fireEvent.input(field, { target: { value: ' Peugeot 301 ' } });
    fireEvent.click(save());
    await settle();
    expect(sent).toEqual([{ path: '/api/driver/car', body: { car_model: 'Peugeot 301' } }]);
    expect(screen.getByText('Car saved')).toBeTruthy();
    expect(p.refresh).toHaveBeenCalledTimes(1);
  });

  it('offers sign-out and the way back to riding until approved; a close button after', () => {
    const p = sheet({ required: [], docs: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(p.logout).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Switch to passenger mode' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('closes when the shell allows it, without sign-out or mode switch', () => {
    const close = vi.fn();
    sheet({ required: [], docs: {} }, { close });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Switch to passenger mode' })).toBeNull();
  });
});
