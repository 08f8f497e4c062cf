// The console's rules, free of Preact: which sections a role sees, which alerts wait and which are late,
// what a failed call says, and the small readings of what staff type.
import { ApiError, errorTextNoRateLimit } from '../core/api';
import { translate } from '../core/i18n';
import type { Ability, SosAlert } from './console-api';

export type Section = 'sos' | 'documents' | 'payments' | 'people' | 'louage' | 'audit';

const SECTIONS: readonly { id: Section; needs: Ability }[] = [
  { id: 'sos', needs: 'sos' },
  { id: 'documents', needs: 'documents' },
  { id: 'payments', needs: 'payments' },
  { id: 'people', needs: 'people' },
  { id: 'louage', needs: 'louage' },
  { id: 'audit', needs: 'audit' },
];

export function consoleSections(abilities: readonly Ability[]): Section[] {
  return SECTIONS.filter((s) => abilities.includes(s.needs)).map((s) => s.id);
}

/** An alert nobody has taken within this long is shown as late. */
export const LATE_MS = 60_000;
/** How often the console looks at the clock for alerts turning late. */
export const CLOCK_TICK_MS = 5_000;
/**
 * How often the SOS board is loaded again whatever the stream says: the stream carries what this server
 * did, and an alert raised through another server process, or a command, must show all the same.
 */
export const SOS_POLL_MS = 15_000;

export function isLate(alert: Pick<SosAlert, 'status' | 'created'>, now: number): boolean {
  return alert.status === 'open' && now - alert.created >= LATE_MS;
}

/** The alerts nobody has taken yet, the longest waiting first: they stay on top of every screen. */
export function waitingAlerts(alerts: readonly SosAlert[]): SosAlert[] {
  return alerts.filter((a) => a.status === 'open').sort((a, b) => a.created - b.created || a.id - b.id);
}

const RANK: Record<SosAlert['status'], number> = { open: 0, taken: 1, closed: 2 };

/** The board: untaken alerts first, then those being handled, then the closed ones; newest first within each. */
export function boardOrder(alerts: readonly SosAlert[]): SosAlert[] {
  return [...alerts].sort((a, b) => RANK[a.status] - RANK[b.status] || b.created - a.created || b.id - a.id);
}

/** Whether a load brings an untaken alert the console has not rung for yet. */
export function ringsFor(rung: ReadonlySet<number>, alerts: readonly SosAlert[]): number[] {
  return alerts.filter((a) => a.status === 'open' && !rung.has(a.id)).map((a) => a.id);
}

/**
 * What a failed console call says. Refusals of the staff routes are for staff, not phones: the role
 * and missing records have texts of their own, and a conflict names what the caller was doing.
 */
export function staffErrorText(error: unknown, conflict?: string): string {
  if (error instanceof ApiError) {
    if (error.status === 403) return translate('staffNoRight');
    if (error.status === 404) return translate('staffNotFound');
    if (error.status === 409 && conflict) return translate(conflict);
  }
  return errorTextNoRateLimit(error);
}

/** An amount as staff type it, point or comma; null unless it is a non-zero number within ±10000. */
export function readAdjustAmount(text: string): number | null {
  const compact = text.trim().replace(/\s+/g, '').replace(',', '.').replace('−', '-');
  if (!/^[+-]?\d+(\.\d{1,3})?$/.test(compact)) return null;
  const value = Number(compact);
  return value !== 0 && Math.abs(value) <= 10_000 ? value : null;
}

/** The Tunis calendar day of an instant, "YYYY-MM-DD", as the backend counts departures. */
export function tunisDay(instant: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Tunis', year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
}

/** The day `delta` days after "YYYY-MM-DD". */
export function shiftDay(day: string, delta: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + delta)).toISOString().slice(0, 10);
}

/** The catalogue key of an audit action such as "document.approve". */
export function actionKey(action: string): string {
  return `act_${action.replace(/\./g, '_')}`;
}
