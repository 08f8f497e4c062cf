import { createHmac } from 'node:crypto';
import type { Settings } from '../../settings';
import { greatCircleKm, type GeoPoint } from '../geo/route-estimate';

// Which completed trips count toward the activation bonus and the referral rewards: those that moved,
// lasted, and carried someone other than the driver himself. A trip accepted, started and completed
// within moments by a driver standing still, or ordered from the very address the driver ends it from,
// pays its fare and its fee like any other, but earns no reward.

export interface TripEvidence {
  startedAt: number | null;
  completedAt: number;
  /** The driver's reported position when the trip started, and when it ended. */
  from: GeoPoint | null;
  to: GeoPoint | null;
  /** The request came from the address the driver completes it from. */
  sameAddress: boolean;
  /** The rider invited the driver, or the driver the rider. */
  linkedAccounts: boolean;
}

export function isGenuineTrip(trip: TripEvidence, settings: Pick<Settings, 'rewardMinKm' | 'rewardMinSeconds'>): boolean {
  if (trip.sameAddress || trip.linkedAccounts) return false;
  if (trip.startedAt === null || trip.completedAt - trip.startedAt < settings.rewardMinSeconds * 1000) return false;
  return trip.from !== null && trip.to !== null && greatCircleKm(trip.from, trip.to) >= settings.rewardMinKm;
}

/** A client address as the ride keeps it until the trip is done: keyed, so that it cannot be read back. */
export function addressMark(key: string, address: string): string {
  return createHmac('sha256', key).update(address).digest('base64url');
}
