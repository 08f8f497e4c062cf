/*
 * Checks the louage rules as plain functions, with no screen, backend or fake clock. Departures go
 * through the real record reader and each filter call is given its own "now", so a case depends
 * only on its arguments. Every instant is built from local date parts, as the rules read local
 * hours and dates, so the expected results do not hang on the machine's time zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readConfig, readDeparture, type Departure } from '../core/records';
import { useEnglish } from './testing';
import { bookText, canBook, louageSeatsMax, seatPriceText, shownDepartures, timeOfDay, type DepartureFilters } from './louage-rules';

// Instants on the phone's own clock: 14 March 2025.
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).getTime();
const NOW = at(14, 9, 30);

const departure = (id: number, departAt: number, price = 10, seatsLeft = 4): Departure =>
  readDeparture({ id, departAt, price, seatsLeft });

/**
 * The neutral filters: nothing is dropped and the soonest comes first. Cases spread their own
 * fields over it.
 */
const all: DepartureFilters = { day: 'all', time: 'any', sort: 'soon' };
const ids = (list: Departure[]) => list.map((d) => d.id);

describe('louage rules', () => {
  beforeEach(useEnglish);

  it.each([
    [at(14, 0), 'morning'],
    [at(14, 11, 59), 'morning'],
    [at(14, 12, 0), 'afternoon'],
    [at(14, 16, 59), 'afternoon'],
    [at(14, 17, 0), 'evening'],
    [at(14, 23, 59), 'evening'],
  ])('puts %i in the %s', (instant, part) => {
    expect(timeOfDay(instant)).toBe(part);
  });

  // Two departures today, two tomorrow and one the day after. Departure 1 leaves at 8:00, before
  // NOW at 9:30, and is still expected under "today": the day filter compares dates, not whether
  // the departure has gone.
  const week = [departure(1, at(14, 8)), departure(2, at(14, 18)), departure(3, at(15, 7)), departure(4, at(15, 13)), departure(5, at(16, 9))];

  it.each<[string, Partial<DepartureFilters>, number[]]>([
    ['every day', {}, [1, 2, 3, 4, 5]],
    ['today', { day: 'today' }, [1, 2]],
    ['tomorrow', { day: 'tomorrow' }, [3, 4]],
    ['mornings', { time: 'morning' }, [1, 3, 5]],
    ['tomorrow afternoon', { day: 'tomorrow', time: 'afternoon' }, [4]],
    ['this evening', { day: 'today', time: 'evening' }, [2]],
  ])('keeps the departures of %s', (_case, filters, expected) => {
    expect(ids(shownDepartures(week, { ...all, ...filters }, NOW))).toEqual(expected);
  });

  it('finds nothing for tomorrow when every departure is today', () => {
    const today = [departure(1, at(14, 10)), departure(2, at(14, 20))];
    expect(shownDepartures(today, { ...all, day: 'tomorrow' }, NOW)).toEqual([]);
    expect(ids(shownDepartures(today, all, NOW))).toEqual([1, 2]);
  });

  it('takes tomorrow from the calendar, not from 24 hours ahead', () => {
    const late = at(14, 23, 50);
    // 24 hours after 23:50 is 23:50 on the 15th, and the whole of that date counts. The departure
    // at 23:55 is kept although it is 24 hours and 5 minutes away.
    expect(ids(shownDepartures([departure(1, at(15, 0, 10)), departure(2, at(15, 23, 55))], { ...all, day: 'tomorrow' }, late))).toEqual([1, 2]);
  });

  it('sorts by time, or by price and then time, keeping the order received on a full tie', () => {
    const received = [departure(1, at(14, 15), 20), departure(2, at(14, 12), 15), departure(3, at(14, 10), 15), departure(4, at(14, 8), 25), departure(5, at(14, 12), 15)];
    expect(ids(shownDepartures(received, all, NOW))).toEqual([4, 3, 2, 5, 1]);
    // By price the three at 15 lead: 3 at 10:00, then 2 and 5, both at 12:00 and so left as
    // received. Departure 4 is the earliest but costs 25, so it comes last.
    expect(ids(shownDepartures(received, { ...all, sort: 'cheap' }, NOW))).toEqual([3, 2, 5, 1, 4]);
    // Sorting must not touch the caller's array, which the screen keeps as state.
    expect(ids(received)).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    [2, 3, false],
    [3, 3, true],
    [0, 1, false],
  ])('with %i seats left and %i asked, booking is allowed: %s', (left, asked, allowed) => {
    expect(canBook(departure(1, NOW, 10, left), asked)).toBe(allowed);
  });

  it.each([
    [{}, 8],
    [{ services: { intercity: { seatsMax: 4 } } }, 4],
    [{ services: { city: { seatsMax: 2 } } }, 8],
  ])('takes the seats maximum from %j', (raw, max) => {
    expect(louageSeatsMax(readConfig(raw))).toBe(max);
    expect(louageSeatsMax(null)).toBe(8);
  });

  it.each([
    [12, 1, '12\u00a0TND / seat', 'Book · 12\u00a0TND'],
    [12.5, 3, '12.5\u00a0TND / seat', 'Book · 37.5\u00a0TND'],
    [0.1, 3, '0.1\u00a0TND / seat', 'Book · 0.3\u00a0TND'],
    [7.35, 2, '7.4\u00a0TND / seat', 'Book · 14.7\u00a0TND'],
  ])('writes a seat price of %d for %i seats', (price, seats, perSeat, total) => {
    expect(seatPriceText(price)).toBe(perSeat);
    // The total is worked out from the unrounded price: 7.35 × 2 gives 14.7, where doubling the
    // displayed 7.4 would give 14.8.
    expect(bookText(price, seats)).toBe(total);
  });
});
