import { PLAIN, rideMoved, SAY } from './sentences';

// The ride's state machine, as plain rules the routes apply before the data layer writes.

export type RideStatus = 'searching' | 'accepted' | 'arrived' | 'started' | 'completed' | 'cancelled' | 'expired';

export const LIVE: readonly RideStatus[] = ['searching', 'accepted', 'arrived', 'started'];
/** The statuses in which a driver is assigned and the trip is under way or about to be. */
export const ASSIGNED: readonly RideStatus[] = ['accepted', 'arrived', 'started'];

export const isLive = (status: string): boolean => (LIVE as readonly string[]).includes(status);
export const isAssigned = (status: string): boolean => (ASSIGNED as readonly string[]).includes(status);

export type Step = 'arrived' | 'start' | 'complete';

export const STEPS: Record<Step, { from: RideStatus; to: RideStatus }> = {
  arrived: { from: 'accepted', to: 'arrived' },
  start: { from: 'arrived', to: 'started' },
  complete: { from: 'started', to: 'completed' },
};

export const RIDER_REASONS = ['rider_changed_mind', 'wait_too_long', 'wrong_pickup', 'driver_asked', 'changed_mind', 'other'];
/** The driver's reasons that cost no strike; any other one does. */
export const DRIVER_FREE_REASONS = ['rider_no_show', 'destination_changed', 'safety'];
export const DRIVER_REASONS = [...DRIVER_FREE_REASONS, 'other'];

const RIDER_CAN_CANCEL: readonly RideStatus[] = ['searching', 'accepted', 'arrived'];
const DRIVER_CAN_CANCEL: readonly RideStatus[] = ['accepted', 'arrived'];

export type CancelVerdict = { ok: true; strike: boolean; from: readonly RideStatus[] } | { ok: false; status: number; error: string };

/** Whether `by` may cancel a ride in `status` for `reason`, and whether it counts as a strike. */
export function cancelVerdict(status: RideStatus, by: 'rider' | 'driver', reason: string): CancelVerdict {
  const reasons = by === 'rider' ? RIDER_REASONS : DRIVER_REASONS;
  if (!reasons.includes(reason)) return { ok: false, status: 400, error: PLAIN.unknownReason };
  const allowed = by === 'rider' ? RIDER_CAN_CANCEL : DRIVER_CAN_CANCEL;
  if (status === 'started') return { ok: false, status: 409, error: SAY.tooLateCancel };
  if (!allowed.includes(status)) return { ok: false, status: 409, error: rideMoved(status, allowed.join(' or ')) };
  // A no-show can only be claimed at the pickup.
  const valid = DRIVER_FREE_REASONS.includes(reason) && (reason !== 'rider_no_show' || status === 'arrived');
  return { ok: true, strike: by === 'driver' && !valid, from: allowed };
}

/** A counter asks at least a tenth of a dinar more than the rider's offer (millimes). */
export const COUNTER_STEP = 100;

/**
 * Counter-offers lie from the rider's offer plus a tenth, brought up to a whole tenth, to the band's top;
 * null when none fits. The app's counter editor starts its range at the same amount.
 */
export function counterLimits(offer: number, bandMax: number): { min: number; max: number } | null {
  const min = Math.ceil((offer + COUNTER_STEP) / COUNTER_STEP) * COUNTER_STEP;
  return min <= bandMax ? { min, max: bandMax } : null;
}

/** A driver's accept names the price he saw; a few millimes of rounding on the way are no change. */
export const samePrice = (a: number, b: number): boolean => Math.abs(a - b) <= 5;
