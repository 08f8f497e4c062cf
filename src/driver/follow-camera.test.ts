/*
 * Checks the map camera that keeps the driver above the middle of the display, first as plain
 * offset arithmetic and then as a hook that follows, stops and recentres. The label shortening is
 * checked at the end.
 */
import { act, renderHook } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { driverLabel } from './driver-label';
import { offsetPixels, offsetPoint, useFollowCamera } from './follow-camera';

describe('follow camera', () => {
  it.each([
    ['the drive screen', 700, 90, 240, 0.55, 56.5],
    ['never below the middle', 700, 400, 0, 0.5, 0],
    ['capped at 35 % of the display', 1000, 0, 0, 0, 350],
  ])('offset on %s', (_case, height, top, bottom, fraction, expected) => {
    // First case: 370 px stay free between 90 and 240, and 90 + 0.55 × 370 = 293.5 lies 56.5 above
    // the middle at 350.
    expect(offsetPixels(height, top, bottom, fraction)).toBeCloseTo(expected, 9);
  });

  it('centres south of the driver by the offset in degrees at zoom 16', () => {
    const point = offsetPoint({ lat: 36.8, lng: 10.18 }, 700, 90, 240, 0.55);
    expect(point.lng).toBe(10.18);
    // At zoom 16 the world is 256 × 65536 px wide; the cosine corrects for latitude, giving about
    // 0.00097 degrees.
    expect(36.8 - point.lat).toBeCloseTo(((56.5 * 360) / (256 * 65536)) * Math.cos((36.8 * Math.PI) / 180), 12);
  });

  it('stops following on a drag and flies back on recentre', () => {
    // The hook is passed no height, and the expected centres are worked out for 700.
    window.innerHeight = 700;
    const here = { lat: 36.8, lng: 10.18 };
    const { result, rerender } = renderHook(({ pos }) => useFollowCamera(pos, { top: 90, bottom: 240, fraction: 0.55 }), {
      initialProps: { pos: here },
    });
    const first = result.current.centre;
    expect(first).toEqual(offsetPoint(here, 700, 90, 240, 0.55));

    // A 5 m move is jitter; a 50 m move follows.
    rerender({ pos: { lat: 36.8 + 5 / 111_195, lng: 10.18 } });
    expect(result.current.centre).toEqual(first);
    // One degree of latitude is about 111,195 m, so this is 50 m north.
    const away = { lat: 36.8 + 50 / 111_195, lng: 10.18 };
    rerender({ pos: away });
    expect(result.current.centre!.lat).toBeGreaterThan(first!.lat);

    act(() => result.current.userMoved());
    const further = { lat: 36.81, lng: 10.18 };
    rerender({ pos: further });
    expect(result.current.follow).toBe(false);
    // The centre stays at the last followed position although the driver is now about 1 km further
    // on.
    expect(result.current.centre).toEqual(offsetPoint(away, 700, 90, 240, 0.55));

    act(() => result.current.recentre());
    expect(result.current).toMatchObject({ follow: true, flyCounter: 1, centre: offsetPoint(further, 700, 90, 240, 0.55) });
  });
});

describe('driver label', () => {
  it.each([
    ['a 22-character street before a comma', 'Avenue Habib Bourguiba, Tunis', 'Avenue Habib Bourguiba'],
    ['30 characters cut at 21, a space kept', 'Rue de la Republique Tunis xyz', 'Rue de la Republique …'],
    ['spaces trimmed around the head', '  Lac 2 , Tunis', 'Lac 2'],
    ['no name', null, ''],
  ])('%s', (_case, name, expected) => {
    // The 22-character street stays whole, while the cut name keeps 21 characters, its trailing
    // space included, before the ellipsis.
    expect(driverLabel(name)).toBe(expected);
  });
});
