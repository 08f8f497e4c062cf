/*
 * Checks the price hint on both sides of its two limits and for a recommended fare of zero.
 */
import { describe, expect, it } from 'vitest';
import { priceHint } from './price-hint';

describe('price hint', () => {
  it.each([
    [8.9, 10, 'low'],
    [9, 10, 'neutral'],
    [11.5, 10, 'neutral'],
    [11.6, 10, 'high'],
    [1, 0, 'neutral'],
    [100, 0, 'neutral'],
  ])('an offer of %s against %s is %s', (offer, recommended, style) => {
    expect(priceHint(offer, recommended)).toBe(style);
  });
});
