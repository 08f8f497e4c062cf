/*
 * Pins the arithmetic of counter-offers and of the price comparison with tables of worked cases.
 * Each counter-offer row runs one offer through three functions, so whether a counter is allowed,
 * which amount is proposed first and which quick steps appear are checked together. The remaining
 * cases cover rounding to tenths, the cap at the band maximum and the 5 % limit.
 */
import { describe, expect, it } from 'vitest';
import type { Service } from '../core/records';
import { canCounter, defaultCounter, lowestCounter, quickStepAmount, shownQuickSteps } from './offer-rules';
import { comparePrice } from './price-compare';

/**
 * Builds just the fields the rules read; recommended stays null because no counter rule uses it.
 */
const offerOf = (service: Service, offer: number, max: number) => ({ service, offer, band: { max, recommended: null } });

describe('counter-offers', () => {
  it.each([
    ['city 10, max 10.03: no counter', 'city', 10, 10.03, false, 10.1, []],
    ['city 10, max 10.05: no counter, the least one being 10.1', 'city', 10, 10.05, false, 10.1, []],
    ['city 10, max 10.1: the least counter is the only one', 'city', 10, 10.1, true, 10.1, []],
    ['city 10, max 10.5: counter at the max, no quick step', 'city', 10, 10.5, true, 10.5, []],
    ['city 8, max 12', 'city', 8, 12, true, 8.5, [1, 2]],
    ['intercity 35, max 42', 'intercity', 35, 42, true, 36, [5]],
    ['freight counts in whole dinars', 'freight', 20, 40, true, 21, [5, 10]],
    ['courier counts in halves', 'courier', 6.3, 7, true, 6.8, [] as number[]],
  ] as const)('%s', (_case, service, offer, max, counter, amount, steps) => {
    // The amount is checked even where no counter fits: with 10 and a maximum of 10.03 the capped
    // value rounds to 10, and the floor of 10.1 wins.
    const o = offerOf(service, offer, max);
    expect(canCounter(o)).toBe(counter);
    expect(defaultCounter(o)).toBe(amount);
    expect(shownQuickSteps(o)).toEqual(steps);
  });

  it.each([
    [8, 8.1],
    [8.25, 8.4],
    [12.34, 12.5],
    [35, 35.1],
  ])('lets the editor go down to %d TND + 0.1, in whole tenths: %d TND', (offer, lowest) => {
    // 12.34 plus 0.1 is 12.44, which goes up to 12.5, while 8 gives exactly 8.1 and must not climb
    // to 8.2.
    expect(lowestCounter(offer)).toBe(lowest);
  });

  it('adds a quick step to the rider price each time, capped at the band', () => {
    const o = offerOf('city', 8, 12);
    expect(quickStepAmount(o, 2)).toBe(10);
    expect(quickStepAmount(o, 2)).toBe(10);
    // 8 + 2 is capped at 9.52, then rounded to 9.5.
    expect(quickStepAmount(offerOf('city', 8, 9.52), 2)).toBe(9.5);
  });
});

describe('price comparison', () => {
  // 9.53 and 9.5 both show 5 %, yet only the second is a full 5 % under. 10.04 rounds to 0 % and
  // counts as recommended, as does any price when the recommended fare is 0.
  it.each([
    [10, 10, 'recommended', 0],
    [11, 10, 'above', 10],
    [9.53, 10, 'near', 5],
    [9.5, 10, 'below', 5],
    [9.6, 10, 'near', 4],
    [10.04, 10, 'recommended', 0],
    [7, 10, 'below', 30],
    [25, 0, 'recommended', 0],
  ])('%d against %d', (offer, recommended, result, percent) => {
    expect(comparePrice(offer, recommended)).toEqual({ result, percent });
  });
});
