// The louage form's rules, free of Preact: the time field's text, the least lead, the seats range, the
// price text, and which departures can still be acted on.
import type { Departure, Place } from '../core/records';

export const DEFAULT_SEATS = 4;
export const SEATS_MIN = 2;
export const SEATS_MAX = 8;
export const DEFAULT_LEAD_MS = 90 * 60_000;
export const LEAST_LEAD_MS = 5 * 60_000;
export const PICKER_DELAY_MS = 350;
export const PICKER_MIN_CHARS = 2;

const two = (n: number) => String(n).padStart(2, '0');

/** The text a local date-and-time field holds for an instant, on the phone's own clock and zone. */
export function localDateTimeText(instant: number): string {
  const d = new Date(instant);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function defaultDepartureText(now: number): string {
  return localDateTimeText(now + DEFAULT_LEAD_MS);
}

/**
 * The instant a date-and-time field's text names on the local clock, or null. Browsers may add seconds;
 * a date that does not exist (31 April) is refused rather than rolled into the next month.
 */
export function readLocalDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0));
  const d = new Date(year, month - 1, day, hour, minute, second);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day || d.getHours() !== hour || d.getMinutes() !== minute) {
    return null;
  }
  return d.getTime();
}

/** The departure instant of the time text, or null when it is unreadable or leaves too soon. */
export function departureInstant(text: string, now: number): number | null {
  const at = readLocalDateTime(text);
  return at === null || at < now + LEAST_LEAD_MS ? null : at;
}

export function stepSeats(seats: number, delta: number): number {
  return Math.min(SEATS_MAX, Math.max(SEATS_MIN, seats + delta));
}

// Arabic phones may type their own digits and decimal mark; both read as the usual ones.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const latinDigit = (digit: string) => String((digit.charCodeAt(0) - 0x0660) % 0x90);

/**
 * The seat price typed: undefined for an empty field (the backend then recommends one); the number for
 * a decimal written with a point or a comma ("12,5" is 12.5 in French and Arabic); null for anything that
 * is not a number, which the form refuses rather than send.
 */
export function readSeatPrice(text: string): number | null | undefined {
  const trimmed = text.trim().replace(EASTERN_DIGITS, latinDigit).replace(/[,\u066B]/, '.');
  if (trimmed === '') return text === '' ? undefined : null;
  return /^(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : null;
}

const placeBody = (place: Place) => ({ name: place.name, lat: place.lat, lng: place.lng });

/** The departure to post; a price left undefined is left out. */
export function departureBody(from: Place, to: Place, departAt: number, seats: number, price: number | undefined): Record<string, unknown> {
  const body: Record<string, unknown> = { from: placeBody(from), to: placeBody(to), departAt, seats };
  if (price !== undefined) body.price = price;
  return body;
}

/** Only a departure that has not left or been called off can be marked departed or cancelled. */
export function departureActive(departure: Pick<Departure, 'status'>): boolean {
  return departure.status === 'open' || departure.status === 'full';
}

/** "Amel (2), Karim (1)". */
export function passengerList(riders: Departure['riders']): string {
  return riders.map((rider) => `${rider.name} (${rider.seats})`).join(', ');
}
