import { kvGet, kvRemove, kvSet } from './store';

// Where the rider was last seen, kept on the phone, so that a start asks for the taxis around it while
// the fresh fix comes: a phone's first fix can take seconds, and most starts are where the last one was.

export interface Point {
  lat: number;
  lng: number;
}

export const LAST_FIX_KEY = 'zorvan_last_fix';
/** A fix older than this is no guess of where the phone is now. */
export const LAST_FIX_MAX_MS = 24 * 3600_000;

/** The stored point, when it is a readable one taken within the last day. */
export function readLastFix(stored: string | null, now: number): Point | null {
  if (!stored) return null;
  try {
    const { lat, lng, at } = JSON.parse(stored) as Record<string, unknown>;
    if (typeof lat !== 'number' || typeof lng !== 'number' || typeof at !== 'number') return null;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    return now - at >= 0 && now - at < LAST_FIX_MAX_MS ? { lat, lng } : null;
  } catch {
    return null;
  }
}

export function lastFix(): Point | null {
  return readLastFix(kvGet(LAST_FIX_KEY), Date.now());
}

/** Where the phone was is the account's: it goes with a sign-out. */
export function forgetLastFix(): void {
  kvRemove(LAST_FIX_KEY);
}

export function keepLastFix(point: Point): void {
  kvSet(LAST_FIX_KEY, JSON.stringify({ lat: point.lat, lng: point.lng, at: Date.now() }));
}
