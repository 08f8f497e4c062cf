/*
 * Feeds a table of raw backend values through `checkPolyline`, expecting null unless at least two
 * pairs of finite numbers survive; a third element in a pair is cut off.
 */
import { describe, expect, it } from 'vitest';
import { checkPolyline } from './polyline';

describe('polyline check', () => {
  it.each([
    ['not a list', { line: [] }, null],
    ['absent', undefined, null],
    ['one valid pair and one with a null', [[36.8, 10.1], [null, 10.2]], null],
    ['pairs with extra elements kept, junk dropped', [[36.8, 10.1, 7], 'x', [36.9], [NaN, 1], [36.9, 10.2]], [[36.8, 10.1], [36.9, 10.2]]],
    ['numbers as text are not numbers', [['36.8', 10.1], [36.9, 10.2]], null],
  ])('%s', (_case, value, expected) => {
    expect(checkPolyline(value)).toEqual(expected);
  });
});
