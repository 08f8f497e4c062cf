import type { Random } from './random';

// How a simulated driver answers a request and rates a rider: seeded, and shaped like real drivers, who
// take a fair price, bargain over a low one and skip some.

export interface OfferSeen {
  offer: number;
  service: string;
  band: { max: number; recommended?: number };
  meter: number;
}

export type Answer = { kind: 'accept' } | { kind: 'counter'; amount: number } | { kind: 'skip' };

/** The counter-offer steps the app's counter editor moves by, TND. */
const STEP: Record<string, number> = { city: 0.5, courier: 0.5, freight: 1, intercity: 1 };

const tenth = (x: number) => Math.round(x * 10) / 10;
const tenthDown = (x: number) => Math.floor(x * 10 + 1e-6) / 10;
const tenthUp = (x: number) => Math.ceil(x * 10 - 1e-6) / 10;

/** Counters lie above the rider's price (a tenth at least), in tenths as the app's editor keeps them, and at most at the band's top. */
export function counterAmount(random: Random, offer: OfferSeen): number | null {
  const lowest = tenthUp(offer.offer + 0.1);
  const highest = tenthDown(offer.band.max);
  if (lowest > highest) return null;
  const step = STEP[offer.service] ?? 0.5;
  return Math.max(lowest, Math.min(highest, tenth(offer.offer + step * random.int(1, 3))));
}

/** Shares of accepting and countering for a price, by how it compares with the recommended fare. */
export function leanings(offer: OfferSeen): { accept: number; counter: number } {
  const recommended = offer.band.recommended ?? offer.meter;
  const ratio = recommended > 0 ? offer.offer / recommended : 1;
  if (ratio < 0.9) return { accept: 0.15, counter: 0.6 };
  if (ratio < 1.1) return { accept: 0.45, counter: 0.4 };
  return { accept: 0.8, counter: 0.1 };
}

/** The answer to a request; `mayCounter` is false once the rider declined this driver's counter. */
export function chooseAnswer(random: Random, offer: OfferSeen, mayCounter = true): Answer {
  const { accept, counter } = leanings(offer);
  const roll = random.next();
  if (roll < accept) return { kind: 'accept' };
  if (roll < accept + counter) {
    const amount = mayCounter ? counterAmount(random, offer) : null;
    // No room to bargain: such a driver takes the price.
    return amount === null ? { kind: 'accept' } : { kind: 'counter', amount };
  }
  return { kind: 'skip' };
}

/** Time to answer: a counter or a skip comes quickly, an acceptance after a longer look. */
export function thinkingMs(random: Random, answer: Answer, longestMs: number): number {
  const [low, high] = answer.kind === 'accept' ? [0.6, 1] : [0.2, 0.6];
  return Math.round(random.between(low, high) * longestMs);
}

/** Stars for the other side: mostly five, some four, a few three. */
export function stars(random: Random): number {
  const roll = random.next();
  return roll < 0.7 ? 5 : roll < 0.95 ? 4 : 3;
}
