/*
 * Checks how a new marker list is matched by id against the signatures already drawn, sorting
 * markers into add, move, rebuild and remove. The plan is plain data, so the tests read its lists
 * without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../../core/records';
import { markerSignature } from './marker-looks';
import { planMarkers } from './reconcile';

const car: MapMarker = { id: 'car', kind: 'car', lat: 36.8, lng: 10.18, heading: 90 };
const pickup: MapMarker = { id: 'p', kind: 'pickup', lat: 36.81, lng: 10.2, label: 'Lac 2' };
const near = (i: number): MapMarker => ({ id: `n${i}`, kind: 'near', lat: 36.8 + i / 100, lng: 10.1, heading: null });

const drawnOf = (markers: MapMarker[]) => new Map(markers.map((m) => [m.id, markerSignature(m)]));
const ids = (list: MapMarker[]) => list.map((m) => m.id);

describe('marker reconciliation', () => {
  it('draws every marker of a first list', () => {
    const plan = planMarkers(new Map(), [car, pickup]);
    expect(ids(plan.add)).toEqual(['car', 'p']);
    expect(plan.move).toEqual([]);
    expect(plan.remove).toEqual([]);
  });

  it('moves a marker whose position alone changed, keeping its drawing', () => {
    const plan = planMarkers(drawnOf([car, pickup]), [{ ...car, lat: 36.9 }, pickup]);
    // The untouched pickup is listed too: the plan knows signatures, not old positions, so an
    // equal signature means move, and `MapController` skips a marker already at its target.
    expect(ids(plan.move)).toEqual(['car', 'p']);
    expect(plan.rebuild).toEqual([]);
    expect(plan.add).toEqual([]);
  });

  it.each([
    ['heading', { ...car, heading: 180 }],
    ['heading that goes missing', { ...car, heading: null }],
    ['label', { ...pickup, label: 'Lac 1' }],
    ['kind', { ...pickup, kind: 'drop' as const }],
  ])('rebuilds a marker whose %s changed', (_case, changed) => {
    const plan = planMarkers(drawnOf([car, pickup]), [changed.id === 'car' ? pickup : car, changed]);
    expect(ids(plan.rebuild)).toEqual([changed.id]);
  });

  it('removes only the nearby taxi that left the list', () => {
    const before = [car, near(0), near(1), near(2)];
    const plan = planMarkers(drawnOf(before), [car, near(0), near(2)]);
    expect(plan.remove).toEqual(['n1']);
    expect(ids(plan.move)).toEqual(['car', 'n0', 'n2']);
  });

  it('drops markers without finite coordinates, and repeats of an id, without throwing', () => {
    const plan = planMarkers(drawnOf([car]), [
      { ...car, lat: NaN },
      { ...pickup, lng: Infinity },
      near(0),
      { ...near(0), lat: 1 },
    ]);
    expect(ids(plan.add)).toEqual(['n0']);
    // The first n0 wins, at 36.8 + 0 / 100; the repeat at latitude 1 is skipped.
    expect(plan.add[0].lat).toBe(36.8);
    // The car with a NaN latitude is dropped before matching, so its id counts as absent and the
    // drawn car is taken away.
    expect(plan.remove).toEqual(['car']);
  });
});
