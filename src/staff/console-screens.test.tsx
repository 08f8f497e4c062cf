/*
 * Drives the people, payments and documents screens against a fake backend and a fake clock,
 * checking both what is drawn and which requests were sent. The answers are registered before
 * rendering, because the payments and documents screens ask for their data as soon as they mount.
 * Calls to advance then move the clock and let the replies land, so an assertion placed before one
 * still sees the earlier state. The map, the haptics and the photo download are replaced, while
 * the rest of console-api stays real so that its calls reach the fake backend.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, fakeBackend, type FakeBackend } from '../core/testing';
import { ToastHost } from '../ui/kit';
import { DocumentsScreen } from './documents-screen';
import { PaymentsScreen } from './payments-screen';
import { PeopleScreen } from './people-screen';
import { consoleInEnglish } from './testing';

vi.mock('../ui/map/map-view', async () => ({ MapView: (await import('./testing')).MapStub }));
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
// Spreading the original module keeps the real API calls and swaps the photo loader alone, so the
// viewer gets a ready URL and a JPEG type without downloading anything.
vi.mock('./console-api', async (original) => ({
  ...(await original<object>()),
  documentPhoto: async () => ({ url: 'blob:photo', mime: 'image/jpeg' }),
}));

const NOW = 1_700_000_000_000;
let backend: FakeBackend;

/**
 * Fires an input event, which is what the text fields listen to; a select needs a change event
 * instead.
 */
const type = (label: string, text: string) => fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
/**
 * getByRole throws unless exactly one button has the name, so this also asserts that the button is
 * unique. Where two share a name, the tests use getAllByRole.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  // Freezes Date.now at NOW as well as the timers, so delays elapse only when a test advances
  // them.
  vi.useFakeTimers({ now: NOW });
  consoleInEnglish();
  backend = fakeBackend();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('people and rides', () => {
  it('searches once the text can find someone, and opens a ride only with a reason', async () => {
    backend.on('GET /api/staff/people', { body: { people: [{ id: 5, name: 'Rym Ben Salah', phone: '+21620111222', driver: false, plate: null, approved: false, suspended: false }] } });
    backend.on('GET /api/staff/people/5', {
      body: {
        person: { id: 5, name: 'Rym Ben Salah', phone: '+21620111222', driver: false, lang: 'ar', mode: 'rider', created: NOW, suspended: false, suspendedSince: null, suspendedReason: '' },
        driver: null,
        rides: [{ id: 812, as: 'rider', status: 'completed', service: 'city', created: NOW, fare: 11 }],
        actions: [],
      },
    });
    // The two steps exercise one text with an amount (requested at 10) and one without (expired).
    backend.on('POST /api/staff/rides/812/timeline', {
      body: {
        ride: { id: 812, status: 'completed', service: 'city', created: NOW, pickup: { lat: 36.8, lng: 10.18, name: 'Bab Bhar' }, drop: { lat: 36.85, lng: 10.32, name: 'Carthage' }, offer: 10, fare: 11 },
        rider: { id: 5, name: 'Rym Ben Salah', phone: '+21620111222' },
        driver: null,
        steps: [{ at: NOW, kind: 'requested', offer: 10 }, { at: NOW + 1, kind: 'expired' }],
        trail: [],
      },
    });
    render(
      <>
        <ToastHost />
        <PeopleScreen abilities={['people', 'rides']} openWallet={() => undefined} />
      </>,
    );
    // Two characters are too few to search: nothing has been sent even after a wait long enough
    // for the longer text below.
    type('Number, name or plate', '21');
    await advance(400);
    expect(backend.sent('GET /api/staff/people')).toEqual([]);
    type('Number, name or plate', '2011');
    // 200 ms is shorter than the typing delay, so the next input replaces this text before it is
    // ever sent. Of "2011" and "20111", only the second produces a request, within 400 ms of the
    // last keystroke.
    await advance(200);
    type('Number, name or plate', '20111');
    await advance(400);
    expect(backend.sent('GET /api/staff/people').map((c) => c.url)).toEqual(['/api/staff/people?q=20111']);
    // The one account found opens by itself.
    await advance();
    expect(screen.getByRole('heading', { name: 'Rym Ben Salah' })).toBeTruthy();
    expect(screen.getByText('العربية')).toBeTruthy();

    // The first click does not send anything: it asks for a reason, and the button then found
    // under the same name stays disabled until the reason is long enough. "ok" is still refused,
    // "Complaint #311" is accepted.
    fireEvent.click(button('Open the timeline'));
    expect(button('Open the timeline').disabled).toBe(true);
    type('Reason', 'ok');
    expect(button('Open the timeline').disabled).toBe(true);
    type('Reason', 'Complaint #311');
    fireEvent.click(button('Open the timeline'));
    await advance();
    // Comparing the whole list proves that a single request went out and that it carried the
    // reason typed.
    expect(backend.sent('POST /api/staff/rides/812/timeline').map((c) => c.body)).toEqual([{ reason: 'Complaint #311' }]);
    expect(screen.getByText('Requested at 10 TND')).toBeTruthy();
    expect(screen.getByText('Nobody took the request')).toBeTruthy();
  });
});

describe('payments', () => {
  const topup = { id: 3, driverId: 2, name: 'Karim Trabelsi', phone: '+21620000002', amount: 50, channel: 'd17', ref: 'D17-884211', created: NOW, status: 'pending', decided: null, decidedBy: null, refusal: '' };

  it('confirms a declaration, and refuses one only with a reason', async () => {
    backend.on('GET /api/staff/topups', { body: { topups: [topup] } });
    render(
      <>
        <ToastHost />
        <PaymentsScreen walletOf={null} openWallet={() => undefined} />
      </>,
    );
    await advance();
    // The amount and its currency are joined by a no-break space, so an ordinary space in the
    // expected text would not match.
    expect(screen.getByRole('row', { name: /D17-884211/ }).textContent).toContain('50\u00a0TND');

    fireEvent.click(button('Refuse'));
    await advance();
    // Once the form is open, more than one button is called "Refuse". The first in document order
    // is the one held back by the missing reason.
    const refuse = screen.getAllByRole('button', { name: 'Refuse' });
    expect((refuse[0] as HTMLButtonElement).disabled).toBe(true);
    type('Reason for refusing', 'No such transfer');
    fireEvent.click(screen.getAllByRole('button', { name: 'Refuse' })[0]);
    await advance();
    expect(backend.sent('POST /api/staff/topups/3/refuse').map((c) => c.body)).toEqual([{ reason: 'No such transfer' }]);
    // One load came from mounting and the second follows the refusal, so the row is not left
    // showing its old state.
    expect(backend.sent('GET /api/staff/topups')).toHaveLength(2);
  });

  it('says when another member decided first', async () => {
    backend.on('GET /api/staff/topups', { body: { topups: [topup] } });
    // A 409 stands for a colleague having decided in the meantime. The toast must carry the
    // console's own wording, not the error text in this body.
    backend.on('POST /api/staff/topups/3/confirm', { status: 409, body: { error: 'no pending top-up #3' } });
    render(
      <>
        <ToastHost />
        <PaymentsScreen walletOf={null} openWallet={() => undefined} />
      </>,
    );
    await advance();
    fireEvent.click(button('Confirm'));
    await advance();
    expect(screen.getByRole('status').textContent).toBe('This top-up was already decided.');
  });
});

describe('document review', () => {
  it('rejects with a reason the driver reads, and needs words for "other"', async () => {
    backend.on('GET /api/staff/documents', { body: { queue: [{ driverId: 2, name: 'Walid Nouveau', phone: '+21620444555', plate: '214 TU 8890', vehicleType: 'taxi', pending: 1, since: NOW }] } });
    backend.on('GET /api/staff/drivers/2/review', {
      body: {
        driver: { id: 2, name: 'Walid Nouveau', phone: '+21620444555', plate: '214 TU 8890', car: 'Peugeot 301', vehicleType: 'taxi', licenceNo: 'LT-5120', approved: false, suspended: false },
        required: ['selfie'],
        documents: [{ type: 'selfie', status: 'pending', note: null, mime: 'image/jpeg', created: NOW }],
        complete: true,
        allApproved: false,
      },
    });
    render(
      <>
        <ToastHost />
        <DocumentsScreen />
      </>,
    );
    // The first step brings the queue, whose first driver is selected without a click; the second
    // brings that driver's review and the photo.
    await advance();
    await advance();
    expect(screen.getByRole('img', { name: 'Selfie' })).toBeTruthy();
    // Choosing "other" makes the comment compulsory and changes the label of its field, which is
    // why the field is looked up under its new name below.
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'other' } });
    expect(button('Reject').disabled).toBe(true);
    type('Words for the driver', 'Take it without sunglasses');
    fireEvent.click(button('Reject'));
    await advance();
    expect(backend.sent('POST /api/staff/drivers/2/documents/selfie/reject').map((c) => c.body)).toEqual([{ reason: 'other', comment: 'Take it without sunglasses' }]);
  });
});
