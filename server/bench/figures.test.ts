/*
 * Table-driven checks of nearest-rank percentiles and of target verdicts at their boundaries.
 */
import { describe, expect, it } from 'vitest';
import { met, percentile } from './figures';

describe('benchmark figures', () => {
  // The descending row takes rank ceil(0.9 × 10) = 9 after sorting, hence 9; unsorted it would
  // give 2.
  it.each([
    [[5], 99, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 50, 5],
    [[10, 9, 8, 7, 6, 5, 4, 3, 2, 1], 90, 9],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 99, 990],
    [[], 99, Number.NaN],
  ])('the percentile of %j at %s is %s', (values, p, expected) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN.
    expect(percentile(values, p)).toBe(expected);
  });

  // Equality meets `at least` but not `under`; NaN misses.
  it.each([
    ['at least', 0.5, 0.5, true],
    ['at least', 0.49, 0.5, false],
    ['under', 99.9, 100, true],
    ['under', 100, 100, false],
    ['under', Number.NaN, 100, false],
  ] as const)('%s %s against %s is met: %s', (way, measured, target, expected) => {
    expect(met({ name: '', unit: '', way, measured, target })).toBe(expected);
  });
});
