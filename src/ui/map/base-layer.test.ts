/*
 * Checks which place names the offline base layer shows: filtered by zoom and language, then
 * thinned where they would collide.
 */
import { describe, expect, it } from 'vitest';
import { declutter, labelsAt } from './base-layer';

const labels = [
  { name: 'Tunis', nameAr: 'تونس', lat: 36.8, lng: 10.18, zoom: 6 },
  { name: 'Mornag', nameAr: 'مرناق', lat: 36.68, lng: 10.29, zoom: 9 },
  { name: 'Lafayette', nameAr: 'لافايات', lat: 36.81, lng: 10.18, zoom: 12 },
];

describe('the base layer’s names', () => {
  it.each([
    [6, 'fr', ['Tunis']],
    [9, 'fr', ['Tunis', 'Mornag']],
    [14, 'ar', ['تونس', 'مرناق', 'لافايات']],
  ])('at zoom %i in %s show %j', (zoom, lang, names) => {
    expect(labelsAt(labels, zoom, lang).map((l) => l.text)).toEqual(names);
  });

  it('leaves out a name that would overlap one placed before it', () => {
    const at = (x: number, y: number) => ({ at: { x, y } });
    // The second point is 30 px across and 5 px down from the first, within the 50 by 14 gap; the
    // third clears the first by 30 px vertically.
    expect(declutter([at(100, 100), at(130, 105), at(130, 130), at(200, 100)])).toEqual([at(100, 100), at(130, 130), at(200, 100)]);
  });
});
