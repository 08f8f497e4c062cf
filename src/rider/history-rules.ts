// How the rider's past rides and louage bookings are labelled: status chips, amounts, times.
import type { CatalogueKey } from '../core/catalogue/keys';
import type { Ride } from '../core/records';
import type { ChipKind } from '../ui/kit/chip';

export interface StatusChip {
  key: CatalogueKey;
  kind: ChipKind;
}

const RIDE_CHIPS: Record<string, StatusChip> = {
  completed: { key: 'st_completed', kind: 'ok' },
  cancelled: { key: 'st_cancelled', kind: 'bad' },
  expired: { key: 'st_expired', kind: 'plain' },
};

/** The chip of an ended ride; none for a status the history does not name. */
export function rideChip(status: string): StatusChip | null {
  return RIDE_CHIPS[status] ?? null;
}

/** A completed ride shows what was paid; any other shows the fare that was offered, struck through. */
export function historyAmount(ride: Ride): { amount: number; struck: boolean } {
  return ride.status === 'completed' ? { amount: ride.fare, struck: false } : { amount: ride.offer, struck: true };
}

const DEPARTURE_CHIPS: Record<string, StatusChip> = {
  open: { key: 'depStatus_open', kind: 'ok' },
  full: { key: 'depStatus_full', kind: 'y' },
  departed: { key: 'depStatus_departed', kind: 'plain' },
  cancelled: { key: 'depStatus_cancelled', kind: 'bad' },
};

export function departureChip(status: string): StatusChip | null {
  return DEPARTURE_CHIPS[status] ?? null;
}

/** A seat can be given back until the louage has left. */
export function canCancelBooking(status: string): boolean {
  return status !== 'departed';
}
