/*
 * Checks the place search at two levels: `findPlaces` called directly for matching, ranking and
 * language, then GET /api/geocode on a full test app for sign-in, query validation and the
 * per-user limit. The first group needs no app. The second opens one inside each test, stored in a
 * shared variable so that the hook after the test can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectRefusal, get, openTestApp, signUp, type TestApp } from '../../testing/app';
import { findPlaces, RESULTS_MAX } from '../../domain/geo/geocoder';

const SFAX = { lat: 34.7406, lng: 10.7603 };
const BIZERTE = { lat: 37.2744, lng: 9.8739 };
const names = (text: string, options?: Parameters<typeof findPlaces>[1]) => findPlaces(text, options).map((p) => p.name);

describe('findPlaces', () => {
  // Case, accents and surrounding spaces do not affect the match. A query in Arabic script brings
  // back the Arabic name even though no language was passed.
  it.each([
    ['gabes', 'Gabès'],
    ['GABÈS', 'Gabès'],
    ['  Gabès  ', 'Gabès'],
    ['قابس', 'قابس'],
    ['صفاقس', 'صفاقس'],
  ])('finds %j first as %j', (text, first) => {
    expect(names(text)[0]).toBe(first);
  });

  // Spaces are trimmed before the length counts, so '  g  ' is still one letter and too short to
  // search.
  it.each(['', 'g', '  g  '])('asks nothing for %j', (text) => {
    expect(findPlaces(text)).toEqual([]);
  });

  // The same text is searched twice and only the `near` point changes, so the change of winner
  // comes from distance alone.
  it('puts the nearer of equal matches first', () => {
    expect(names('gare de', { near: SFAX })[0]).toBe('Gare de Sfax');
    expect(names('gare de', { near: BIZERTE })[0]).toBe('Gare de Bizerte');
  });

  it('puts cities and stations first for a louage', () => {
    expect(names('sfax').slice(0, 2)).toEqual(['Sfax', 'Sfax El Jadida']);
    // For a louage the port and the stations move ahead of 'Sfax El Jadida', which comes second by
    // default. Passing 'city' leaves the default order as it is.
    expect(names('sfax', { service: 'intercity' }).slice(0, 4)).toEqual([
      'Sfax',
      'Port de Sfax',
      'Gare de Sfax',
      'Station de louage de Sfax',
    ]);
    expect(names('sfax', { service: 'city' })).toEqual(names('sfax'));
  });

  it('gives at most eight places, each a name, a point and the area it lies in', () => {
    const found = findPlaces('de');
    expect(found).toHaveLength(RESULTS_MAX);
    // `area` is optional, so the key check needs a result that has one.
    expect(Object.keys(found.find((p) => p.area)!).sort()).toEqual(['area', 'lat', 'lng', 'name']);
  });

  it('tells equal street names apart by their town, in the app’s language', () => {
    const avenues = findPlaces('avenue habib bourguiba');
    expect(avenues.map((p) => p.area)).toEqual(expect.arrayContaining(['Bab Bhar', 'La Marsa', 'Médina de Sfax', 'Nabeul']));
    const arabic = findPlaces('gare de sfax', { lang: 'ar' })[0];
    expect(arabic).toMatchObject({ name: 'محطة القطار بصفاقس' });
    // The range is the Arabic Unicode block: the area must be translated too, not just the name.
    expect(arabic.area).toMatch(/[\u0600-\u06ff]/);
    expect(findPlaces('Tunis')[0]).toEqual({ name: 'Tunis', lat: 36.8065, lng: 10.1815 });
  });
});

describe('GET /api/geocode', () => {
  let t: TestApp;
  // Closes the app the test opened, so each test in this group has to assign `t`.
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  it('answers signed-in callers with the places found', async () => {
    t = openTestApp();
    const token = await signUp(t.app);
    expect((await get(t.app, '/api/geocode?q=gab')).statusCode).toBe(401);
    const first = async (query: string) => (await get(t.app, `/api/geocode?${query}`, token)).json().results[0];
    // With no bias given, several stations match 'gare de' equally; the point in Sfax decides.
    expect(await first(`q=gare%20de&lat=${SFAX.lat}&lng=${SFAX.lng}&svc=city`)).toMatchObject({ name: 'Gare de Sfax', lat: 34.734, lng: 10.763 });
    expect((await first('q=bab%20bhar&lang=ar')).name).toBe('باب بحر');
    expect((await first(`q=${encodeURIComponent('قابس')}&svc=intercity`)).name).toBe('قابس');
    expect((await get(t.app, '/api/geocode?q=g', token)).json()).toEqual({ results: [] });
  });

  it.each([
    'q=gab&lat=36.8',
    'q=gab&lat=36.8&lng=east',
    'q=gab&lat=95&lng=10',
    'q=gab&svc=taxi',
    'q=gab&lang=it',
    'lat=36.8&lng=10.1',
    `q=${'a'.repeat(101)}`,
  ])(
    'refuses the query %s',
    async (query) => {
      // A lone `lat` and a latitude of 95 pass the schema and are refused by the handler, while
      // the others break the schema itself: 101 letters, for instance, is one over the maximum for
      // `q`.
      t = openTestApp();
      const res = await get(t.app, `/api/geocode?${query}`, await signUp(t.app));
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().error).toBe('string');
    },
  );

  it('limits each user’s searches per window', async () => {
    // Only Date is faked. The limiter is given the time by the handler, and real timers keep the
    // injected requests running.
    vi.useFakeTimers({ toFake: ['Date'] });
    t = openTestApp({ geocodePerUser: 2, geocodeWindowSeconds: 60 });
    const [amel, sami] = [await signUp(t.app, '+21620000001'), await signUp(t.app, '+21620000002')];
    const search = (token: string) => get(t.app, '/api/geocode?q=sousse', token);
    expect((await search(amel)).statusCode).toBe(200);
    expect((await search(amel)).statusCode).toBe(200);
    // The third search inside a window of two is refused, but the other user still has an
    // allowance of their own.
    expectRefusal(await search(amel), 429, 'err_tooManySearches');
    expect((await search(sami)).statusCode).toBe(200);

    // Moves the clock by 60,000 ms, the whole 60-second window, after which the first user may
    // search again.
    vi.setSystemTime(Date.now() + 60_000);
    expect((await search(amel)).statusCode).toBe(200);
  });
});
