/*
 * Compares a ride before and after a load, by turning the first into the memory and asking what is
 * news in the second. The rows cover new, repeated and withdrawn counter-offers, status steps with
 * and without news, and a memory of a different ride.
 */
import { describe, expect, it } from 'vitest';
import { newsMemory, rideNews } from './ride-news';
import { ride } from './testing';

/**
 * Counters differ by id alone, the one field of them the memory keeps.
 */
const counter = (id: number) => ({ id, amount: 12, name: 'Sami', rating: 4.8, trips: 3, car: 'Kia', plate: '1 TU 2' });

describe('ride news', () => {
  // From searching straight to arrived tells just `'arrived'`: the latest step wins and the
  // skipped one is not made up for.
  it.each([
    ['a first counter-offer', ride({ counters: [] }), ride({ counters: [counter(1)] }), 'counter'],
    ['a second one', ride({ counters: [counter(1)] }), ride({ counters: [counter(1), counter(2)] }), 'counter'],
    ['a counter declined away', ride({ counters: [counter(1), counter(2)] }), ride({ counters: [counter(1)] }), null],
    ['the same counters again', ride({ counters: [counter(1)] }), ride({ counters: [counter(1)] }), null],
    ['a driver taking the ride', ride(), ride({ status: 'accepted' }), 'accepted'],
    ['the taxi at the door', ride({ status: 'accepted' }), ride({ status: 'arrived' }), 'arrived'],
    ['the taxi found and at the door between two loads', ride(), ride({ status: 'arrived' }), 'arrived'],
    ['the trip starting', ride({ status: 'arrived' }), ride({ status: 'started' }), null],
    ['another ride', ride({ id: 6 }), ride({ id: 7, status: 'accepted' }), null],
  ])('tells %s', (_case, before, after, news) => {
    expect(rideNews(newsMemory(before), after)).toBe(news);
  });

  it('tells nothing of a ride seen for the first time, or of no ride', () => {
    expect(rideNews(null, ride({ status: 'arrived' }))).toBeNull();
    expect(rideNews(newsMemory(ride()), null)).toBeNull();
  });
});
