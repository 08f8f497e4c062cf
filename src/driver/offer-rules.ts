// The numbers of an offer card: which service it is, what a counter-offer may ask, and its steps.
import type { RideOffer, Service } from '../core/records';

/** Every comparison with the band maximum allows this much, so a fare rounded by the backend still fits. */
export const TOLERANCE = 0.04;

export function isParcel(service: Service): boolean {
  return service === 'courier' || service === 'freight';
}

/** Long trips and goods move in whole dinars; city rides in half dinars. */
function wholeDinars(service: Service): boolean {
  return service === 'intercity' || service === 'freight';
}

export function counterIncrement(service: Service): number {
  return wholeDinars(service) ? 1 : 0.5;
}

export function quickSteps(service: Service): number[] {
  return wholeDinars(service) ? [5, 10] : [1, 2, 5];
}

/** To the nearest tenth, a half going up, cleaned of binary noise first (10.25 → 10.3). */
export function roundTenth(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

const millimes = (tnd: number) => Math.round(tnd * 1000);

/**
 * The least a counter-offer may ask, as the backend holds it: the rider's price plus a tenth of a dinar,
 * brought up to a whole tenth. The editor never goes below it.
 */
export function lowestCounter(offer: number): number {
  return (Math.ceil((millimes(offer) + 100) / 100) * 100) / 1000;
}

/**
 * A counter-offer fits when the lowest one allowed is still within the band, and the rider has not
 * already declined one of this driver's (the backend takes one counter per driver and request).
 */
export function canCounter(offer: Pick<RideOffer, 'offer' | 'band'> & { counterDeclined?: boolean }): boolean {
  return !offer.counterDeclined && millimes(lowestCounter(offer.offer)) <= millimes(offer.band.max);
}

export function defaultCounter(offer: Pick<RideOffer, 'offer' | 'band' | 'service'>): number {
  const amount = roundTenth(Math.min(offer.band.max, offer.offer + counterIncrement(offer.service)));
  return Math.max(lowestCounter(offer.offer), amount);
}

/** The quick steps that stay within the band; each adds to the rider's price, not to the edited amount. */
export function shownQuickSteps(offer: Pick<RideOffer, 'offer' | 'band' | 'service'>): number[] {
  return quickSteps(offer.service).filter((step) => offer.offer + step <= offer.band.max + TOLERANCE);
}

export function quickStepAmount(offer: Pick<RideOffer, 'offer' | 'band'>, step: number): number {
  return roundTenth(Math.min(offer.band.max, offer.offer + step));
}
