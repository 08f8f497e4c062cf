import { describe, expect, it } from 'vitest';
import { PAN_BOUNDS } from './map-settings';
import { OSM_ATTRIBUTION, OSM_TEMPLATE, tileAddress, tileAttribution } from './tiles';

const base = 'https://api.zorvan.tn';

describe('tile source', () => {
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
