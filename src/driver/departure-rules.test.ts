/*
 * Checks the departure form's rules as plain functions: time text in and out, the least lead, seat
 * steps, price text, the posted body and the list helpers. The current time is always passed in as
 * an argument, so no clock is faked. Instants are built from local calendar parts, which keeps
 * zone offsets out of the expectations.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultDepartureText,
  departureActive,
  departureBody,
  departureInstant,
  passengerList,
  readLocalDateTime,
  readSeatPrice,
  stepSeats,
} from './departure-rules';

const MIN = 60_000;
/**
 * Months are written 1 to 12 here, while Date counts them from 0, hence the minus one.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('departure time', () => {
  it('starts 90 minutes ahead on the local clock, across a day and a month, zero-padded', () => {
    // 23:05 plus 90 minutes is 00:35 the next day, which here is also the next month.
    expect(defaultDepartureText(at(2025, 1, 31, 23, 5))).toBe('2025-02-01T00:35');
    expect(defaultDepartureText(at(2025, 3, 4, 6, 0))).toBe('2025-03-04T07:30');
  });

  it.each([
    ['2025-02-01T00:35', at(2025, 2, 1, 0, 35)],
    ['2025-02-01T00:35:00', at(2025, 2, 1, 0, 35)],
    ['2025-04-31T10:00', null],
    ['2025-02-01 10:00', null],
    ['', null],
    ['tomorrow', null],
  ])('reads %j as %s', (text, expected) => {
    expect(readLocalDateTime(text)).toBe(expected);
  });

  it('refuses a time less than 5 minutes ahead and an unreadable one', () => {
    const now = at(2025, 6, 1, 10, 0);
    // With now at 10:00 the earliest accepted time is 10:05. The limit itself passes, because only
    // an instant below now plus 5 minutes is refused.
    expect(departureInstant('2025-06-01T10:04', now)).toBeNull();
    expect(departureInstant('2025-06-01T10:05', now)).toBe(now + 5 * MIN);
    expect(departureInstant('2025-06-01T10:06', now)).toBe(now + 6 * MIN);
    expect(departureInstant('', now)).toBeNull();
  });
});

describe('departure form', () => {
  it('keeps the seats between 2 and 8', () => {
    // 2 - 1 gives 1 and is raised to 2; 8 + 1 gives 9 and is lowered to 8.
    expect([stepSeats(2, -1), stepSeats(3, -1), stepSeats(7, 1), stepSeats(8, 1)]).toEqual([2, 2, 8, 8]);
  });

  it.each([
    ['', undefined],
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' 12 ', 12],
    ['.5', 0.5],
    [',5', 0.5],
    ['12,', 12],
    ['١٢٫٥', 12.5],
    ['۱۲,۵', 12.5],
    ['12,5,0', null],
    ['12.5.0', null],
    ['12 TND', null],
    ['-3', null],
    ['abc', null],
    ['   ', null],
  ])('reads the price text %j as %s', (text, expected) => {
    // Only the first comma becomes a point, so "12,5,0" turns into "12.5,0" and fails the number
    // pattern. Spaces alone give null, not the undefined of an untouched field.
    expect(readSeatPrice(text)).toBe(expected);
  });

  it('sends only the fields of the stations, and leaves the price out when the field is empty', () => {
    const from = { name: 'Tunis', lat: 36.8, lng: 10.18, extra: 1 } as never;
    const to = { name: 'Sousse', lat: 35.83, lng: 10.64 };
    expect(departureBody(from, to, 1000, 4, undefined)).toEqual({
      from: { name: 'Tunis', lat: 36.8, lng: 10.18 },
      to,
      departAt: 1000,
      seats: 4,
    });
    expect(departureBody(from, to, 1000, 4, 9.5)).toHaveProperty('price', 9.5);
  });
});

describe('departure list', () => {
  it.each([
    ['open', true],
    ['full', true],
    ['departed', false],
    ['cancelled', false],
  ])('a %s departure offers its actions: %s', (status, shown) => {
    expect(departureActive({ status })).toBe(shown);
  });

  it('lists passengers with their seats', () => {
    expect(passengerList([{ name: 'Amel', seats: 2 }, { name: 'Karim', seats: 1 }])).toBe('Amel (2), Karim (1)');
  });
});
