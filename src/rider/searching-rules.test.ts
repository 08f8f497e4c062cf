/*
 * Checks the pure rules behind the searching and no-taxi screens with plain values and no
 * rendering. Counter lists go through sorting and marking, seconds through the countdown text and
 * bar, and rides through the one-step fare raise. The tables sit on the edges where a rule changes
 * its answer.
 */
import { describe, expect, it } from 'vitest';
import { readCounter } from '../core/records';
import { countdownText, noTaxiOffer, searchProgress, shownCounters } from './searching-rules';
import { ride } from './testing';

/**
 * Builds the counter through readCounter, so the rules get the same parsed shape as the app.
 */
const counter = (id: number, amount: number, rating: number) => readCounter({ id, amount, rating, name: `D${id}` });

describe('counter-offers shown', () => {
  it('sorts by amount, keeping the sent order of ties, and marks the cheapest and the best rated', () => {
    const shown = shownCounters([counter(1, 12, 4.9), counter(2, 10, 4.2), counter(3, 10, 4.7)], []);
    expect(shown.map((s) => [s.counter.amount, s.counter.rating])).toEqual([
      [10, 4.2],
      [10, 4.7],
      [12, 4.9],
    ]);
    expect(shown.map((s) => [s.cheapest, s.bestRated])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
  });

  it('gives best rated to the cheaper of equal ratings, and no marks to a single counter', () => {
    const tie = shownCounters([counter(1, 12, 4.8), counter(2, 11, 4.8)], []);
    // Sorting puts 11 before 12, and only a strictly higher rating replaces the current best, so
    // the tie at 4.8 stays with the cheaper one.
    expect(tie[0]).toMatchObject({ cheapest: true, bestRated: true });
    expect(tie[1]).toMatchObject({ cheapest: false, bestRated: false });
    // Declining id 2 leaves one counter, and marks need at least two to compare.
    expect(shownCounters([counter(1, 12, 4.8), counter(2, 11, 4.8)], [2])).toEqual([
      { counter: expect.objectContaining({ id: 1 }), cheapest: false, bestRated: false },
    ]);
  });
});

describe('search countdown', () => {
  // The window is 120 s. At 125 s the share gone is below zero and is held at 0; at 90 s it is
  // 30/120, or 25; at 1 s it is 99.17, rounded to 99.
  it.each([
    [125, '2:05', 0],
    [90, '1:30', 25],
    [1, '0:01', 99],
    [0, '…', 100],
  ])('%s s left reads %s with the bar at %s percent', (seconds, text, percent) => {
    expect(countdownText(seconds)).toBe(text);
    expect(searchProgress(seconds)).toBe(percent);
  });
});

describe('no-taxi retry', () => {
  // City rides step by 0.5 and intercity by 1: 9.8 would reach 10.3 but stops at the maximum of
  // 10, and 35 becomes 36. At the maximum nothing is gained, so raised is false.
  it.each([
    ['city 9.8, max 10', { offer: 9.8, band: { min: 5, max: 10 } }, { amount: 10, raised: true }],
    ['city 10, max 10', { offer: 10, band: { min: 5, max: 10 } }, { amount: 10, raised: false }],
    ['intercity 35, max 40', { service: 'intercity', offer: 35, band: { min: 20, max: 40 } }, { amount: 36, raised: true }],
    ['city 7.3 rounds to a tenth', { offer: 7.3, band: { min: 5, max: 10 } }, { amount: 7.8, raised: true }],
  ])('%s', (_case, fields, expected) => {
    expect(noTaxiOffer(ride({ status: 'expired', ...fields }))).toEqual(expected);
  });
});
