/*
 * Runs the remote geocoder against a small HTTP server on loopback, so that real requests are sent
 * and real JSON is parsed. A test starts the server with a fixed answer, calls the geocoder with
 * its address, then checks both the result and the requests that were recorded. The last group
 * goes through the app's own route instead, with the geocoder chosen by settings. The running
 * server and app sit in shared variables, which the hook after each test closes and clears.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { get, openTestApp, signUp, type TestApp } from '../../testing/app';
import { remoteGeocoder, type GeocoderKind } from './geocoder';

// A stand-in for a Nominatim or Photon service on loopback, answering as their documentation shows.

interface Asked {
  path: string;
  query: URLSearchParams;
  agent: string | undefined;
}

let server: Server | null = null;
let t: TestApp | null = null;

// The app closes before the service it may still be calling. Both variables go back to null, so a
// test that opens no app does not close the previous one again.
afterEach(async () => {
  await t?.close();
  t = null;
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = null;
});

/**
 * Starts the service and returns its address with the live list of requests: the handler keeps
 * pushing to that same array, so tests read it after their calls. The shared variable holds one
 * server, so a second call within a test would leave the first one open.
 */
async function stub(answer: (asked: Asked) => { status?: number; body: unknown }): Promise<{ url: string; asked: Asked[] }> {
  const asked: Asked[] = [];
  server = createServer((req, res) => {
    // A request's URL holds just the path and query, so a base is needed to parse it; its host
    // plays no part.
    const url = new URL(req.url!, 'http://stub');
    const one = { path: url.pathname, query: url.searchParams, agent: req.headers['user-agent'] };
    asked.push(one);
    const { status = 200, body } = answer(one);
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before the address is read.
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  // The address ends in a slash on purpose: the geocoder strips it, otherwise the recorded path
  // would be "//reverse".
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, asked };
}

// Nominatim's jsonv2 reverse answer and one search entry.
const NOMINATIM_PLACE = {
  place_id: 1,
  lat: '36.8012',
  lon: '10.1846',
  category: 'highway',
  type: 'residential',
  name: 'Rue de Marseille',
  display_name: 'Rue de Marseille, Lafayette, Tunis, Tunisie',
  address: { road: 'Rue de Marseille', suburb: 'Lafayette', city: 'Tunis', country: 'Tunisie', country_code: 'tn' },
};

// Photon's GeoJSON answer.
const PHOTON_ANSWER = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [10.1846, 36.8012] },
      properties: { osm_key: 'highway', osm_value: 'residential', name: 'Rue de Marseille', district: 'Lafayette', city: 'Tunis', countrycode: 'TN' },
    },
    { type: 'Feature', geometry: { type: 'Point', coordinates: [10.18, 36.8] }, properties: { street: 'Avenue Habib Bourguiba', housenumber: '12', city: 'Tunis' } },
  ],
};

const AT = { lat: 36.8012, lng: 10.1846 };

describe('a Nominatim geocoder', () => {
  it('names a point by its street and quarter, in the app’s language, and asks once for points a few metres apart', async () => {
    const service = await stub(() => ({ body: NOMINATIM_PLACE }));
    const geocoder = remoteGeocoder({ kind: 'nominatim', url: service.url });
    expect(await geocoder.reverse(AT, 'ar')).toBe('Rue de Marseille, Lafayette');
    // Names are cached under coordinates rounded to four decimals plus the language: 36.80121 and
    // 10.18462 become 36.8012 and 10.1846, the key of the first call.
    expect(await geocoder.reverse({ lat: 36.80121, lng: 10.18462 }, 'ar')).toBe('Rue de Marseille, Lafayette');
    expect(service.asked).toHaveLength(1);
    const [{ path, query, agent }] = service.asked;
    expect(path).toBe('/reverse');
    expect(Object.fromEntries(query)).toMatchObject({ lat: '36.8012', lon: '10.1846', format: 'jsonv2', 'accept-language': 'ar' });
    expect(agent).toMatch(/^Zorvan\//);
  });

  it('searches Tunisia near the bias point and gives each place its area', async () => {
    // The second entry has a name but its latitude turns into NaN, so the parser drops it and the
    // rest of the list survives.
    const service = await stub(() => ({ body: [NOMINATIM_PLACE, { lat: 'north', lon: '10', name: 'Broken' }] }));
    const found = await remoteGeocoder({ kind: 'nominatim', url: service.url }).search('rue de marseille', { near: { lat: 36.8, lng: 10.18 }, lang: 'fr' });
    // The suburb is preferred to the city as the area, so Lafayette is given and not Tunis.
    expect(found).toEqual([{ name: 'Rue de Marseille', lat: 36.8012, lng: 10.1846, area: 'Lafayette' }]);
    // The box runs west, north, east, south. Its expected edges are computed with the same sums as
    // in the geocoder, so floating-point digits match in the text.
    expect(Object.fromEntries(service.asked[0].query)).toMatchObject({
      q: 'rue de marseille',
      countrycodes: 'tn',
      'accept-language': 'fr',
      viewbox: `${10.18 - 0.3},${36.8 + 0.3},${10.18 + 0.3},${36.8 - 0.3}`,
    });
  });

  it.each([
    ['an error answer', { body: { error: 'Unable to geocode' } }],
    ['a failure', { status: 503, body: {} }],
  ])('leaves the name to the gazetteer after %s', async (_case, answer) => {
    // The two cases fail by different ways. The error answer has status 200: reverse sees its
    // error field, and search finds no list in it. The 503 makes the request throw, which both
    // methods catch.
    const service = await stub(() => answer);
    const geocoder = remoteGeocoder({ kind: 'nominatim', url: service.url });
    expect(await geocoder.reverse({ lat: 36.7994, lng: 10.1801 }, 'fr')).toBe("Place de l'Indépendance, Bab Bhar");
    expect((await geocoder.search('gare de sfax'))[0].name).toBe('Gare de Sfax');
  });

  it('leaves louage searches to the gazetteer, whose stations louages leave from', async () => {
    const service = await stub(() => ({ body: [NOMINATIM_PLACE] }));
    // The service would have answered with a street, so getting Sfax, with no request recorded,
    // shows that the intercity check comes before any call.
    expect((await remoteGeocoder({ kind: 'nominatim', url: service.url }).search('sfax', { service: 'intercity' }))[0].name).toBe('Sfax');
    expect(service.asked).toHaveLength(0);
  });
});

describe('a Photon geocoder', () => {
  it('reads its features for searches and for names, with a street and number where there is no name', async () => {
    const service = await stub(() => ({ body: PHOTON_ANSWER }));
    const geocoder = remoteGeocoder({ kind: 'photon', url: service.url });
    // GeoJSON puts longitude first, so the pairs come out swapped. The second feature has no name
    // and no district: its street and number make the name, and its city the area.
    expect(await geocoder.search('marseille', { near: AT, lang: 'ar' })).toEqual([
      { name: 'Rue de Marseille', lat: 36.8012, lng: 10.1846, area: 'Lafayette' },
      { name: 'Avenue Habib Bourguiba 12', lat: 36.8, lng: 10.18, area: 'Tunis' },
    ]);
    // The stub returns both features here too; reverse takes the first.
    expect(await geocoder.reverse(AT, 'en')).toBe('Rue de Marseille, Lafayette');
    // Requests are recorded in the order of the calls above, search and then reverse.
    const [search, reverse] = service.asked;
    expect(search.path).toBe('/api');
    // Photon has no Arabic names of its own: it is asked for the names on the ground.
    expect(Object.fromEntries(search.query)).toMatchObject({ q: 'marseille', lang: 'default', lat: '36.8012', lon: '10.1846' });
    expect(Object.fromEntries(reverse.query)).toMatchObject({ lat: '36.8012', lon: '10.1846', lang: 'en' });
  });
});

describe('the app with a geocoder set', () => {
  it.each<[GeocoderKind, unknown]>([
    ['nominatim', NOMINATIM_PLACE],
    ['photon', PHOTON_ANSWER],
  ])('names pickups through %s', async (kind, body) => {
    const service = await stub(() => ({ body }));
    // Kept in the shared variable so that the hook closes the app even when an expectation fails.
    t = openTestApp({ geocoder: kind, geocoderUrl: service.url });
    const token = await signUp(t.app);
    expect((await get(t.app, '/api/reverse?lat=36.8012&lng=10.1846&lang=fr', token)).json()).toEqual({ name: 'Rue de Marseille, Lafayette' });
  });
});
