/*
 * Checks the two ways of writing a coordinate, five fixed decimals and the shortest exact text,
 * and the pair built from the latter.
 */
import { describe, expect, it } from 'vitest';
import { fixed5, plain, plainPair } from './coords';

describe('coordinate writers', () => {
  it.each([
    [36.8065, '36.80650', '36.8065'],
    [10.5, '10.50000', '10.5'],
    [10.123456, '10.12346', '10.123456'],
    [-8.000004, '-8.00000', '-8.000004'],
    [1e-7, '0.00000', '0.0000001'],
    [-2.5e-8, '-0.00000', '-0.000000025'],
    [1e21, '1e+21', '1000000000000000000000'],
  ])('%s', (value, five, shortest) => {
    expect(fixed5(value)).toBe(five);
    expect(plain(value)).toBe(shortest);
    // Writing without an exponent must lose nothing: the text reads back as the same number.
    expect(Number(plain(value))).toBe(value);
  });

  it('joins a pair by a comma', () => {
    expect(plainPair({ lat: 36.8065, lng: 10.1815 })).toBe('36.8065,10.1815');
  });
});
