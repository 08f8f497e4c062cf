/*
 * Drives the trip screen through its rendered markup, with device features and the map replaced by
 * stubs and the backend scripted. A case renders one ride, and the redraw it gets back feeds a new
 * status or taxi position to the same mounted screen. The map stub records the props of each draw,
 * so map checks read the latest record instead of the page. Requests are read back from the fake
 * backend once advance has moved the fake clock and let promises settle.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backStack } from '../core/device/back-stack';
import type { TripShareOutcome } from '../core/device/share';
import type { AppConfig, Ride } from '../core/records';
import { ToastHost } from '../ui/kit';
import type { LiveCar } from './rider-state';
import { advance, config, deferred, fakeBackend, lastMap, mapProps, ride, useEnglish, type FakeBackend } from './testing';
import { SOS_FIX_WAIT_MS, TripScreen } from './trip-screen';

/**
 * Vitest lifts the vi.mock calls above the imports, so what their factories use must be created by
 * vi.hoisted; an ordinary constant would not be ready. The fix is null for no position, an object
 * for a fresh one, or 'never' for a request that does not end.
 */
const phone = vi.hoisted(() => ({
  fix: null as unknown,
  share: vi.fn(),
  call: vi.fn(),
  whatsApp: vi.fn(),
}));
// The rest of the location module stays real; only getPosition is replaced.
vi.mock('../core/device/location', async (original) => ({
  ...(await original<object>()),
  // The fix is read at the time of the call, so a case has to set it before it sends the alert.
  // The 'never' promise does not settle, which leaves the screen's own time limit to end the wait.
  getPosition: () => (phone.fix === 'never' ? new Promise(() => undefined) : Promise.resolve(phone.fix)),
}));
vi.mock('../core/device/share', () => ({ shareTripLink: phone.share }));
vi.mock('../core/device/links', () => ({ callNumber: phone.call, openWhatsApp: phone.whatsApp }));
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
// The stub is imported inside the factory because the factory is lifted above the static imports.
// It comes from the same module as lastMap, so both work on one mapProps array.
vi.mock('../ui/map/map-view', async () => ({ MapView: (await import('./testing')).MapStub }));

const driver = { name: 'Sami Ben Ali', rating: 4.8, trips: 120, car: 'Kia Rio', plate: '123 TU 4567', lat: 36.81, lng: 10.19, heading: 90, etaMin: 4 };
/**
 * The id 812 shows up in each backend path and in the alert text; a live car must carry it to
 * count as this ride's.
 */
const trip = (fields: Record<string, unknown> = {}) => ride({ id: 812, status: 'accepted', fare: 11.5, driver, ...fields });
/**
 * Resolves at once by default; the case that watches the sheet during a cancel swaps in a held
 * promise for one call.
 */
const onCancel = vi.fn(async (_reason: string) => undefined);

let backend: FakeBackend;

/**
 * Without further arguments there is no live car, so the taxi stands at the driver's position, and
 * the config names no support number.
 */
function show(r: Ride, live: LiveCar | null = null, cfg: AppConfig | null = config()) {
  const view = render(
    <>
      <ToastHost />
      <TripScreen ride={r} liveCar={live} config={cfg} onCancel={onCancel} />
    </>,
  );
  return {
    ...view,
    // Rerendering keeps the mounted screen and its state, such as a map the rider has dragged; a
    // second render would start over. Without a second argument the live car falls back to the one
    // given to show, not to the one of the last redraw.
    redraw: (next: Ride, nextLive: LiveCar | null = live) =>
      view.rerender(
        <>
          <ToastHost />
          <TripScreen ride={next} liveCar={nextLive} config={cfg} onCancel={onCancel} />
        </>,
      ),
  };
}

/**
 * Gives undefined when the latest draw had no taxi, because the marker is then left out.
 */
const car = () => lastMap().markers!.find((m) => m.id === 'car');
const toast = () => screen.getByRole('status').textContent;
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('rider trip screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    useEnglish();
    backend = fakeBackend();
    // Emptied in place, since the stub and lastMap hold this very array; records of an earlier
    // case would otherwise remain.
    mapProps.length = 0;
    phone.fix = null;
    // mockClear forgets the calls but keeps the implementations, so onCancel still returns a
    // promise afterwards.
    [phone.share, phone.call, phone.whatsApp, onCancel].forEach((f) => f.mockClear());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows the driver, the fare, the note and the status', () => {
    show(trip({ note: 'Blue door' }));
    expect(screen.getByRole('heading', { name: 'Your taxi arrives in 4\u00a0min' })).toBeTruthy();
    expect(screen.getByText('Bab Bhar')).toBeTruthy();
    expect(screen.getByText('Sami Ben Ali')).toBeTruthy();
    expect(screen.getByText('4.8')).toBeTruthy();
    expect(screen.getByText(/· 120 trips/)).toBeTruthy();
    expect(screen.getByText('Kia Rio')).toBeTruthy();
    expect(screen.getByText('123 TU 4567')).toBeTruthy();
    expect(screen.getByText('11.5 TND')).toBeTruthy();
    expect(screen.getByText('“Blue door”')).toBeTruthy();
    // The map opens centred on the pickup, not on the taxi.
    expect(lastMap()).toMatchObject({ center: { lat: 36.8, lng: 10.18 }, zoom: 15, padding: { top: 90, bottom: 400 } });
  });

  it('puts the taxi at the driver’s position, then moves it with this ride’s live car only', () => {
    const view = show(trip());
    expect(car()).toMatchObject({ lat: 36.81, lng: 10.19, heading: 90 });
    // Ride 999 is not the one shown, so its car must leave the marker at 36.81, 10.19; the next
    // redraw carries 812 and moves it.
    view.redraw(trip(), { rideId: 999, lat: 36.9, lng: 10.3, heading: 0 });
    expect(car()).toMatchObject({ lat: 36.81, lng: 10.19 });
    view.redraw(trip(), { rideId: 812, lat: 36.82, lng: 10.2, heading: 45 });
    expect(car()).toMatchObject({ lat: 36.82, lng: 10.2, heading: 45 });
  });

  it('draws the approach route while the taxi comes, nothing once it has arrived', async () => {
    backend.on('GET /api/route', { body: { line: [[36.81, 10.19], [36.8, 10.18]] } });
    const view = show(trip());
    await advance();
    // The taxi's end is written with five decimals, while the pickup's coordinates go out as they
    // are.
    expect(backend.sent('GET /api/route')[0].url).toBe('/api/route?from=36.81000,10.19000&to=36.8,10.18');
    expect(lastMap().line).toEqual([[36.81, 10.19], [36.8, 10.18]]);
    view.redraw(trip({ status: 'arrived' }));
    // Half a minute passes on the fake clock after the arrival; the count of one at the end shows
    // that no further route was asked for.
    await advance(30000);
    expect(lastMap().line).toBeNull();
    expect(screen.getByRole('heading', { name: 'Your taxi has arrived' })).toBeTruthy();
    expect(backend.sent('GET /api/route')).toHaveLength(1);
  });

  it('once under way shows the trip route to the drop, without the pickup pin or the cancel button', () => {
    const route = [[36.8, 10.18], [36.83, 10.19], [36.85, 10.2]];
    show(trip({ status: 'started', route }));
    expect(screen.getByRole('heading', { name: 'Trip in progress' })).toBeTruthy();
    expect(screen.getByText('La Marsa, Tunis')).toBeTruthy();
    expect(lastMap().markers!.map((m) => m.id)).toEqual(['d', 'car']);
    expect(lastMap().line).toEqual(route);
    // With no live car the first point is the driver's own position, and the second is the drop
    // because the trip has started.
    expect(lastMap().fit).toEqual([[36.81, 10.19], [36.85, 10.2]]);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('keeps the view where the rider dragged it, and recenters on car and target at every press', () => {
    // A driver without a position leaves no car to fit, so the view first takes in both ends of
    // the ride.
    const view = show(trip({ driver: { ...driver, lat: null, lng: null } }));
    expect(lastMap().fit).toEqual([[36.8, 10.18], [36.85, 10.2]]);
    // The first position of the taxi refits on it.
    view.redraw(trip(), { rideId: 812, lat: 36.81, lng: 10.19, heading: 0 });
    expect(lastMap().fit).toEqual([[36.81, 10.19], [36.8, 10.18]]);
    // Calling the recorded handler plays the part of a drag. The redraw after it changes both
    // status and position, yet the fit must stay at the old 36.81.
    lastMap().onCenter!({ lat: 36.7, lng: 10.1 });
    view.redraw(trip({ status: 'arrived' }), { rideId: 812, lat: 36.805, lng: 10.185, heading: 0 });
    expect(lastMap().fit).toEqual([[36.81, 10.19], [36.8, 10.18]]);

    fireEvent.click(button('Recenter map'));
    const first = lastMap().fit!;
    // The first press makes the recenter count odd, so the latitude is 36.805001; five digits let
    // that nudge pass.
    expect(first[0][0]).toBeCloseTo(36.805, 5);
    fireEvent.click(button('Recenter map'));
    const second = lastMap().fit!;
    // The taxi has not moved between the presses, so only the nudge tells the two fits apart.
    // Equal fits would give the map no reason to move back.
    expect(JSON.stringify(second)).not.toBe(JSON.stringify(first));
    // The second press makes the count even, and the exact 36.805 returns.
    expect(second).toEqual([[36.805, 10.185], [36.8, 10.18]]);
  });

  it('does not refit for a mere move of the taxi', () => {
    const view = show(trip());
    const before = lastMap().fit;
    // The taxi goes from 36.81 to 36.82 with no drag and no press; the marker may follow, but the
    // view has to hold still.
    view.redraw(trip(), { rideId: 812, lat: 36.82, lng: 10.2, heading: 0 });
    expect(lastMap().fit).toEqual(before);
  });

  describe('sharing', () => {
    // A copy that failed shows the link itself, so the rider still has it. Closing or finishing
    // the share stays quiet, and a failure gives the general text instead of the inner message
    // "boom".
    it.each<[string, TripShareOutcome, string]>([
      ['copied', { kind: 'copied' }, 'Link copied'],
      ['not copied', { kind: 'copyFailed', url: 'http://x/t/abc' }, 'http://x/t/abc'],
      ['closed', { kind: 'dismissed' }, ''],
      ['shared', { kind: 'shared' }, ''],
      ['failed', { kind: 'failed', message: 'boom' }, 'Something went wrong'],
    ])('shares the follow link; %s', async (_, outcome, shown) => {
      backend.on('POST /api/rides/812/share', { body: { url: 'http://x/t/abc' } });
      phone.share.mockResolvedValue(outcome);
      show(trip());
      fireEvent.click(button('Share'));
      await advance();
      expect(phone.share).toHaveBeenCalledWith({ text: 'Follow my trip live', url: 'http://x/t/abc', title: 'Share' });
      expect(toast()).toBe(shown);
    });

    it('says why when the link cannot be had', async () => {
      // The link comes from the backend, so with that request failing the phone's share must not
      // open at all.
      backend.on('POST /api/rides/812/share', 'offline');
      show(trip());
      fireEvent.click(button('Share'));
      await advance();
      expect(phone.share).not.toHaveBeenCalled();
      expect(toast()).toBe('No connection');
    });
  });

  describe('emergency alert', () => {
    it('asks first; no closes the question without sending', async () => {
      show(trip());
      fireEvent.click(button('SOS'));
      const ask = screen.getByRole('alertdialog', { name: 'Send an emergency alert with your location?' });
      // The search is limited to the dialog because the screen behind has its own Cancel button,
      // and a search of the whole page would find two.
      fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
      await advance();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(backend.sent('POST /api/rides/812/sos')).toHaveLength(0);
    });

    it('sends the taxi’s position without a fix, then offers the police and the support chat', async () => {
      backend.on('POST /api/rides/812/sos', { body: { support: '+216 98 111 222' } });
      // The fix is null here, so the alert has to carry the taxi's position, 36.81, 10.19.
      show(trip());
      fireEvent.click(button('SOS'));
      fireEvent.click(button('Send alert'));
      await advance();
      expect(backend.sent('POST /api/rides/812/sos')[0].body).toEqual({ lat: 36.81, lng: 10.19 });
      const sent = screen.getByRole('alertdialog', { name: 'Alert sent' });
      // A tap on the backdrop must not dismiss the sent alert, or the rider would lose the police
      // and support buttons by accident. Comparing with the same element shows it was not closed
      // and opened anew.
      fireEvent.click(document.querySelector('.kit-scrim')!);
      expect(screen.getByRole('alertdialog', { name: 'Alert sent' })).toBe(sent);
      fireEvent.click(within(sent).getByRole('button', { name: 'Call police (197)' }));
      expect(phone.call).toHaveBeenCalledWith('197');
      fireEvent.click(within(sent).getByRole('button', { name: 'WhatsApp support' }));
      await advance();
      expect(phone.whatsApp).toHaveBeenCalledWith('+216 98 111 222', 'SOS Zorvan #812');
      fireEvent.click(within(sent).getByRole('button', { name: 'Close' }));
      await advance();
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });

    it('sends a fresh fix when there is one, and falls back to the configured number', async () => {
      // The fix wins over the taxi, and its heading and accuracy are left out of the request body.
      phone.fix = { lat: 36.7, lng: 10.1, heading: null, accuracy: 10 };
      show(trip(), null, config({ supportWhatsapp: '+216 71 000 000' }));
      fireEvent.click(button('SOS'));
      fireEvent.click(button('Send alert'));
      await advance();
      expect(backend.sent('POST /api/rides/812/sos')[0].body).toEqual({ lat: 36.7, lng: 10.1 });
      fireEvent.click(button('WhatsApp support'));
      expect(phone.whatsApp).toHaveBeenCalledWith('+216 71 000 000', 'SOS Zorvan #812');
    });

    it('does not hold the alert back for a fix that never comes', async () => {
      phone.fix = 'never';
      show(trip());
      fireEvent.click(button('SOS'));
      fireEvent.click(button('Send alert'));
      // One millisecond before the limit nothing has been sent; the next millisecond ends the
      // wait, and the alert goes out with the taxi's position instead.
      await advance(SOS_FIX_WAIT_MS - 1);
      expect(backend.sent('POST /api/rides/812/sos')).toHaveLength(0);
      await advance(1);
      expect(backend.sent('POST /api/rides/812/sos')[0].body).toEqual({ lat: 36.81, lng: 10.19 });
    });

    it('has no support button without any number, but always the police', async () => {
      // With neither a fix nor a taxi position, the pickup at 36.8, 10.18 is the last resort.
      show(trip({ driver: { ...driver, lat: null, lng: null } }));
      fireEvent.click(button('SOS'));
      fireEvent.click(button('Send alert'));
      await advance();
      expect(backend.sent('POST /api/rides/812/sos')[0].body).toEqual({ lat: 36.8, lng: 10.18 });
      expect(button('Call police (197)')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'WhatsApp support' })).toBeNull();
    });

    it('closes the dialogs and says why when the alert fails, so it can be sent again', async () => {
      backend.on('POST /api/rides/812/sos', 'offline');
      show(trip());
      fireEvent.click(button('SOS'));
      fireEvent.click(button('Send alert'));
      await advance();
      // The question must not stay open over a failed alert; the SOS button is there again for a
      // new attempt.
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(toast()).toBe('No connection');
      expect(button('SOS')).toBeTruthy();
    });
  });

  describe('cancelling', () => {
    it('lists the five reasons and closes once the shell’s cancel has ended', async () => {
      const ended = deferred<undefined>();
      // Holds the shell's cancel open for this one call, so the sheet can be seen waiting; later
      // calls use the default again.
      onCancel.mockImplementationOnce(() => ended.promise);
      show(trip());
      fireEvent.click(button('Cancel'));
      const sheet = screen.getByRole('dialog', { name: 'Why cancel?' });
      expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual([
        'Waiting too long',
        'Wrong pickup place',
        'Driver asked me to',
        'Changed my mind',
        'Other',
        'Keep ride',
      ]);
      fireEvent.click(within(sheet).getByRole('button', { name: 'Wrong pickup place' }));
      await advance();
      // The shell receives the reason's code, not the label the rider tapped, so the wording can
      // change with the language.
      expect(onCancel).toHaveBeenCalledWith('wrong_pickup');
      // The sheet is still there while the cancel runs and goes only when the promise resolves.
      expect(screen.getByRole('dialog', { name: 'Why cancel?' })).toBeTruthy();
      ended.resolve(undefined);
      await advance();
      expect(screen.queryByRole('dialog', { name: 'Why cancel?' })).toBeNull();
    });

    // Opens the sheet three times and leaves it a different way each time. None of them may reach
    // onCancel, which is checked once at the end for all three.
    it('keeps the ride by its button, the backdrop or the back button', async () => {
      const view = show(trip());
      fireEvent.click(button('Cancel'));
      fireEvent.click(button('Keep ride'));
      await advance();
      fireEvent.click(button('Cancel'));
      fireEvent.click(view.container.querySelector('.kit-scrim')!);
      fireEvent.click(button('Cancel'));
      // Pressing the back stack stands for the phone's back button, which must close the sheet
      // before anything else.
      backStack.press();
      await advance();
      expect(screen.queryByRole('dialog', { name: 'Why cancel?' })).toBeNull();
      expect(onCancel).not.toHaveBeenCalled();
    });
  });

  it('lights the chat dot for a driver message, and opens the chat with the driver’s first name', async () => {
    // The message is marked as not the rider's own, which is what makes it count as news from the
    // driver.
    backend.on('GET /api/rides/812/messages', { body: { messages: [{ id: 3, mine: false, text: 'Here', created: Date.now() }] } });
    show(trip());
    await advance();
    expect(screen.getByRole('img', { name: 'New message' })).toBeTruthy();
    fireEvent.click(button(/Chat/));
    await advance();
    expect(screen.getByRole('dialog', { name: 'Chat with Sami' })).toBeTruthy();
    // Opening the chat counts as reading, so the dot has to be gone.
    expect(screen.queryByRole('img', { name: 'New message' })).toBeNull();
  });
});
