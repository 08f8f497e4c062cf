/*
 * Exercises the map endpoints over injected HTTP requests against a small Fastify app that carries
 * nothing but those routes, a fake session store and the error handler. `appWith` builds that app
 * afresh for each test and hands back a signed-in `get` together with the mocked driver source, so
 * a test can check both the answer and whether the source was asked. The geocoder is the real
 * gazetteer, while routing is either the offline estimate or a stubbed global `fetch`.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Db, User } from '../../store/db';
import { handleError } from '../errors';
import { hashToken } from '../../domain/secrets';
import { gazetteerGeocoder } from '../../domain/geo/geocoder';
import geoRoutes, { type GeoOptions } from './geo';

const rider = { id: 1, phone: '+21620123456', name: 'Amira', mode: 'rider', lang: 'fr', review: false, refCode: 'AB12CD34' } as User;
/**
 * The fake looks sessions up by token hash and knows just the hash of 'tok'. Any other token gives
 * undefined, which is how a token such as 'stolen' ends in a 401.
 */
const db = { userBySession: (hash: string) => (hash === hashToken('tok') ? rider : undefined) } as unknown as Db;

/**
 * `db` has to be decorated before the routes are registered, because they read `app.db` while
 * registering. Options passed in override the defaults.
 */
async function appWith(opts: Partial<GeoOptions> = {}) {
  const app = Fastify();
  app.decorate('db', db);
  app.setErrorHandler(handleError);
  const nearby = vi.fn<GeoOptions['nearby']>(() => ({ drivers: [], count: 0 }));
  await app.register(geoRoutes, { nearby, geocoder: gazetteerGeocoder, ...opts });
  const get = (url: string, token = 'tok') => app.inject({ url, headers: { authorization: `Bearer ${token}` } });
  // Returns the mock that is really in use: the caller's own source if one was given, otherwise
  // the empty default.
  return { app, get, nearby: (opts.nearby as typeof nearby | undefined) ?? nearby };
}


afterEach(() => vi.unstubAllGlobals());

describe('geo routes', () => {
  it.each([
    ['/api/nearby?lat=36.8&lng=10.18'],
    ['/api/route?from=36.8,10.18&to=36.83,10.23'],
    ['/api/reverse?lat=36.8&lng=10.18'],
  ])('asks %s of signed-in users only', async (url) => {
    const { app, get, nearby } = await appWith();
    // Without a header first, then with an unknown token. The source staying uncalled shows that
    // the hook stops the request before the handler runs.
    expect((await app.inject(url)).statusCode).toBe(401);
    const res = await get(url, 'stolen');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Sign in again' });
    expect(nearby).not.toHaveBeenCalled();
  });

  it('answers nearby drivers nearest first, with their tag, position and heading only, and the count in reach', async () => {
    // The source breaks the reply's rules on purpose: the farther taxi comes first and carries a
    // phone and an account id, and the third has no usable latitude. From 36.8, 'near' is 0.001
    // degrees away and 'far' 0.1, so they swap places, and 'lost' is filtered out.
    const source = vi.fn<GeoOptions['nearby']>(() => ({
      drivers: [
        { id: 'far', lat: 36.9, lng: 10.18, heading: 10, phone: '+21620000000', userId: 7 } as never,
        { id: 'near', lat: 36.801, lng: 10.18, heading: null },
        { id: 'lost', lat: Number.NaN, lng: 10.18, heading: null },
      ],
      count: 34,
    }));
    const { get } = await appWith({ nearby: source });
    const res = await get('/api/nearby?lat=36.80000&lng=10.18000');
    expect(res.statusCode).toBe(200);
    // The text 36.80000 reaches the source as the number 36.8, with the list limit of 20.
    expect(source).toHaveBeenCalledWith(36.8, 10.18, 20);
    expect(res.json()).toEqual({
      drivers: [
        { id: 'near', lat: 36.801, lng: 10.18, heading: null },
        { id: 'far', lat: 36.9, lng: 10.18, heading: 10 },
      ],
      count: 34,
    });
  });

  it.each([
    ['/api/nearby?lat=36.8'],
    ['/api/nearby?lat=abc&lng=10'],
    ['/api/nearby?lat=&lng='],
    ['/api/nearby?lat=95&lng=10'],
    ['/api/nearby?lat=1e2&lng=10'],
    ['/api/reverse?lat=36.8&lng=181'],
    ['/api/reverse?lat=36.8&lng=10&lang=de'],
    ['/api/route?from=36.8,10.18'],
    ['/api/route?from=36.8,10.18&to=36.8;10.2'],
    ['/api/route?from=36.8,10.18&to=91,10.2'],
  ])('refuses %s with 400 and an error sentence', async (url) => {
    // The rows fail at two different stages. 1e2, an empty value or a semicolon fails the schema
    // pattern, while 95, 91 and 181 match it and are turned down by the range check on the parsed
    // number.
    const { get, nearby } = await appWith();
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    // The sole key is `error`, so Fastify's own validation body with its status code and message
    // fields never reaches the app.
    expect(Object.keys(res.json())).toEqual(['error']);
    expect(res.json().error).toMatch(/^Give .+\.$/);
    expect(nearby).not.toHaveBeenCalled();
  });

  it('estimates a road route without a routing server', async () => {
    const { get } = await appWith();
    const res = await get('/api/route?from=36.80650,10.18150&to=36.8345,10.233');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.line[0]).toEqual([36.8065, 10.1815]);
    expect(body.line.at(-1)).toEqual([36.8345, 10.233]);
    // The two points lie about 5.5 km apart in a straight line, so an estimate of the road between
    // them has to exceed 5.
    expect(body.km).toBeGreaterThan(5);
    expect(body.minutes).toBeGreaterThan(0);
  });

  it('asks the routing server when one is set', async () => {
    // OSRM answers in metres, seconds and longitude-first pairs. The 8000 m become 8 km, the 900 s
    // become 15 minutes, and each pair is turned round to latitude first.
    const fetch = vi.fn(async () =>
      Response.json({ routes: [{ distance: 8000, duration: 900, geometry: { coordinates: [[10.18, 36.8], [10.23, 36.83]] } }] }),
    );
    vi.stubGlobal('fetch', fetch);
    const { get } = await appWith({ osrmUrl: 'http://osrm.local' });
    const res = await get('/api/route?from=36.8,10.18&to=36.83,10.23');
    expect(res.json()).toEqual({ line: [[36.8, 10.18], [36.83, 10.23]], km: 8, minutes: 15 });
    expect(fetch).toHaveBeenCalledOnce();
  });

  it.each([
    ['lat=36.7994&lng=10.1801', 'Place de l’Indépendance, Bab Bhar'.replace('’', "'")],
    ['lat=36.8060&lng=10.1780', 'Station de métro République, Le Passage'],
    ['lat=36.7994&lng=10.1801&lang=ar', 'ساحة الاستقلال, باب بحر'],
    ['lat=31.5&lng=9', 'Position'],
  ])('names %s as %s', async (query, name) => {
    // Without `lang` the names come out in French. The last row's point has no name in the
    // gazetteer, so the route falls back to 'Position' instead of failing.
    const { get } = await appWith();
    const res = await get(`/api/reverse?${query}`);
    expect(res.json()).toEqual({ name });
  });
});
