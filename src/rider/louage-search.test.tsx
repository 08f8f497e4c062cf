/*
 * Drives the whole search screen through its labels and buttons, against a fake backend and a
 * clock fixed at 9:00 on 14 March 2025. A test first writes the stored pair and queues the
 * replies, then renders with show(), and lets time advance before it looks at the answer. The
 * number of GET requests is checked again and again, because changing a city must search while
 * filters, sort and seats must not. The mocks handed to the screen are kept in the shared props
 * variable, renewed at each show().
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ar } from '../core/catalogue/ar';
import { haptic } from '../core/device/haptics';
import { kvGet, kvSet } from '../core/device/store';
import { installTable, setLanguage } from '../core/i18n';
import type { GeoFix, Place } from '../core/records';
import { SessionContext, type SessionValue } from '../core/session';
import { ToastHost } from '../ui/kit';
import { LOUAGE_PAIR_KEY } from './louage-cities';
import { LouageSearch, type LouageSearchProps } from './louage-search';
import { advance, config, deferred, fakeBackend, useEnglish, type FakeBackend, type Reply } from './testing';

// A mock lets the tests tell the plain tap, haptic(), from the success signal, haptic(true).
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

const NOW = new Date(2025, 2, 14, 9, 0).getTime();
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).getTime();
const inSfax: Place = { lat: 34.74, lng: 10.76, name: 'Sfax centre' };

/**
 * A departure as the backend sends it, before readDeparture. The given fields are spread last, so
 * they replace the defaults.
 */
const departureJson = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  departAt: at(14, 15),
  price: 12,
  seatsLeft: 4,
  km: 139.96,
  minutes: 110,
  driver: { name: `Driver ${id}`, rating: 4.8 },
  ...fields,
});

let backend: FakeBackend;
let props: LouageSearchProps;

/**
 * Renders the screen with fresh callbacks unless a test overrides them. The toast host is mounted
 * beside it because the screen reports a refused booking through a toast, not in its own markup.
 * The session holds just the config, the one field the screen itself reads, hence the cast.
 */
function show(overrides: Partial<LouageSearchProps> = {}, raw: Record<string, unknown> = {}) {
  props = { own: null, pickup: null, onBack: vi.fn(), onRequestNow: vi.fn(), onBooked: vi.fn(), ...overrides };
  const session = { config: config(raw) } as SessionValue;
  return render(
    <SessionContext.Provider value={session}>
      <ToastHost />
      <LouageSearch {...props} />
    </SessionContext.Provider>,
  );
}

/**
 * Must run before show(): the screen reads the stored pair once, when it mounts.
 */
const storePair = (from: string, to: string) => kvSet(LOUAGE_PAIR_KEY, JSON.stringify({ from, to }));
const searches = () => backend.sent('GET /api/departures');
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const cards = () => screen.queryAllByRole('article');

/**
 * Chooses a city the way a rider does. The field is found by its placeholder label, so this works
 * just while that picker has no city; a filled one first needs its "Change" button.
 */
function pick(placeholder: string, typed: string, city: string) {
  const input = screen.getByLabelText(placeholder);
  fireEvent.focus(input);
  fireEvent.input(input, { target: { value: typed } });
  fireEvent.click(button(city));
}

describe('louage search', () => {
  beforeEach(() => {
    // The clock is set before anything renders, since the screen takes "today" from Date.now().
    vi.useFakeTimers({ now: NOW });
    useEnglish();
    backend = fakeBackend();
    vi.mocked(haptic).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens on the pickup’s city without asking, then picks a destination, stores the pair and searches once', async () => {
    backend.on('GET /api/departures', { body: { departures: [departureJson(1)] } });
    show({ pickup: inSfax, own: { lat: 36.8, lng: 10.18 } as GeoFix });
    await advance();
    // The pickup in Sfax wins over the rider's own position, which lies near Tunis.
    expect(screen.getByText('Sfax')).toBeTruthy();
    expect(screen.getByText('Pick two different cities.')).toBeTruthy();
    expect(searches()).toHaveLength(0);
    // Half a pair is neither searched nor stored.
    expect(kvGet(LOUAGE_PAIR_KEY)).toBeNull();

    // Capitals without the accent still find "Gabès".
    pick('Destination', 'GABES', 'Gabès');
    await advance();
    expect(JSON.parse(kvGet(LOUAGE_PAIR_KEY)!)).toEqual({ from: 'sfax', to: 'gabes' });
    // The request carries the coordinates of the two city centres, not those of the pickup, 34.74
    // and 10.76.
    expect(searches().map((c) => c.url)).toEqual(['/api/departures?from=34.7406,10.7603&to=33.8815,10.0982']);
    expect(cards()).toHaveLength(1);

    // Filters, sort and seats are all local.
    fireEvent.click(button('Cheapest'));
    fireEvent.click(button('Raise'));
    fireEvent.click(button('Today'));
    await advance();
    expect(searches()).toHaveLength(1);
  });

  it('opens on Tunis without any point, and goes back', () => {
    show();
    // With no stored pair, no pickup and no own position, the departure falls back to Tunis while
    // the destination stays empty.
    expect(screen.getByText('Tunis')).toBeTruthy();
    expect(screen.getByLabelText('Destination')).toBeTruthy();
    screen.getByRole('button', { name: 'Back' }).click();
    expect(props.onBack).toHaveBeenCalled();
  });

  it('asks for the stored pair at once, and leaves a picker empty for a city no longer known', async () => {
    storePair('sousse', 'tunis');
    const first = show({ pickup: inSfax });
    await advance();
    // A stored pair comes before the pickup: Sousse is shown although the rider stands in Sfax.
    expect(screen.getByText('Sousse')).toBeTruthy();
    expect(searches()).toHaveLength(1);
    first.unmount();

    storePair('carthage', 'tunis');
    show({ pickup: inSfax });
    await advance();
    // An unknown stored city is not replaced by the pickup's city. The picker is left empty, and
    // the count below stays at 1, the search of the first render.
    expect(screen.getByLabelText('Departure city')).toBeTruthy();
    expect(screen.getByText('Pick two different cities.')).toBeTruthy();
    expect(searches()).toHaveLength(1);
  });

  it('suggests cities as typed, never the other picker’s city, and offers the first 8 on focus', () => {
    // An empty destination in the stored pair leaves that picker open for typing, with Tunis as
    // the departure.
    storePair('tunis', '');
    show();
    const input = screen.getByLabelText('Destination');
    expect(screen.queryByRole('button', { name: 'Ariana' })).toBeNull();
    fireEvent.focus(input);
    // Looks inside this picker alone, as the page has many other buttons. It is a function so that
    // each call reads the suggestions afresh.
    const names = () => within(input.closest('.lg-picker') as HTMLElement).queryAllByRole('button').map((b) => b.textContent);
    expect(names()).toEqual(['Ariana', 'Ben Arous', 'Manouba', 'Nabeul', 'Hammamet', 'Zaghouan', 'Bizerte', 'Béja']);
    fireEvent.input(input, { target: { value: 'tun' } });
    // Tunis matches "tun" but is already the departure, so nothing is left to suggest.
    expect(names()).toEqual([]);
    // The space in "Ben Arous" may be left out when typing.
    fireEvent.input(input, { target: { value: 'benarous' } });
    fireEvent.click(button('Ben Arous'));
    expect(haptic).toHaveBeenCalledWith();
    // Once a city is chosen its name takes the place of the input, so the label is gone.
    expect(screen.queryByLabelText('Destination')).toBeNull();

    // Changing the departure city leaves the chosen destination out of its suggestions.
    fireEvent.click(screen.getAllByRole('button', { name: 'Change' })[0]);
    fireEvent.focus(screen.getByLabelText('Departure city'));
    fireEvent.input(screen.getByLabelText('Departure city'), { target: { value: 'ben' } });
    expect(screen.queryByRole('button', { name: 'Ben Arous' })).toBeNull();
  });

  it('swaps an empty destination into the departure without storing, and drops an answer for a pair left behind', async () => {
    storePair('sousse', 'tunis');
    const slow = deferred<Reply>();
    // Replies are used in order: the first search hangs until slow is resolved, the second gets an
    // empty list at once.
    backend.on('GET /api/departures', () => slow.promise, { body: { departures: [] } });
    show();
    // Index 1 is the destination's button. Pressing it empties that city, so the swap that follows
    // moves the gap to the departure and Sousse to the destination.
    fireEvent.click(screen.getAllByRole('button', { name: 'Change' })[1]);
    fireEvent.click(button('Swap route'));
    expect(screen.getByLabelText('Departure city')).toBeTruthy();
    expect(screen.getByText('Sousse')).toBeTruthy();
    // The stored pair is still the last complete one, because a pair with a gap is not saved.
    expect(JSON.parse(kvGet(LOUAGE_PAIR_KEY)!)).toEqual({ from: 'sousse', to: 'tunis' });

    pick('Departure city', 'sfax', 'Sfax');
    await advance();
    expect(JSON.parse(kvGet(LOUAGE_PAIR_KEY)!)).toEqual({ from: 'sfax', to: 'sousse' });
    // The answer for Sousse to Tunis arrives after the screen has moved on to Sfax to Sousse. If
    // it were applied, departure 9 would show under the wrong route.
    slow.resolve({ body: { departures: [departureJson(9)] } });
    await advance();
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No scheduled louage on this route yet.')).toBeTruthy();
  });

  it('shows the failure of the search as no departures', async () => {
    storePair('tunis', 'sousse');
    backend.on('GET /api/departures', 'offline');
    show();
    // Checked before time advances, while the request is still pending.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await advance();
    expect(screen.getByText('No scheduled louage on this route yet.')).toBeTruthy();
    // An empty list hides the filter rows too, as there is nothing to filter.
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
  });

  it('filters by day and time of day and sorts by price, telling when the filters leave nothing', async () => {
    storePair('tunis', 'sousse');
    backend.on('GET /api/departures', {
      body: {
        departures: [
          departureJson(1, { departAt: at(14, 18), price: 15 }),
          departureJson(2, { departAt: at(14, 11, 59), price: 15 }),
          departureJson(3, { departAt: at(14, 12), price: 10 }),
        ],
      },
    });
    show();
    await advance();
    // Reads the driver's name from each card in page order, cutting off the rating after " ·".
    const drivers = () => cards().map((c) => within(c).getByText(/^Driver/).textContent!.split(' ·')[0]);
    // Soonest first: 11:59, 12:00, 18:00.
    expect(drivers()).toEqual(['Driver 2', 'Driver 3', 'Driver 1']);
    fireEvent.click(button('Cheapest'));
    // The one at 10 leads; the two at 15 tie on price, so 11:59 comes before 18:00.
    expect(drivers()).toEqual(['Driver 3', 'Driver 2', 'Driver 1']);
    expect(button('Cheapest').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Morning'));
    expect(drivers()).toEqual(['Driver 2']);
    // "Morning" is still pressed, so the filters now ask for tomorrow morning. All three
    // departures are today, which leaves none.
    fireEvent.click(button('Tomorrow'));
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No louage for that day. Try “All”.')).toBeTruthy();
    // Day and time are separate filters, so both must be reset before the three cards come back.
    fireEvent.click(button('All'));
    fireEvent.click(button('Any time'));
    expect(cards()).toHaveLength(3);
  });

  it('shows a departure’s figures and prices the seats asked, disabling a departure without enough seats', async () => {
    storePair('tunis', 'sousse');
    backend.on('GET /api/departures', {
      body: { departures: [departureJson(1, { seatsLeft: 2 }), departureJson(2, { price: 9.5, myBooking: { id: 4, seats: 1 } })] },
    });
    show({}, { services: { intercity: { seatsMax: 3 } } });
    await advance();
    const [first, second] = cards();
    expect(within(first).getByText('12 TND / seat')).toBeTruthy();
    // 139.96 km is rounded for display.
    expect(within(first).getByText('140 km · 110 min')).toBeTruthy();
    expect(within(first).getByText('2 seats left')).toBeTruthy();
    expect(within(first).getByText('Driver 1 · ⭐ 4.8')).toBeTruthy();
    expect(within(second).getByText('Booked')).toBeTruthy();
    // A departure the rider has already booked shows a chip in place of the button, so it cannot
    // be booked twice from here.
    expect(within(second).queryByRole('button')).toBeNull();

    expect(button('Lower').disabled).toBe(true);
    fireEvent.click(button('Raise'));
    fireEvent.click(button('Raise'));
    expect(screen.getByText('3', { selector: 'b' })).toBeTruthy();
    expect(button('Raise').disabled).toBe(true);
    // Three seats at 12 make 36, but this departure has 2 left, so its button is disabled.
    // Lowering to 2 seats gives 24 and enables it. The no-break space is spelled out because role
    // names are matched as they are, while getByText folds white space into plain spaces.
    expect(button('Book · 36\u00a0TND').disabled).toBe(true);
    fireEvent.click(button('Lower'));
    expect(button('Book · 24\u00a0TND').disabled).toBe(false);
    expect(searches()).toHaveLength(1);
  });

  it('books the seats asked and hands over to the shell, or shows the refusal and lets the rider try again', async () => {
    storePair('tunis', 'sousse');
    backend.on('GET /api/departures', { body: { departures: [departureJson(5), departureJson(6)] } });
    // The first attempt is refused and the second accepted, which is what lets one test cover the
    // retry.
    backend.on('POST /api/departures/5/book', { status: 409, body: { error: 'Not enough seats left (1 free)' } }, { body: { ok: true } });
    show();
    await advance();
    fireEvent.click(button('Raise'));
    fireEvent.click(within(cards()[0]).getByRole('button'));
    const bookButton = (card: number) => within(cards()[card]).getByRole('button') as HTMLButtonElement;
    // Read before time advances, with the request in flight: the pressed card is locked while the
    // other can still be used.
    expect(bookButton(0).disabled).toBe(true);
    expect(bookButton(1).disabled).toBe(false);
    await advance();
    expect(backend.sent('POST /api/departures/5/book')[0].body).toEqual({ seats: 2 });
    expect(screen.getByRole('status').querySelector('.kit-toast-bad')?.textContent).toBeTruthy();
    // A refusal keeps the rider on the screen; the shell takes over after an accepted booking
    // alone.
    expect(props.onBooked).not.toHaveBeenCalled();

    fireEvent.click(bookButton(0));
    await advance();
    expect(haptic).toHaveBeenCalledWith(true);
    expect(props.onBooked).toHaveBeenCalledTimes(1);
  });

  it('requests a louage now between the two city centres, named in the current language', async () => {
    installTable('ar', ar);
    storePair('tunis', 'gabes');
    backend.on('GET /api/departures', { body: { departures: [] } });
    show();
    await advance();
    fireEvent.click(button('Or request a louage now'));
    // Both places are the city centres from the catalogue, named in English at this point.
    expect(props.onRequestNow).toHaveBeenCalledWith(
      { lat: 36.8065, lng: 10.1815, name: 'Tunis' },
      { lat: 33.8815, lng: 10.0982, name: 'Gabès' },
    );
    // The screen stays mounted through the change of language. It must redraw the city names, and
    // the next request must carry the Arabic names with the same coordinates.
    setLanguage('ar');
    await advance();
    expect(screen.getByText('قابس')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: ar.orRequestNow }));
    expect(props.onRequestNow).toHaveBeenLastCalledWith(
      { lat: 36.8065, lng: 10.1815, name: 'تونس' },
      { lat: 33.8815, lng: 10.0982, name: 'قابس' },
    );
  });
});
