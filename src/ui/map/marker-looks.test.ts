/*
 * Checks the drawing rules for map markers, from the kind that selects size, anchor and stacking
 * to the markup, signature and rotation built from a marker. The expectations compare plain
 * strings and numbers, so no map or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../../core/records';
import { LOOKS, escapeLabel, lookOf, markerHtml, markerSignature, turnTo } from './marker-looks';

const at = { lat: 36.8, lng: 10.18 };

describe('marker looks', () => {
  it('fixes size, anchor and stacking per kind', () => {
    expect(LOOKS.pickup).toEqual({ size: 34, anchor: [17, 34], zIndexOffset: 0 });
    expect(LOOKS.me).toEqual({ size: 18, anchor: [9, 9], zIndexOffset: 0 });
    expect(LOOKS.car).toEqual({ size: 40, anchor: [20, 20], zIndexOffset: 800 });
    expect(LOOKS.near).toEqual({ size: 26, anchor: [13, 13], zIndexOffset: -500 });
  });

  // 'toString' is inherited by plain objects, so it reaches the pickup fallback only because
  // `lookOf` tests own keys with `Object.hasOwn`.
  it.each([['bus'], [undefined], ['toString'], ['']])('draws the unknown kind %s as a pickup pin', (kind) => {
    const odd = { id: 'x', kind, ...at, label: 'Ici' } as unknown as MapMarker;
    expect(lookOf(kind)).toBe('pickup');
    expect(markerHtml(odd)).toBe(markerHtml({ id: 'x', kind: 'pickup', ...at, label: 'Ici' }));
  });

  // A null or NaN heading signs as empty while 0 signs as '0': both are drawn at 0°, yet a change
  // between them alters the signature and so causes a rebuild.
  it.each([
    [{ kind: 'car', heading: 90, label: null }, 'car|90|'],
    [{ kind: 'near', heading: null }, 'near||'],
    [{ kind: 'near', heading: NaN }, 'near||'],
    [{ kind: 'pickup', label: 'Lac 2' }, 'pickup||Lac 2'],
    [{ kind: 'drop', heading: 0, label: '' }, 'drop|0|'],
  ] as const)('signs %j as %s', (marker, signature) => {
    expect(markerSignature(marker as Pick<MapMarker, 'kind' | 'heading' | 'label'>)).toBe(signature);
  });

  it('shows a label as text, never as markup', () => {
    expect(escapeLabel(`Tom & Jerry's <b>"Café"</b>`)).toBe('Tom &amp; Jerry&#39;s &lt;b&gt;&quot;Café&quot;&lt;/b&gt;');
    const html = markerHtml({ id: 'p', kind: 'pickup', ...at, label: '<img src=x onerror=alert(1)>' });
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('draws the bubble only on pins with a label', () => {
    expect(markerHtml({ id: 'p', kind: 'drop', ...at, label: 'Sfax' })).toContain('zv-bubble');
    expect(markerHtml({ id: 'p', kind: 'drop', ...at })).not.toContain('zv-bubble');
    expect(markerHtml({ id: 'c', kind: 'car', ...at, label: 'Sfax' })).not.toContain('zv-bubble');
  });

  it('turns the taxi by its heading, none counting as 0', () => {
    expect(markerHtml({ id: 'c', kind: 'car', ...at, heading: 135 })).toContain('rotate(135deg)');
    expect(markerHtml({ id: 'n0', kind: 'near', ...at, heading: null })).toContain('rotate(0deg)');
    expect(markerHtml({ id: 'n0', kind: 'near', ...at })).toContain('width="26"');
  });

  // Results are left unwrapped, since a wrapped 10 in place of 370 would make the animated turn
  // run back through 340°. An exact half turn goes backwards: from 0 to 180, (180 + 540) % 360 is
  // 0, and less 180 that gives -180.
  it.each([
    [0, 90, 90],
    [350, 10, 370],
    [10, 350, -10],
    [720, 180, 540],
    [0, 180, -180],
  ])('turns from %s° towards heading %s° by the short way, to %s°', (from, heading, to) => {
    expect(turnTo(from, heading)).toBe(to);
  });
});
