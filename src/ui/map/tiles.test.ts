/*
 * Checks how an optional tile setting becomes a template address, a credit line and a preconnect
 * link. The address and credit tests compare returned strings. The preconnect tests read the links
 * left in the page head, a state they share, so it has to be emptied between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAN_BOUNDS } from './map-settings';
import { OSM_ATTRIBUTION, OSM_TEMPLATE, preconnectTiles, tileAddress, tileAttribution } from './tiles';

const base = 'https://api.zorvan.tn';

describe('tile source', () => {
  // The first three rows all reach the default through one falsy check on the url, so an empty
  // string counts as unset.
  it.each([
    ['no tile setting', undefined, OSM_TEMPLATE],
    ['no url', { attribution: 'x' }, OSM_TEMPLATE],
    ['an empty url', { url: '' }, OSM_TEMPLATE],
    ['a path on the backend', { url: '/tiles/{z}/{x}/{y}.png' }, `${base}/tiles/{z}/{x}/{y}.png`],
    ['a full address', { url: 'https://t.example/{z}/{x}/{y}.png' }, 'https://t.example/{z}/{x}/{y}.png'],
  ])('%s', (_case, tile, address) => {
    expect(tileAddress(tile, base)).toBe(address);
  });

  it('credits OpenStreetMap unless the setting names its own source', () => {
    expect(tileAttribution(null)).toBe('© OpenStreetMap contributors');
    // An empty credit falls back too, which holds with `||` but would break with `??`.
    expect(tileAttribution({ attribution: '' })).toBe(OSM_ATTRIBUTION);
    expect(tileAttribution({ attribution: '© Zorvan' })).toBe('© Zorvan');
  });

  it('lets the map pan over Tunisia widened by a fifth on every side', () => {
    expect(PAN_BOUNDS).toEqual([
      [27.68, 5.28],
      [40.42, 13.82],
    ]);
  });
});

describe('preconnectTiles', () => {
  // A link left behind would show up in the next row's list and fail its exact comparison.
  afterEach(() => document.head.querySelectorAll('link[rel="preconnect"]').forEach((link) => link.remove()));
  const preconnects = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((l) => l.href);

  it.each([
    ['OpenStreetMap by default', undefined, ['https://tile.openstreetmap.org/']],
    ['the host of a template with a subdomain', { url: 'https://{s}.tiles.example:8443/{z}/{x}/{y}.png' }, ['https://a.tiles.example:8443/']],
    ["nothing for the page's own origin", { url: '/tiles/{z}/{x}/{y}.png' }, []],
    ['nothing for a template that is no address', { url: 'tiles/{z}' }, []],
  ])('opens %s', (_case, tile, expected) => {
    // Placeholders become "a" before parsing, so `{s}.tiles.example:8443` gives
    // `a.tiles.example:8443`, port kept.
    preconnectTiles(tile, location.origin);
    expect(preconnects()).toEqual(expected);
  });

  it('opens each origin once, however often the map asks', () => {
    preconnectTiles(undefined, base);
    // The link's href reads back with a trailing slash, which is stripped before it is compared
    // with the origin.
    preconnectTiles({ url: OSM_TEMPLATE }, base);
    expect(preconnects()).toHaveLength(1);
  });
});
