// The searching and no-taxi screens' rules: the counter-offers shown, the search countdown and the
// fare step of a ride.
import { recommendedFare, type Counter, type Ride, type Service } from '../core/records';
import { boundFare } from '../ui/fare-stepper';

export const SEARCH_WINDOW_MS = 120000;

/** Louages and freight are priced in whole dinars, the rest in halves. */
export function fareStep(service: Service): number {
  return service === 'intercity' || service === 'freight' ? 1 : 0.5;
}

export interface ShownCounter {
  counter: Counter;
  bestRated: boolean;
  cheapest: boolean;
}

/** The counters not declined, cheapest first (ties keep the backend's order), marked when there are several. */
export function shownCounters(counters: readonly Counter[], declined: readonly number[]): ShownCounter[] {
  const sorted = counters.filter((c) => !declined.includes(c.id)).sort((a, b) => a.amount - b.amount);
  const marked = sorted.length > 1;
  let best = 0;
  sorted.forEach((c, i) => {
    if (c.rating > sorted[best].rating) best = i;
  });
  return sorted.map((counter, i) => ({ counter, cheapest: marked && i === 0, bestRated: marked && i === best }));
}

export function rideRecommended(ride: Ride): number {
  return recommendedFare(ride.band, ride.meter);
}

/** "2:05" for 125 s; "…" once the window is over. */
export function countdownText(seconds: number): string {
  if (seconds <= 0) return '…';
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** How much of the search window has gone, in whole percent; a phone clock behind the server's starts at 0. */
export function searchProgress(seconds: number): number {
  return Math.round(Math.min(100, Math.max(0, (1 - seconds / (SEARCH_WINDOW_MS / 1000)) * 100)));
}

export interface NoTaxiOffer {
  amount: number;
  raised: boolean;
}

/** One fare step more, up to the band's top; at the top, the same fare again. */
export function noTaxiOffer(ride: Ride): NoTaxiOffer {
  const stepped = boundFare(ride.offer + fareStep(ride.service), -Infinity, Infinity);
  const raised = ride.band ? Math.min(stepped, ride.band.max) : stepped;
  return raised > ride.offer ? { amount: raised, raised: true } : { amount: ride.offer, raised: false };
}
