/*
 * Checks the search page from typing to picking, with the backend's replies scripted and the clock
 * faked. Typing changes the input at once, while a request follows only after the debounce, so the
 * tests move time by exact amounts and compare the full request URLs. Replies queued for a route
 * are used in order, which lets a test stage a slow answer, a failure and a retry.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoFix, Place } from '../core/records';
import { PlaceSearch, type PlaceSearchProps } from './place-search';
import { advance, deferred, fakeBackend, lastMap, useEnglish, type FakeBackend, type Reply } from './testing';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
vi.mock('../ui/map/map-view', async () => ({ MapView: (await import('./testing')).MapStub }));

/**
 * Longitude 10.5 is far from the pickup's 10.18, so a request URL shows at a glance which of the
 * two points it was ranked around.
 */
const own: GeoFix = { lat: 36.8, lng: 10.5, heading: null, accuracy: 10 };
const pickup: Place = { lat: 36.81, lng: 10.18, name: 'Bab Bhar' };
const recents: Place[] = [{ lat: 36.88, lng: 10.33, name: 'Carthage' }];

let backend: FakeBackend;
const onPick = vi.fn();
const onClose = vi.fn();

function show(props: Partial<PlaceSearchProps> = {}) {
  render(<PlaceSearch mode="drop" service="city" own={own} pickup={pickup} recents={recents} config={null} onPick={onPick} onClose={onClose} {...props} />);
}

/**
 * Replaces the whole text of the box, as an input event does; it does not append letters.
 */
const type = (text: string) => fireEvent.input(screen.getByLabelText('Search'), { target: { value: text } });
const geocodes = () => backend.sent('GET /api/geocode').map((c) => c.url);

describe('place search', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    useEnglish();
    backend = fakeBackend();
    onPick.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Letters arrive at 0, 200 and 400 ms, so the request is due at 750 ms: none at 749, one at 750.
  // The query is "Sid" without its spaces.
  it('asks once, 350 ms after the last letter, for the trimmed text around the rider', async () => {
    // The second entry has no coordinates and must not be listed, since picking it would give a
    // place without a point.
    backend.on('GET /api/geocode', { body: { results: [{ name: 'Sidi Bou Saïd', lat: 36.87, lng: 10.34 }, { name: 'no point' }] } });
    show();
    type('S');
    await advance(200);
    type('Si ');
    await advance(200);
    type(' Sid ');
    await advance(349);
    expect(geocodes()).toEqual([]);
    await advance(1);
    expect(geocodes()).toEqual(['/api/geocode?q=Sid&lat=36.8&lng=10.5&svc=city&lang=en']);
    fireEvent.click(screen.getByRole('button', { name: 'Sidi Bou Saïd' }));
    expect(onPick).toHaveBeenCalledWith({ lat: 36.87, lng: 10.34, name: 'Sidi Bou Saïd' });
    expect(screen.queryByText('no point')).toBeNull();
  });

  // The rider's position is taken away first and then the pickup too. With neither, the lat and
  // lng parameters must be missing altogether, not empty.
  it.each([
    ['a pickup without a position', { own: null }, '/api/geocode?q=La%20Marsa&lat=36.81&lng=10.18&svc=city&lang=en'],
    ['neither', { own: null, pickup: null }, '/api/geocode?q=La%20Marsa&svc=city&lang=en'],
  ])('biases by %s', async (_case, props, url) => {
    show(props);
    type('La Marsa');
    await advance(350);
    expect(geocodes()).toEqual([url]);
  });

  it('asks nothing for one letter or spaces, and shows the recent places in drop mode', async () => {
    show();
    // Four characters are typed but one is left after trimming, which is below the minimum of two.
    type(' a  ');
    await advance(1000);
    expect(geocodes()).toEqual([]);
    expect(screen.getByText('Recent')).toBeTruthy();
    // An empty list means "no results" only after a search was made, so the text must not appear
    // for a text too short to send.
    expect(screen.queryByText('No results')).toBeNull();
    type('ab');
    await advance(350);
    expect(screen.queryByText('Recent')).toBeNull();
    expect(screen.getByText('No results')).toBeTruthy();
  });

  // The first request is held open while the second is answered, then resolved last. Without the
  // stale check in the component, its place would replace the newer result.
  it('drops an answer for an older text that arrives after the newer one was asked', async () => {
    const old = deferred<Reply>();
    backend.on('GET /api/geocode', () => old.promise, { body: { results: [{ name: 'Ariana Ville', lat: 36.86, lng: 10.19 }] } });
    show();
    type('Ar');
    await advance(350);
    type('Ariana');
    await advance(350);
    old.resolve({ body: { results: [{ name: 'Stale Place', lat: 1, lng: 2 }] } });
    await advance();
    expect(screen.getByText('Ariana Ville')).toBeTruthy();
    expect(screen.queryByText('Stale Place')).toBeNull();
  });

  // The queue gives a result, then a 429, then a body without results. The earlier row must
  // survive the failure, and after the retry the missing list must read as no results rather than
  // break the page.
  it('shows a failure with retry, which sends the same text again, keeping the earlier results', async () => {
    backend.on(
      'GET /api/geocode',
      { body: { results: [{ name: 'Menzah 6', lat: 36.84, lng: 10.17 }] } },
      { status: 429, body: { error: 'Too many searches' } },
      { body: {} },
    );
    show();
    type('Menzah');
    await advance(350);
    type('Menzah 9');
    await advance(350);
    expect(screen.getByText(/Too many requests, try again\./)).toBeTruthy();
    expect(screen.getByText('Menzah 6')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance();
    // The first URL belongs to "Menzah" and is cut off; the two left are the failed request and
    // its retry, which must be identical.
    expect(geocodes().slice(1)).toEqual(['/api/geocode?q=Menzah%209&lat=36.8&lng=10.5&svc=city&lang=en', '/api/geocode?q=Menzah%209&lat=36.8&lng=10.5&svc=city&lang=en']);
    expect(screen.getByText('No results')).toBeTruthy();
  });

  it('picks the current location in pickup mode, named by reverse geocoding', async () => {
    // "Position" counts as no name, so the pick falls back to the wording for the current location
    // while keeping the fix's coordinates.
    backend.on('GET /api/reverse', { body: { name: 'Position' } });
    show({ mode: 'pickup' });
    expect(screen.queryByText('Recent')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Use my location' }));
    await advance();
    expect(onPick).toHaveBeenCalledWith({ lat: 36.8, lng: 10.5, name: 'My location' });
  });

  // Either condition alone is enough to hide the row: a destination is never offered as the
  // current position, and a pickup needs a fix.
  it.each([
    ['drop mode', { mode: 'drop' as const }],
    ['pickup mode without a fix', { mode: 'pickup' as const, own: null }],
  ])('has no current-location row in %s', (_case, props) => {
    show(props);
    expect(screen.queryByRole('button', { name: 'Use my location' })).toBeNull();
  });

  // The map takes the place of the page but the search component stays mounted, so its text and
  // results must come back without a second request.
  it('comes back from the map with the same text and results, and starts the pin at the pickup without a fix', async () => {
    backend.on('GET /api/geocode', { body: { results: [{ name: 'Lac 2', lat: 36.84, lng: 10.27 }] } });
    show({ own: null });
    type('Lac');
    await advance(350);
    fireEvent.click(screen.getByRole('button', { name: 'Choose on map' }));
    expect(screen.getByRole('heading', { name: 'Destination on map' })).toBeTruthy();
    // This is drop mode, so the pin starts at the ranking point, which is the pickup here because
    // there is no fix.
    expect(lastMap().center).toEqual({ lat: 36.81, lng: 10.18 });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect((screen.getByLabelText('Search') as HTMLInputElement).value).toBe('Lac');
    expect(screen.getByText('Lac 2')).toBeTruthy();
    expect(geocodes()).toHaveLength(1);
  });
});
