/*
 * Drives the ride request screen against a fake backend: a quote is fetched for the trip, the
 * rider adjusts seats or fare, and the ride is posted. Replies are set with `backend.on` before
 * `show`, because the screen asks for its first quote without a click. After `advance` the tests
 * read the sent bodies, the page and the props given to the map stub. The callbacks in `props` are
 * mocks; a new service is just reported through `onService`, so a test passes it in with the
 * function that `show` returns.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Place, Service } from '../core/records';
import { ToastHost } from '../ui/kit';
import { RideRequest, type RideRequestProps } from './ride-request';
import { advance, config, deferred, fakeBackend, lastMap, useEnglish, type FakeBackend, type Reply } from './testing';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
// The real map is replaced by a stub whose latest props `lastMap` gives back. The import sits
// inside the factory because `vi.mock` is hoisted above the imports of the file.
vi.mock('../ui/map/map-view', async () => ({ MapView: (await import('./testing')).MapStub }));

const pickup: Place = { lat: 36.8, lng: 10.18, name: 'Bab Bhar' };
const drop: Place = { lat: 36.88, lng: 10.33, name: 'Carthage, Tunis' };

/**
 * `fields` is spread last, so a test overrides just the figures it is about.
 */
const quote = (fields: Record<string, unknown> = {}) => ({
  suggested: 12,
  recommended: 12,
  band: { min: 8, max: 20 },
  step: 0.5,
  km: 14.26,
  minutes: 22,
  night: false,
  nightPct: 0,
  perSeatSvc: false,
  perSeat: 0,
  ...fields,
});

let backend: FakeBackend;
let props: RideRequestProps;

function show(overrides: Partial<RideRequestProps> = {}) {
  props = {
    pickup,
    drop,
    service: 'city',
    config: null,
    onService: vi.fn(),
    onBack: vi.fn(),
    onChangePickup: vi.fn(),
    onCreated: vi.fn(),
    onConflict: vi.fn(),
    ...overrides,
  };
  const view = render(
    <>
      <ToastHost />
      <RideRequest {...props} />
    </>,
  );
  // Plays the parent's part: the same tree is rendered again with another service, so the mounted
  // screen keeps its state instead of starting afresh.
  return (service: Service) =>
    view.rerender(
      <>
        <ToastHost />
        <RideRequest {...props} service={service} />
      </>,
    );
}

/**
 * Matched by the start of its name, since the fare follows it and changes.
 */
const main = () => screen.getByRole('button', { name: /^Find a driver/ }) as HTMLButtonElement;
const toast = () => screen.getByRole('status');

describe('ride request', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    useEnglish();
    backend = fakeBackend();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('quotes the trip, shows its figures and sends the chosen fare without an empty note', async () => {
    backend.on('POST /api/rides/quote', { body: quote({ night: true, nightPct: 25, line: [[36.8, 10.18], [36.84, 10.25], [36.88, 10.33]] }) });
    backend.on('POST /api/rides', { body: { ride: { id: 40, status: 'searching' } } });
    show();
    expect(screen.getByText('Calculating route…')).toBeTruthy();
    await advance();
    expect(backend.sent('POST /api/rides/quote')[0].body).toEqual({ pickup, drop, service: 'city', seats: 1 });
    // The 14.26 km of the quote are shown with one decimal.
    expect(screen.getByText('14.3 km')).toBeTruthy();
    expect(screen.getByText('22 min')).toBeTruthy();
    expect(screen.getByText('Night tariff: +25% (like the night meter)')).toBeTruthy();
    expect(lastMap().line).toHaveLength(3);
    // The pickup and the drop, followed by the three points of the route, make five.
    expect(lastMap().fit).toHaveLength(5);
    // The pin's label stops at the comma, so `Carthage, Tunis` becomes `Carthage`.
    expect(lastMap().markers?.slice(0, 2).map((m) => m.label)).toEqual(['Bab Bhar', 'Carthage']);
    // One step of 0.5 above the suggested 12 gives 12.5, about 4 % over the recommended fare, so
    // the hint stays neutral and hidden.
    fireEvent.click(screen.getByRole('button', { name: 'Raise' }));
    expect(screen.queryByText(/^(Low|Higher) price/)).toBeNull();
    fireEvent.click(main());
    await advance();
    expect(backend.sent('POST /api/rides')[0].body).toEqual({ pickup, drop, service: 'city', offer: 12.5, seats: 1 });
    expect(props.onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 40 }));
  });

  it('asks a new quote for each seat count, taking its suggested fare and band', async () => {
    // The replies are given in order: 20 TND for one seat, then 40 TND for two.
    backend.on(
      'POST /api/rides/quote',
      { body: quote({ perSeatSvc: true, perSeat: 20, suggested: 20, band: { min: 15, max: 30 } }) },
      { body: quote({ perSeatSvc: true, perSeat: 20, suggested: 40, band: { min: 30, max: 60 } }) },
    );
    show({ service: 'intercity', config: config({ services: { intercity: { seatsMax: 2 } } }) });
    await advance();
    expect(screen.getByText('20 TND / seat × 1')).toBeTruthy();
    expect(screen.getByText('Or offer a price now')).toBeTruthy();
    // A service sold by the seat puts two Raise buttons on the page: the first is for the seats,
    // the second for the fare.
    fireEvent.click(screen.getAllByRole('button', { name: 'Raise' })[0]);
    await advance();
    expect(backend.sent('POST /api/rides/quote').map((c) => c.body.seats)).toEqual([1, 2]);
    // The fare moves to the new suggestion, and a no-break space keeps the amount and its currency
    // on one line.
    expect(main().textContent).toBe('Find a driver · 40\u00a0TND');
    expect(screen.getByText('20 TND / seat × 2')).toBeTruthy();
    const [seatPlus, farePlus] = screen.getAllByRole('button', { name: 'Raise' }) as HTMLButtonElement[];
    // Two seats are the configured maximum, reached with one press.
    expect(seatPlus.disabled).toBe(true);
    // One step down from 40 gives 39.5, still inside the new band of 30 to 60.
    fireEvent.click(screen.getAllByRole('button', { name: 'Lower' })[1]);
    expect(main().textContent).toBe('Find a driver · 39.5\u00a0TND');
    expect(farePlus.disabled).toBe(false);
  });

  it('keeps only the answer of the latest quote when the service changes quickly', async () => {
    // This first quote is held open until the second has answered, so its 99 arrives last and must
    // not replace the 15.
    const slow = deferred<Reply>();
    backend.on('POST /api/rides/quote', () => slow.promise, { body: quote({ suggested: 15 }) });
    const switchTo = show({ service: 'courier' });
    await advance();
    switchTo('city');
    await advance();
    slow.resolve({ body: quote({ suggested: 99 }) });
    await advance();
    expect(main().textContent).toBe('Find a driver · 15\u00a0TND');
  });

  it('caps the seats at 8 when the configuration gives none', async () => {
    backend.on('POST /api/rides/quote', { body: quote({ perSeatSvc: true }) });
    show({ service: 'intercity' });
    await advance();
    // Seven presses lead from one seat to eight; the two beyond them must not ask for a ninth.
    for (let i = 0; i < 9; i++) {
      fireEvent.click(screen.getAllByRole('button', { name: 'Raise' })[0]);
      await advance();
    }
    expect(backend.sent('POST /api/rides/quote').map((c) => c.body.seats).at(-1)).toBe(8);
    expect((screen.getAllByRole('button', { name: 'Raise' })[0] as HTMLButtonElement).disabled).toBe(true);
  });

  it('requires a description for a parcel and sends it trimmed', async () => {
    backend.on('POST /api/rides/quote', { body: quote() });
    show({ service: 'courier' });
    await advance();
    const note = screen.getByLabelText('What are we carrying? *');
    expect(main().disabled).toBe(true);
    fireEvent.input(note, { target: { value: '   ' } });
    // Spaces alone do not count as a description, because the note is trimmed.
    expect(main().disabled).toBe(true);
    fireEvent.input(note, { target: { value: '  2 boxes ' } });
    fireEvent.click(main());
    await advance();
    expect(backend.sent('POST /api/rides')[0].body.note).toBe('2 boxes');
  });

  it('opens the comment field from its link', async () => {
    backend.on('POST /api/rides/quote', { body: quote() });
    show();
    await advance();
    fireEvent.click(screen.getByRole('button', { name: '+ Add a comment' }));
    // The link also moves the focus into the field, so the rider can type at once.
    expect(document.activeElement).toBe(screen.getByLabelText('Comment for the driver'));
  });

  it('goes back to the shell on a conflict, with a plain toast', async () => {
    backend.on('POST /api/rides/quote', { body: quote() });
    // A 409 is handled apart from other refusals: the toast is not styled as an error, and
    // `onConflict` leaves the next step to the parent.
    backend.on('POST /api/rides', { status: 409, body: { error: 'active' } });
    show();
    await advance();
    fireEvent.click(main());
    await advance();
    expect(toast().textContent).toBe('You already have an active ride.');
    expect(toast().querySelector('.kit-toast-bad')).toBeNull();
    expect(props.onConflict).toHaveBeenCalled();
  });

  it('stays ready to send again after another refusal', async () => {
    backend.on('POST /api/rides/quote', { body: quote() });
    // The first attempt gets no connection and the second is accepted, so the later click works
    // only if the failure has freed the button.
    backend.on('POST /api/rides', 'offline', { body: { ride: { id: 41, status: 'searching' } } });
    show();
    await advance();
    fireEvent.click(main());
    await advance();
    expect(toast().textContent).toBe('No connection');
    expect(props.onConflict).not.toHaveBeenCalled();
    fireEvent.click(main());
    await advance();
    expect(props.onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 41 }));
  });

  it('offers a city ride when a louage cannot be quoted, and draws the straight line', async () => {
    backend.on('POST /api/rides/quote', { status: 400, body: { error: 'Louage trips start at 15 km.' } });
    const switchTo = show({ service: 'intercity' });
    await advance();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // The click changes nothing in the screen's own props; the city quote is asked for once
    // `switchTo` passes the new service in.
    fireEvent.click(screen.getByRole('button', { name: 'Ride' }));
    await advance();
    expect(props.onService).toHaveBeenCalledWith('city');
    switchTo('city');
    await advance();
    expect(backend.sent('POST /api/rides/quote').map((c) => c.body.service)).toEqual(['intercity', 'city']);
    // With no route to draw, the line is just the pickup and the drop, in that order.
    expect(lastMap().line).toEqual([
      [36.8, 10.18],
      [36.88, 10.33],
    ]);
  });

  it('retries a failed quote', async () => {
    backend.on('POST /api/rides/quote', 'offline', { body: quote() });
    show();
    await advance();
    expect(screen.getByText('No connection')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance();
    // `getByRole` throws when nothing matches, so this passes only when the retried quote has
    // brought the button onto the page.
    expect(main()).toBeTruthy();
  });
});
