/*
 * Renders the louage tab with its toast host against a stubbed backend and a fake clock, and
 * checks what the driver sees together with the requests that went out. Each test sets the
 * replies, acts, then calls `settle` so that timers, promises and redraws catch up before it
 * looks. The replies are shared variables read at request time, so a test can change what the next
 * reload returns. The groups cover the list of departures, the station search and the posting
 * form.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { haptic } from '../core/device/haptics';
import { formatDate, formatTime } from '../core/format';
import { installTable, setLanguage } from '../core/i18n';
import { dispatchStreamEvent } from '../core/stream';
import { ToastHost } from '../ui/kit';
import { LouageTab } from './louage-tab';
import { stubBackend, type Reply, type Route, type Sent } from './test-backend';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

/**
 * Built in local time (month 5 is June), so the local times in the form, such as 11:30, fit in
 * whatever time zone the tests run.
 */
const NOW = new Date(2025, 5, 1, 10, 0).getTime();
const MIN = 60_000;
const TUNIS = { name: 'Station Bab Saadoun, Tunis', lat: 36.81, lng: 10.16 };
const SOUSSE = { name: 'Station Sousse', lat: 35.83, lng: 10.63 };

/**
 * Moves the fake clock and lets pending promises and redraws finish inside `act`. With 0 ms it
 * only flushes what is already due.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * An open departure with one seat booked, so cancelling it brings up the question; tests that want
 * to cancel at once set `seatsBooked` to 0.
 */
const departure = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  from: TUNIS,
  to: SOUSSE,
  price: 12,
  departAt: NOW + 3 * 3_600_000,
  km: 142.36,
  seatsTotal: 4,
  seatsBooked: 1,
  seatsLeft: 3,
  status: 'open',
  riders: [],
  ...extra,
});

/**
 * A function rather than a value, so a test can swap the list between the first load and a reload.
 */
let listReply: () => Reply;
let postReply: Reply;
let places: Record<string, unknown>[];

async function tab(routes: Record<string, Route> = {}): Promise<Sent[]> {
  // Listing and posting share one path: a request with an empty body is a list, one with fields is
  // a post. Routes given by the test come last and so override these.
  const sent = stubBackend({
    '/api/driver/departures': (body) => (Object.keys(body).length ? postReply : listReply()),
    '/api/geocode': () => ({ body: { results: places } }),
    ...routes,
  });
  render(
    <>
      <ToastHost />
      <LouageTab />
    </>,
  );
  await settle();
  return sent;
}

const toast = () => screen.getByRole('status').textContent;
/**
 * Read from the fetch mock because the query string matters here; `tab` must have run first, since
 * it puts the stub in place.
 */
const geocodeUrls = () => vi.mocked(fetch).mock.calls.map(([url]) => String(url)).filter((url) => url.includes('/api/geocode'));
/**
 * `posts` and `lists` split the shared path by the same empty-body rule as the stub.
 */
const posts = (sent: Sent[]) => sent.filter((s) => s.path === '/api/driver/departures' && Object.keys(s.body).length);
const lists = (sent: Sent[]) => sent.filter((s) => s.path === '/api/driver/departures' && !Object.keys(s.body).length);

/**
 * Sets the only search result first, types four letters ("Stat" for both stations), then waits out
 * the 350 ms search pause. Without the wait there would be no result button to click.
 */
async function chooseStation(label: string, place: typeof TUNIS) {
  places = [place];
  fireEvent.input(screen.getByLabelText(label), { target: { value: place.name.slice(0, 4) } });
  await settle(350);
  fireEvent.click(screen.getByRole('button', { name: place.name }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  installTable('en', en);
  setLanguage('en');
  // The mocked module is shared by the whole file, so calls counted in an earlier test must be
  // dropped.
  vi.mocked(haptic).mockClear();
  listReply = () => ({ body: { departures: [] } });
  postReply = { body: { ok: true, id: 1 } };
  places = [TUNIS];
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the stubbed globals away, so the next test starts from its own `tab` call.
  vi.unstubAllGlobals();
});

describe('louage tab: the list', () => {
  it('shows seats, passengers, status and the actions only while a departure is open or full', async () => {
    listReply = () => ({
      body: {
        departures: [
          departure(1, { seatsBooked: 4, seatsLeft: 0, status: 'full', riders: [{ name: 'Amel', seats: 2 }, { name: 'Karim', seats: 1 }] }),
          departure(2, { status: 'departed' }),
          departure(3, { status: 'cancelled' }),
        ],
      },
    });
    await tab();
    const cards = screen.getAllByRole('listitem');
    expect(cards).toHaveLength(3);
    // The amount and the currency are joined by a no-break space; a plain space would not match.
    expect(cards[0].textContent).toContain('12\u00a0TND/seat');
    expect(cards[0].textContent).toContain('142.4 km');
    // Seats read as booked over total, here 4 of 4.
    expect(cards[0].querySelector('.tab-meta b')?.textContent).toBe('4/4 seats');
    // Both stations whole, and the time as the app writes times, without seconds.
    expect([...cards[0].querySelectorAll('.drv-route b')].map((b) => b.textContent)).toEqual([TUNIS.name, SOUSSE.name]);
    // The expected text goes through the app's own formatters, so the test does not fix a date
    // format of its own.
    const at = NOW + 3 * 3_600_000;
    expect(cards[0].textContent).toContain(`${formatDate(at)} · ${formatTime(at)}`);
    expect(cards[0].textContent).not.toMatch(/\d:\d\d:\d\d/);
    expect(cards[0].textContent).toContain('Passengers: Amel (2), Karim (1)');
    expect(cards[0].textContent).toContain('Full');
    // Three cards but one button: only the full departure still has actions.
    expect(screen.getAllByRole('button', { name: 'Mark departed' })).toHaveLength(1);
    expect(cards[1].textContent).toContain('Departed');
    expect(cards[1].querySelector('button')).toBeNull();
    expect(cards[2].querySelector('button')).toBeNull();
  });

  // One seat is booked, so the first click only opens the question. Keeping the departure must
  // send nothing; confirming sends exactly one request.
  it('asks before cancelling a departure that has bookings', async () => {
    listReply = () => ({ body: { departures: [departure(7)] } });
    const sent = await tab({ '/api/driver/departures/7/cancel': () => ({ body: { ok: true } }) });
    const cancels = () => sent.filter((s) => s.path === '/api/driver/departures/7/cancel');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.getByRole('alertdialog', { name: 'Cancel this departure? The passengers who booked will be told.' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keep the departure' }));
    await settle();
    expect(cancels()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // Swapped before confirming, so the reload that follows the cancel already returns the new
    // status.
    listReply = () => ({ body: { departures: [departure(7, { status: 'cancelled' })] } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel the departure' }));
    await settle();
    expect(cancels()).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('Cancelled')).toBeTruthy();
  });

  it('reloads the list when a seat is booked on a departure, and after a gap in the stream', async () => {
    const sent = await tab();
    act(() => dispatchStreamEvent('account', { kind: 'wallet' }));
    await settle();
    // Still only the first load: a wallet event does not concern this list.
    expect(lists(sent)).toHaveLength(1);
    listReply = () => ({ body: { departures: [departure(7, { riders: [{ name: 'Amel', seats: 1 }] })] } });
    act(() => dispatchStreamEvent('account', { kind: 'departure' }));
    await settle();
    expect(screen.getByText('Passengers: Amel (1)')).toBeTruthy();
    act(() => dispatchStreamEvent('open'));
    await settle();
    // First load, departure event and reopened stream make three.
    expect(lists(sent)).toHaveLength(3);
  });

  it('shows a failed first load above the spinner', async () => {
    listReply = () => 'network';
    await tab();
    expect(screen.getByText('No connection')).toBeTruthy();
    expect(document.querySelector('.kit-spinner')).toBeTruthy();
    // A failed load must not claim that there are no departures, since none of the data has
    // arrived.
    expect(screen.queryByText('No departures yet.')).toBeNull();
  });

  it('marks departed with its toast and reloads; failures keep the card and show their error', async () => {
    // With no seats booked, Cancel goes out at once without the question.
    listReply = () => ({ body: { departures: [departure(7, { seatsBooked: 0, seatsLeft: 4 })] } });
    const sent = await tab({
      '/api/driver/departures/7/depart': () => ({ body: { ok: true } }),
      '/api/driver/departures/7/cancel': () => ({ status: 409, body: { error: 'This departure is already closed' } }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // The 409 is shown in the app's own words, not with the backend's error text, and the list is
    // not reloaded.
    expect(toast()).toBe('This departure no longer takes bookings.');
    expect(lists(sent)).toHaveLength(1);

    // The departure is marked but the reload after it fails: the success toast, the error line and
    // the old card have to show together.
    listReply = () => 'network';
    fireEvent.click(screen.getByRole('button', { name: 'Mark departed' }));
    await settle();
    expect(toast()).toBe('Marked as departed');
    expect(screen.getByText('No connection')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);

    listReply = () => ({ body: { departures: [departure(7, { status: 'departed' })] } });
    fireEvent.click(screen.getByRole('button', { name: 'Mark departed' }));
    await settle();
    expect(screen.queryByText('No connection')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark departed' })).toBeNull();
    // The failed reload counts too: first load, failed reload, and the one that worked.
    expect(lists(sent)).toHaveLength(3);
  });
});

describe('louage tab: the station picker', () => {
  // One letter never starts a search, even after a second. "So" is replaced after 300 ms, which
  // restarts the pause, so nothing goes out at 349 ms and one request does at 350.
  it('asks nothing for one letter, then once 350 ms after the last of a burst, for the whole text', async () => {
    await tab();
    const field = screen.getByLabelText('From station');
    fireEvent.input(field, { target: { value: 'S' } });
    await settle(1000);
    expect(geocodeUrls()).toEqual([]);

    fireEvent.input(field, { target: { value: 'So' } });
    await settle(300);
    fireEvent.input(field, { target: { value: 'Sou ' } });
    await settle(349);
    expect(geocodeUrls()).toEqual([]);
    await settle(1);
    // The trailing space of "Sou " is trimmed before the request.
    expect(geocodeUrls()).toEqual([expect.stringMatching(/\/api\/geocode\?q=Sou&svc=intercity$/)]);
  });

  it('lists only places with a position, hands the chosen one over, and clears it with Change', async () => {
    await tab();
    // The second place has no coordinates, which a departure needs for both its stations, so it
    // must not be offered.
    places = [TUNIS, { name: 'No position' }];
    fireEvent.input(screen.getByLabelText('To station'), { target: { value: 'Bab' } });
    await settle(350);
    expect(screen.queryByRole('button', { name: 'No position' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: TUNIS.name }));
    // Called without arguments when a place is chosen; a successful post passes `true` instead.
    expect(haptic).toHaveBeenCalledWith();
    expect(screen.queryByLabelText('To station')).toBeNull();
    expect(screen.getByText(TUNIS.name)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect((screen.getByLabelText('To station') as HTMLInputElement).value).toBe('');
  });
});

describe('louage tab: posting', () => {
  // Only one station is chosen, so the form has to stop before any request.
  it('asks for both stations before anything is sent', async () => {
    const sent = await tab();
    await chooseStation('From station', TUNIS);
    fireEvent.click(screen.getByRole('button', { name: 'Post a departure' }));
    await settle();
    expect(toast()).toBe('Choose the from and to stations');
    expect(posts(sent)).toEqual([]);
  });

  // Two raises give 6 seats, so the stepper starts at 4. The price typed with a comma is sent as
  // the number 12.5, and the untouched time is 10:00 plus 90 minutes.
  it('posts 90 minutes ahead by default, then resets the form but keeps the seats', async () => {
    const sent = await tab();
    await chooseStation('From station', TUNIS);
    await chooseStation('To station', SOUSSE);
    fireEvent.click(screen.getByRole('button', { name: 'Raise' }));
    fireEvent.click(screen.getByRole('button', { name: 'Raise' }));
    fireEvent.input(screen.getByLabelText('Price per seat (optional)'), { target: { value: '12,5' } });
    // Choosing the stations called it as well; cleared so that only the post is checked.
    vi.mocked(haptic).mockClear();
    listReply = () => ({ body: { departures: [departure(1)] } });

    fireEvent.click(screen.getByRole('button', { name: 'Post a departure' }));
    await settle();
    expect(posts(sent).map((s) => s.body)).toEqual([{ from: TUNIS, to: SOUSSE, departAt: NOW + 90 * MIN, seats: 6, price: 12.5 }]);
    expect(toast()).toBe('Departure posted');
    expect(haptic).toHaveBeenCalledWith(true);
    expect((screen.getByLabelText('From station') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('To station') as HTMLInputElement).value).toBe('');
    // Waits well past the 350 ms pause to show that no search left over from the cleared fields
    // brings the results back.
    await settle(1000);
    expect(screen.queryByRole('button', { name: TUNIS.name })).toBeNull();
    expect((screen.getByLabelText('Price per seat (optional)') as HTMLInputElement).value).toBe('');
    // The clock has moved by under two seconds, so the default is 11:30 again, while the 6 seats
    // are kept.
    expect((screen.getByLabelText('Departure time') as HTMLInputElement).value).toBe('2025-06-01T11:30');
    expect(screen.getByText('6')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  // Runs through three refusals: a time too close and an unreadable price, both stopped in the
  // form, then one from the backend.
  it('refuses a time 4 minutes ahead and keeps the form after a failed post', async () => {
    const sent = await tab();
    await chooseStation('From station', TUNIS);
    await chooseStation('To station', SOUSSE);
    const time = screen.getByLabelText('Departure time');
    fireEvent.input(time, { target: { value: '2025-06-01T10:04' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post a departure' }));
    await settle();
    expect(toast()).toBe('Choose a future time');
    expect(posts(sent)).toEqual([]);

    const price = screen.getByLabelText('Price per seat (optional)');
    fireEvent.input(time, { target: { value: '2025-06-01T10:06' } });
    fireEvent.input(price, { target: { value: '12 dinars' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post a departure' }));
    await settle();
    expect(toast()).toBe('Price per seat: enter a number, such as 12.5.');
    expect(posts(sent)).toEqual([]);
    // 600 is a readable number, so the form lets it through and the refusal comes from the
    // backend's reply.
    fireEvent.input(price, { target: { value: '600' } });

    fireEvent.input(time, { target: { value: '2025-06-01T10:06' } });
    postReply = { status: 400, body: { error: 'Seat price: the amount must be between 1 and 500 TND' } };
    fireEvent.click(screen.getByRole('button', { name: 'Post a departure' }));
    await settle();
    // One post in the whole test, for 10:06: the two attempts stopped in the form sent nothing.
    expect(posts(sent).map((s) => s.body.departAt)).toEqual([NOW + 6 * MIN]);
    expect(screen.getByRole('status').querySelector('.kit-toast-bad')).toBeTruthy();
    // After the backend's refusal the chosen station and the time must still be there, so the
    // driver can correct the price alone.
    expect(screen.getByText(SOUSSE.name)).toBeTruthy();
    expect((time as HTMLInputElement).value).toBe('2025-06-01T10:06');
  });

  it('keeps the seats stepper between 2 and 8 with its buttons disabled at the bounds', async () => {
    await tab();
    const lower = screen.getByRole('button', { name: 'Lower' }) as HTMLButtonElement;
    const raise = screen.getByRole('button', { name: 'Raise' }) as HTMLButtonElement;
    // From 4, two clicks reach 2 and the third changes nothing.
    for (let i = 0; i < 3; i++) fireEvent.click(lower);
    expect(screen.getByText('2')).toBeTruthy();
    expect(lower.disabled).toBe(true);
    // From 2, six clicks reach 8 and the last two have no effect.
    for (let i = 0; i < 8; i++) fireEvent.click(raise);
    expect(screen.getByText('8')).toBeTruthy();
    expect(raise.disabled).toBe(true);
  });
});
