// Which scheduled departures the rider sees, in which order, and what booking them costs. All on the
// phone's own clock: "today" is the rider's calendar day, wherever the backend runs.
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import { serviceSetting, type AppConfig, type Departure } from '../core/records';

export type DayFilter = 'all' | 'today' | 'tomorrow';
export type TimeOfDay = 'any' | 'morning' | 'afternoon' | 'evening';
export type SortOrder = 'soon' | 'cheap';

export interface DepartureFilters {
  day: DayFilter;
  time: TimeOfDay;
  sort: SortOrder;
}

const DAY_MS = 86_400_000;
const NOON = 12;
const EVENING = 17;

function sameLocalDate(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function timeOfDay(instant: number): Exclude<TimeOfDay, 'any'> {
  const hour = new Date(instant).getHours();
  if (hour < NOON) return 'morning';
  return hour < EVENING ? 'afternoon' : 'evening';
}

function onDay(instant: number, day: DayFilter, now: number): boolean {
  if (day === 'today') return sameLocalDate(instant, now);
  if (day === 'tomorrow') return sameLocalDate(instant, now + DAY_MS);
  return true;
}

/**
 * The list as shown. The index settles ties itself, so departures that tie keep the order received
 * even on web views whose sort is not stable.
 */
export function shownDepartures(departures: readonly Departure[], filters: DepartureFilters, now: number): Departure[] {
  const kept = departures
    .map((departure, index) => ({ departure, index }))
    .filter(({ departure: d }) => onDay(d.departAt, filters.day, now) && (filters.time === 'any' || timeOfDay(d.departAt) === filters.time));
  kept.sort(
    (a, b) =>
      (filters.sort === 'cheap' ? a.departure.price - b.departure.price : 0) ||
      a.departure.departAt - b.departure.departAt ||
      a.index - b.index,
  );
  return kept.map(({ departure }) => departure);
}

export function louageSeatsMax(config: AppConfig | null): number {
  return serviceSetting(config, 'intercity').seatsMax || 8;
}

export function canBook(departure: Departure, seats: number): boolean {
  return departure.seatsLeft >= seats;
}

/** "12 TND / seat" */
export function seatPriceText(price: number): string {
  return `${formatMoney(price)} / ${translate('seat')}`;
}

/** "Book · 24 TND": the whole price of the seats asked. */
export function bookText(price: number, seats: number): string {
  return `${translate('book')} · ${formatMoney(price * seats)}`;
}
