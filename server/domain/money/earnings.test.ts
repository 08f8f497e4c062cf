/*
 * Table tests for the pure functions behind tiers, fees and the earnings figures. Inputs sit on or
 * just beside each threshold, so a comparison changed from "at least" to "more than" fails here.
 * Amounts are millimes, except the fee settings, which are in TND.
 */
import { describe, expect, it } from 'vitest';
import { completionRate, dailyFeeOf, neededTopup, savingsVsTenPercent, tierOf } from './earnings';

describe('tierOf', () => {
  it.each([
    [{ trips30: 0, completionRate: 1, rating: 5 }, 'bronze'],
    [{ trips30: 60, completionRate: 0.9, rating: 4.6 }, 'silver'],
    [{ trips30: 59, completionRate: 1, rating: 5 }, 'bronze'],
    [{ trips30: 200, completionRate: 0.89, rating: 5 }, 'bronze'],
    [{ trips30: 150, completionRate: 0.95, rating: 4.8 }, 'gold'],
    [{ trips30: 150, completionRate: 0.94, rating: 4.9 }, 'silver'],
    [{ trips30: 150, completionRate: 0.99, rating: 4.79 }, 'silver'],
  ])('%o → %s', (figures, tier) => {
    // All three figures must reach a tier's row: 200 trips with a completion rate of 0.89 miss
    // gold and silver alike, so a high count cannot make up for the rate.
    expect(tierOf(figures)).toBe(tier);
  });
});

describe('money figures', () => {
  it('counts a new driver as completing everything', () => {
    expect(completionRate(0, 0)).toBe(1);
    expect(completionRate(9, 1)).toBe(0.9);
  });

  it('compares the fees paid with a 10 % commission', () => {
    expect(savingsVsTenPercent(100_000, 3000)).toBe(7000);
    expect(savingsVsTenPercent(20_000, 3000)).toBe(-1000);
  });

  const fees = { dailyFee: 3, feeSilver: 2.5, feeGold: 2 };
  it.each([
    ['a bronze driver', { founding: 0, my_fee: null }, 'bronze', 3000],
    ['a silver driver', { founding: 0, my_fee: null }, 'silver', 2500],
    ['a founding driver, whatever his tier', { founding: 1, my_fee: 1500 }, 'gold', 1500],
    ['a founding driver with no rate of his own', { founding: 1, my_fee: null }, 'gold', 2000],
  ] as const)('takes the fee of %s', (_case, driver, tier, fee) => {
    // A founding driver without a rate falls through to his tier, so gold turns 2 TND into 2000
    // millimes.
    expect(dailyFeeOf(driver, tier, fees)).toBe(fee);
  });

  it.each([
    [2500, 3000, 500],
    [2550, 3000, 500],
    [3000, 3000, 0],
    [-1000, 3000, 4000],
    [10_000, 0, 0],
  ])('needs a top-up from %i to cover %i: %i', (wallet, fee, needed) => {
    // From 2550 the gap is 450, rounded up to 500; a debt of 1000 adds to the fee, giving 4000.
    expect(neededTopup(wallet, fee)).toBe(needed);
  });
});
