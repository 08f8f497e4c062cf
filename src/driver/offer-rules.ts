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

export function canCounter(offer: Pick<RideOffer, 'offer' | 'band'>): boolean {
  return offer.band.max - offer.offer > TOLERANCE;
}

export function defaultCounter(offer: Pick<RideOffer, 'offer' | 'band' | 'service'>): number {
  return roundTenth(Math.min(offer.band.max, offer.offer + counterIncrement(offer.service)));
}

/** The quick steps that stay within the band; each adds to the rider's price, not to the edited amount. */
export function shownQuickSteps(offer: Pick<RideOffer, 'offer' | 'band' | 'service'>): number[] {
  return quickSteps(offer.service).filter((step) => offer.offer + step <= offer.band.max + TOLERANCE);
}

export function quickStepAmount(offer: Pick<RideOffer, 'offer' | 'band'>, step: number): number {
  return roundTenth(Math.min(offer.band.max, offer.offer + step));
}
