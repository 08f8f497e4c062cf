/*
 * Checks the conversion of an instant to the Tunis day, hour and midnight, and the bounds of the
 * night tariff. The instants are written in UTC, one hour behind Tunis, so the runner's own time
 * zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isNight, tunisClock } from './tunis-time';

describe('tunisClock', () => {
  it.each([
    ['a winter evening', '2025-01-15T20:59:59Z', '2025-01-15', 21, '2025-01-14T23:00:00Z'],
    ['after midnight in Tunis, still the day before in UTC', '2025-01-15T23:30:00Z', '2025-01-16', 0, '2025-01-15T23:00:00Z'],
    ['a summer morning (no daylight saving in Tunisia)', '2025-07-01T04:00:00Z', '2025-07-01', 5, '2025-06-30T23:00:00Z'],
  ])('%s', (_case, at, day, hour, dayStart) => {
    expect(tunisClock(Date.parse(at))).toEqual({ day, hour, dayStart: Date.parse(dayStart) });
  });
});

describe('isNight', () => {
  it.each([
    [20, false],
    [21, true],
    [0, true],
    [4, true],
    [5, false],
    [12, false],
  ])('%i h → %s', (hour, night) => {
    expect(isNight(hour)).toBe(night);
  });
});

describe('tunisClock within one second', () => {
  it('answers alike, and moves on with the next second even across midnight', () => {
    // 22:59:59Z is 23:59:59 in Tunis. Adding 999 ms stays in the remembered second; adding 1000
    // must replace the remembered answer and change the day.
    const lastSecond = Date.parse('2025-01-15T22:59:59Z');
    expect(tunisClock(lastSecond + 999)).toEqual(tunisClock(lastSecond));
    expect(tunisClock(lastSecond).day).toBe('2025-01-15');
    expect(tunisClock(lastSecond + 1000).day).toBe('2025-01-16');
  });
});
