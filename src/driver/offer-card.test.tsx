/*
 * Drives OfferCard as a driver would: buttons are pressed by their English labels, and the tests
 * check the requests sent, the toasts shown and the calls to `hide` and `refresh`. The parent's
 * part is played by `card`, whose mocks record those calls and whose `rerender` stands for the
 * next state from the server. Time is a fake clock starting at T0, so expiry is exact and needs no
 * real waiting. Since the mocked `refresh` changes nothing, a test must pass a new offer itself to
 * show what a reload brings.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { installTable, setLanguage } from '../core/i18n';
import { readOffer } from '../core/records';
import { ToastHost } from '../ui/kit';
import { OfferCard, type OfferCardProps } from './offer-card';
import { offerRaw, stubBackend, type Route } from './test-backend';

// Vitest hoists this call above the imports, so the card gets the mock although the call is
// written below them.
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

const T0 = 1_700_000_000_000;
/**
 * Runs inside `act`, so the state changes and effects set off by timers are rendered before the
 * next assertion.
 */
const advanceBy = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Moves the clock by nothing but lets pending promises, such as a stubbed answer, finish.
 */
const settle = () => advanceBy(0);
/**
 * The ride id is 42 throughout, as the paths and `hide` calls expect. `Date.now()` is read on the
 * call, inside a test, when the fake clock already runs.
 */
const offerOf = (amount: number, extra: Record<string, unknown> = {}) => readOffer(offerRaw(42, amount, extra), 0, Date.now());

function card(props: Partial<OfferCardProps> & Pick<OfferCardProps, 'offer'>) {
  const all: OfferCardProps = {
    fullSeconds: 30,
    refresh: vi.fn(async () => undefined),
    hide: vi.fn(),
    expanded: true,
    open: vi.fn(),
    mark: null,
    ...props,
  };
  const view = render(
    <>
      <ToastHost />
      <OfferCard {...all} />
    </>,
  );
  // Merges over the first props, not those of the previous rerender: after `{ expanded: false }`,
  // a call without `expanded` shows the full card again. The mocks stay the same, so call counts
  // add up.
  const rerender = (next: Partial<OfferCardProps>) =>
    view.rerender(
      <>
        <ToastHost />
        <OfferCard {...all} {...next} />
      </>,
    );
  return { ...all, rerender };
}

const press = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};

beforeEach(() => {
  // Must come before an offer is built or a card rendered, because both depend on the current
  // time.
  vi.useFakeTimers({ now: T0 });
  installTable('en', en);
  setLanguage('en');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('offer card forms', () => {
  it('collapses to a row read as the request, which opens the card', () => {
    const c = card({ offer: offerOf(12.5, { service: 'intercity', perSeat: true, seats: 3 }), expanded: false });
    // Role names are compared as they stand, so the non-breaking space is written out. Text
    // queries collapse white space, which is why the same prices have a plain space in
    // `getByText`.
    const row = screen.getByRole('button', { name: 'Show request: 12.5\u00a0TND, Louage, Lac 2, Tunis' });
    // The aria-label replaces the row's content as its name, so seats and distance have to be
    // checked in the text.
    expect(row.textContent).toContain('Louage · 3 seats');
    expect(row.textContent).toContain('4\u00a0min away (1.2\u00a0km)');
    fireEvent.click(row);
    expect(c.open).toHaveBeenCalled();
  });

  it('shows a new rider, a parcel note and a raised price on the expanded card', () => {
    card({
      offer: offerOf(9, { service: 'courier', seats: 1, perSeat: true, note: 'two boxes', rider: { name: 'Sami', rating: null, trips: 0 } }),
      mark: 9,
    });
    expect(screen.getByText('Sami').parentElement!.textContent).toBe('SamiNew rider');
    expect(screen.getByText('Parcel / goods')).toBeTruthy();
    expect(screen.getByText('“two boxes”').tagName).toBe('B');
    expect(screen.getByText('Price raised to 9 TND').closest('[role="status"]')).not.toBeNull();
    // Comparing the whole text content rules out a seat count nested in the chip, although the
    // offer is priced per seat.
    expect(screen.getByText('Courier').textContent).toBe('Courier');
  });

  it('shows the same note plainly on a city ride, and the trip figures', () => {
    card({ offer: offerOf(9, { note: 'blue gate' }) });
    expect(screen.queryByText('Parcel / goods')).toBeNull();
    expect(screen.getByText('“blue gate”').className).toBe('drv-note');
    expect(screen.getByText('6.4 km · 15 min')).toBeTruthy();
  });

  it('fills the timer bar by the time left, lows it at 8 s, and hides the ride once at 0', async () => {
    // 15 s left of the 30 s in `fullSeconds` fills half the bar.
    const c = card({ offer: readOffer(offerRaw(42, 10, { expiresIn: 15000 }), 0, T0) });
    const bar = () => screen.getByRole('timer');
    expect(bar().getAttribute('aria-label')).toBe('15\u00a0s');
    expect((bar().firstChild as HTMLElement).style.inlineSize).toBe('50%');
    // 15 s less 7 s leaves 8 s, the first value at which the bar must be low.
    await advanceBy(7000);
    expect(bar().className).toContain('drv-timer-low');
    // Goes 2 s past the end. `hide` is a mock, so the card stays mounted, and its `timedOut` flag
    // must keep the calls at one.
    await advanceBy(10_000);
    expect(c.hide).toHaveBeenCalledTimes(1);
    expect(c.hide).toHaveBeenCalledWith(42);
    expect(c.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('offer answers', () => {
  it('accepts at the shown price and waits for the state', async () => {
    const sent = stubBackend({ '/api/driver/offers/42/accept': () => ({ body: { ok: true } }) });
    const c = card({ offer: offerOf(10) });
    await press('Accept at 10\u00a0TND');
    // The price the driver saw goes along, so the server can answer 409 when it is no longer the
    // current one.
    expect(sent).toEqual([{ path: '/api/driver/offers/42/accept', body: { expectedOffer: 10 } }]);
    expect(c.refresh).toHaveBeenCalledTimes(1);
    expect(c.hide).not.toHaveBeenCalled();
  });

  it('keeps the card when the price changed meanwhile', async () => {
    // A 409 that carries `offer` means a new price and keeps the card; a 409 without it, as in the
    // next test, means the ride is gone.
    stubBackend({ '/api/driver/offers/42/accept': () => ({ status: 409, body: { error: 'Price changed', offer: 14 } }) });
    const c = card({ offer: offerOf(10) });
    await press('Accept at 10\u00a0TND');
    expect(screen.getByText('The price just changed to 14 TND. Review, then accept.')).toBeTruthy();
    expect(c.hide).not.toHaveBeenCalled();
    // The one refresh comes from the failure path in `answer`; `accept` then gets null and does
    // not refresh again.
    expect(c.refresh).toHaveBeenCalledTimes(1);
  });

  it('hides the ride after a request gone', async () => {
    stubBackend({ '/api/driver/offers/42/skip': () => ({ status: 409, body: { error: 'Ride no longer available' } }) });
    const c = card({ offer: offerOf(10) });
    await press('Skip');
    expect(screen.getByText('This ride is no longer available')).toBeTruthy();
    expect(c.hide).toHaveBeenCalledWith(42);
    expect(c.refresh).toHaveBeenCalledTimes(1);
  });

  // These failures all reach the last branch of `answer`, which shows a toast and reloads but does
  // not hide the card.
  it.each<[string, Route, string]>([
    ['no network', () => 'network', 'No connection'],
    ['a server fault', () => ({ status: 502, body: {} }), 'Something went wrong'],
    ['any other refusal', () => ({ status: 400, body: { error: 'Offer closed for maintenance' } }), 'Offer closed for maintenance'],
  ])('keeps the card for the reload to decide after %s', async (_case, route, toast) => {
    stubBackend({ '/api/driver/offers/42/skip': route, '/api/driver/offers/42/accept': route });
    const c = card({ offer: offerOf(10) });
    await press('Accept at 10\u00a0TND');
    expect(screen.getByText(toast)).toBeTruthy();
    await press('Skip');
    expect(c.hide).not.toHaveBeenCalled();
    // One reload for the failed accept and one for the failed skip.
    expect(c.refresh).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Accept at 10\u00a0TND' })).toBeTruthy();
  });

  it('skips: hides and refreshes', async () => {
    // An empty object is still truthy, so `skip` takes it as a success and goes on to hide the
    // ride.
    const sent = stubBackend({ '/api/driver/offers/42/skip': () => ({ body: {} }) });
    const c = card({ offer: offerOf(10) });
    await press('Skip');
    expect(sent[0].body).toEqual({});
    expect(c.hide).toHaveBeenCalledWith(42);
  });

  it('has no counter button when the band leaves no room', () => {
    // Amounts move in tenths, so the least counter above 10 would be 10.1, already over 10.03.
    card({ offer: offerOf(10, { band: { max: 10.03 } }) });
    expect(screen.queryByRole('button', { name: 'Counter' })).toBeNull();
  });
});

describe('counter-offers', () => {
  it('adds quick steps to the rider price, sends the amount and waits for the rider', async () => {
    const sent = stubBackend({ '/api/driver/offers/42/counter': () => ({ body: { amount: 10 } }) });
    const c = card({ offer: offerOf(8, { band: { max: 12 } }) });
    await press('Counter');
    expect(screen.getByRole('button', { name: 'Propose 8.5\u00a0TND' })).toBeTruthy();
    // 8 + 5 is 13, over the band's 12, so that step is not offered.
    expect(screen.queryByRole('button', { name: '+5 TND' })).toBeNull();
    expect(screen.getByText('Up to 12 TND')).toBeTruthy();
    await press('+2 TND');
    // The second press changes nothing: quick steps count from the rider's 8, not from the amount
    // already set, so the result is 10 and not 12.
    await press('+2 TND');
    await press('Propose 10\u00a0TND');
    expect(sent).toEqual([{ path: '/api/driver/offers/42/counter', body: { amount: 10 } }]);
    expect(screen.getByText('You proposed 10 TND. The rider chooses.')).toBeTruthy();
    expect(c.refresh).toHaveBeenCalledTimes(1);

    c.rerender({ expanded: false });
    // The offer itself does not say it was countered, so the 10 comes from the card's own memory
    // of the reply. A waiting row's label leaves out the price.
    expect(screen.getByRole('button', { name: 'Show request' }).textContent).toContain('10\u00a0TND');

    // The rider raises the price: the local counter answered the old one.
    c.rerender({ expanded: true, offer: offerOf(9, { band: { max: 12 } }) });
    await settle();
    expect(screen.getByRole('button', { name: 'Accept at 9\u00a0TND' })).toBeTruthy();
    // Countered according to the server but with no amount given, and the new price has cleared
    // the local one, so the general wording appears.
    c.rerender({ expanded: true, offer: offerOf(9.5, { band: { max: 12 }, countered: true }) });
    await settle();
    expect(screen.getByText('Counter sent. The rider chooses.')).toBeTruthy();
  });

  it('steps and types within the band', async () => {
    card({ offer: offerOf(8, { band: { max: 12 } }) });
    await press('Counter');
    // From 8.5 one step down stops at 8.1, the lowest amount above the rider's 8, and the button
    // goes dead there.
    await press('Lower');
    expect(screen.getByRole('button', { name: 'Propose 8.1\u00a0TND' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Lower' }) as HTMLButtonElement).disabled).toBe(true);
    await press(/^Type the exact price/);
    const field = screen.getByLabelText('Your offer');
    // A decimal comma and a trailing unit are accepted, and 11.26 is rounded to 11.3. The typed
    // text is taken over on blur.
    fireEvent.input(field, { target: { value: '11,26 TND' } });
    fireEvent.blur(field);
    await settle();
    expect(screen.getByRole('button', { name: 'Propose 11.3\u00a0TND' })).toBeTruthy();
    await press(/^Type the exact price/);
    // Above the band, the amount is brought down to its maximum of 12.
    fireEvent.input(screen.getByLabelText('Your offer'), { target: { value: '99' } });
    fireEvent.blur(screen.getByLabelText('Your offer'));
    await settle();
    expect(screen.getByRole('button', { name: 'Propose 12\u00a0TND' })).toBeTruthy();
    await press('Cancel');
    expect(screen.getByRole('button', { name: 'Accept at 8\u00a0TND' })).toBeTruthy();
  });

  it('keeps the editor after a refused counter, to send another amount', async () => {
    stubBackend({ '/api/driver/offers/42/counter': () => ({ status: 400, body: { error: 'Counter must be between 8.1 and 12 TND' } }) });
    const c = card({ offer: offerOf(8, { band: { max: 12 } }) });
    await press('Counter');
    await press('Propose 8.5\u00a0TND');
    // The toast is the app's own wording with the server's two limits in it, not the server's
    // sentence.
    expect(screen.getByText('The counter-offer must be between 8.1 and 12 TND.')).toBeTruthy();
    // `sendCounter` returns on a null reply before it closes the editor, so the amount is kept.
    expect(screen.getByRole('button', { name: 'Propose 8.5\u00a0TND' })).toBeTruthy();
    expect(c.hide).not.toHaveBeenCalled();
  });

  it('shows the request again, with its new time, once the rider declines the counter', async () => {
    stubBackend({ '/api/driver/offers/42/counter': () => ({ body: { amount: 9 } }) });
    const c = card({ offer: offerOf(8, { band: { max: 12 } }) });
    await press('Counter');
    await press('+1 TND');
    await press('Propose 9\u00a0TND');
    // The reload after sending still lists the counter: waiting goes on.
    c.rerender({ offer: offerOf(8, { band: { max: 12 }, countered: true, myCounter: 9, expiresIn: 90_000 }) });
    await settle();
    expect(screen.getByText('You proposed 9 TND. The rider chooses.')).toBeTruthy();

    // The price is still 8, so the price effect stays out of it. Waiting ends because this is a
    // newer offer object than the one countered and it no longer reports a counter.
    c.rerender({ offer: offerOf(8, { band: { max: 12 }, counterDeclined: true, expiresIn: 30_000 }) });
    await settle();
    expect(screen.queryByText('Waiting for rider…')).toBeNull();
    expect(screen.getByText('The rider declined your counter-offer.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accept at 8\u00a0TND' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    // The band still has room up to 12, so it is the declined counter that takes the button away.
    expect(screen.queryByRole('button', { name: 'Counter' })).toBeNull();
    // The countdown follows the new expiry of 30 s, not the 90 s of the state before.
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('30\u00a0s');
  });
});
