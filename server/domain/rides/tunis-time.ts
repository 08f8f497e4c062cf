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

/** The instants where the Tunis calendar day "YYYY-MM-DD" begins and ends; null for a text that is no such day. */
export function tunisDay(day: string): { start: number; end: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = match.slice(1).map(Number);
  // Noon UTC lies inside the same Tunis day whatever the offset of the season.
  const noon = Date.UTC(year, month - 1, date, 12);
  if (new Date(noon).getUTCDate() !== date || new Date(noon).getUTCMonth() !== month - 1) return null;
  return { start: tunisClock(noon).dayStart, end: tunisClock(noon + 24 * 3600_000).dayStart };
}
