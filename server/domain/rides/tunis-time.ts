// Days and hours as Tunis counts them: the daily fee follows the Tunis calendar day and the night tariff
// the Tunis clock, wherever the server runs.

const WALL = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Tunis',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export interface TunisClock {
  /** The calendar day, "YYYY-MM-DD". */
  day: string;
  hour: number;
  /** The instant of that day's midnight. */
  dayStart: number;
}

// Formatting a date in a time zone is slow next to the rest of a request; the answer changes once a second.
let last: { second: number; clock: TunisClock } | null = null;

export function tunisClock(now: number): TunisClock {
  const second = Math.floor(now / 1000) * 1000;
  if (last?.second === second) return last.clock;
  last = { second, clock: readClock(second) };
  return last.clock;
}

function readClock(second: number): TunisClock {
  const part: Record<string, number> = {};
  for (const { type, value } of WALL.formatToParts(second)) part[type] = Number(value);
  const offset = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) - second;
  const day = `${part.year}-${String(part.month).padStart(2, '0')}-${String(part.day).padStart(2, '0')}`;
  return { day, hour: part.hour, dayStart: Date.UTC(part.year, part.month - 1, part.day) - offset };
}

/** The night tariff runs from 21:00 to 05:00, like the taxi meter's. */
export function isNight(hour: number): boolean {
  return hour >= 21 || hour < 5;
}
