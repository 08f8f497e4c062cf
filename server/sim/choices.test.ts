/*
 * Checks the choices of a simulated driver: the amount of a counter, the mix of answers by price,
 * the time to answer and the stars. The random source is seeded, so repeated draws give the same
 * sequence on each run and the counts over many rounds can be asserted exactly. The limits
 * asserted here depend on the shares and ranges in the tested functions, so changing those can
 * move the results.
 */
import { describe, expect, it } from 'vitest';
import { chooseAnswer, counterAmount, leanings, stars, thinkingMs, type OfferSeen } from './choices';
import { seeded } from './random';

/**
 * The meter equals the recommended fare here, so a test of the fallback to the meter has to build
 * its offer by hand.
 */
const offer = (price: number, max: number, service = 'city', recommended = price): OfferSeen => ({
  offer: price,
  service,
  band: { max, recommended },
  meter: recommended,
});

describe('counter-offers', () => {
  it.each([
    // offer, band max, service: every counter lies in (offer, max], a tenth above the offer at least
    [8, 12, 'city'],
    [35, 42, 'intercity'],
    [10, 10.1, 'city'],
    [10, 10.34, 'city'],
    [8.24, 12, 'city'],
  ])('for %s TND with a band up to %s TND (%s) stay inside the band', (price, max, service) => {
    const random = seeded(3);
    for (let i = 0; i < 200; i++) {
      const amount = counterAmount(random, offer(price, max, service))!;
      // The small tolerance absorbs floating-point error in `price + 0.1`. For 10 with a top of
      // 10.34 the counter is held between 10.1 and 10.3, so even the smallest step, to 10.5, is
      // cut to 10.3.
      expect(amount).toBeGreaterThanOrEqual(price + 0.1 - 1e-9);
      expect(amount).toBeLessThanOrEqual(max);
      expect(Math.round(amount * 10) / 10).toBe(amount);
    }
  });

  it('are impossible when the band leaves no tenth above the offer', () => {
    // The lowest counter would be 10.1 while the top rounds down to 10.0, so no amount is left.
    expect(counterAmount(seeded(1), offer(10, 10.05))).toBeNull();
  });
});

describe('answers', () => {
  it.each([
    [7, 10, 'bargains over a low price', 'counter'],
    [10, 10, 'mostly takes or bargains a fair one', 'accept'],
    [13, 10, 'mostly takes a generous one', 'accept'],
  ])('a driver offered %s TND against %s recommended %s', (price, recommended, _, most) => {
    const random = seeded(11);
    const counts = { accept: 0, counter: 0, skip: 0 };
    // The price ratios are 0.7, 1.0 and 1.3, one for each branch of the leanings.
    for (let i = 0; i < 2000; i++) counts[chooseAnswer(random, offer(price, 16, 'city', recommended)).kind]++;
    // Seeded, so the mix is fixed; real drivers all three ways still show up at every price.
    expect(Math.max(counts.accept, counts.counter, counts.skip)).toBe(counts[most as keyof typeof counts]);
    expect(Object.values(counts).every((n) => n > 0)).toBe(true);
  });

  it('never counter again once the rider declined, and take the price when there is no room to bargain', () => {
    const random = seeded(5);
    for (let i = 0; i < 500; i++) {
      expect(chooseAnswer(random, offer(7, 16, 'city', 10), false).kind).not.toBe('counter');
      // From 7 the lowest counter is 7.1, above the top of 7.0, so a roll for a counter turns into
      // an acceptance.
      expect(chooseAnswer(random, offer(7, 7.05, 'city', 10)).kind).not.toBe('counter');
    }
  });

  it('lean on the price against the recommended fare, or the meter when the band has none', () => {
    expect(leanings({ offer: 7, service: 'city', band: { max: 16 }, meter: 10 })).toEqual(leanings(offer(7, 16, 'city', 10)));
  });

  it('come quickly as a counter or a skip, after a longer look as an acceptance', () => {
    const random = seeded(9);
    for (let i = 0; i < 200; i++) {
      // Both kinds meet at 0.6 of the longest time: 200 to 600 ms for a counter, 600 to 1000 ms
      // for an acceptance.
      expect(thinkingMs(random, { kind: 'counter', amount: 9 }, 1000)).toBeLessThanOrEqual(600);
      expect(thinkingMs(random, { kind: 'accept' }, 1000)).toBeGreaterThanOrEqual(600);
    }
  });
});

describe('stars', () => {
  it('are three to five, five most often', () => {
    const random = seeded(2);
    const given = Array.from({ length: 1000 }, () => stars(random));
    expect(new Set(given)).toEqual(new Set([3, 4, 5]));
    expect(given.filter((s) => s === 5).length).toBeGreaterThan(500);
  });
});
