// What the rider is told when his ride moves on by itself: a driver's counter-offer, a driver taking
// the ride, the taxi at the pickup. Each gets a tap, a short sound and, in the background, a notice.
import type { Tone } from '../core/device/audio';
import type { Ride } from '../core/records';

export type RideNews = 'counter' | 'accepted' | 'arrived';

/** The ride as it was last seen, to tell what is new in the next one. */
export interface NewsMemory {
  rideId: number;
  status: string;
  counterIds: readonly number[];
}

export function newsMemory(ride: Ride | null): NewsMemory | null {
  return ride ? { rideId: ride.id, status: ride.status, counterIds: ride.counters.map((c) => c.id) } : null;
}

/**
 * The news in a ride against the memory of it: none for a ride seen for the first time (the app opened
 * on it), else the latest step it took. A counter-offer is news only when its id was not seen before.
 */
export function rideNews(memory: NewsMemory | null, ride: Ride | null): RideNews | null {
  if (!memory || !ride || memory.rideId !== ride.id) return null;
  if (ride.status === 'arrived' && memory.status !== 'arrived') return 'arrived';
  if (ride.status === 'accepted' && memory.status === 'searching') return 'accepted';
  if (ride.status === 'searching' && ride.counters.some((c) => !memory.counterIds.includes(c.id))) return 'counter';
  return null;
}

/** One tone for an offer, two rising for a taxi found, three for a taxi waiting at the door. */
export const NEWS_TONES: Record<RideNews, readonly Tone[]> = {
  counter: [{ frequency: 988, at: 0 }],
  accepted: [
    { frequency: 784, at: 0 },
    { frequency: 1175, at: 0.18 },
  ],
  arrived: [
    { frequency: 1175, at: 0 },
    { frequency: 1175, at: 0.22 },
    { frequency: 1568, at: 0.44 },
  ],
};
