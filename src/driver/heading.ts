import { useMemo, useRef } from 'preact/hooks';
import type { GeoFix } from '../core/records';
import { distanceM } from '../ui/geo/distance';

/** Movement needed before two points give a direction; GPS jitter under it never turns the car. */
export const HEADING_DISTANCE_M = 8;

const RAD = Math.PI / 180;

/** Initial great-circle bearing from a to b, degrees clockwise from north, in [0, 360). */
export function bearing(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const φ1 = a.lat * RAD;
  const φ2 = b.lat * RAD;
  const Δλ = (b.lng - a.lng) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

export interface HeadingMemory {
  previous: GeoFix | null;
  heading: number | null;
}

/** One step of the smoothing: the fix with the phone's heading, else one derived from the last point. */
export function smoothHeading(memory: HeadingMemory, fix: GeoFix | null): { memory: HeadingMemory; fix: GeoFix | null } {
  if (!fix) return { memory, fix: null };
  const moved = memory.previous === null || distanceM(memory.previous, fix) > HEADING_DISTANCE_M;
  let heading = typeof fix.heading === 'number' && Number.isFinite(fix.heading) ? fix.heading : null;
  if (heading === null && memory.previous && moved) heading = bearing(memory.previous, fix);
  const next: HeadingMemory = {
    previous: moved ? fix : memory.previous,
    heading: heading ?? memory.heading,
  };
  return { memory: next, fix: { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, heading: next.heading } };
}

/** The fix with a heading that a car marker can be turned by, kept while the car stands still. */
export function useSmoothedFix(fix: GeoFix | null): GeoFix | null {
  const memory = useRef<HeadingMemory>({ previous: null, heading: null });
  return useMemo(() => {
    const step = smoothHeading(memory.current, fix);
    memory.current = step.memory;
    return step.fix;
  }, [fix?.lat, fix?.lng, fix?.heading, fix === null]);
}
