import { currentLanguage, translate } from './i18n';

// Between an amount and its currency: the pair never breaks across lines.
const NBSP = '\u00a0';
// French puts a narrow no-break space before a percent sign.
const NNBSP = '\u202f';
// A left-to-right isolate: a signed number keeps its sign in front inside right-to-left text.
const LRI = '\u2066';
const PDI = '\u2069';
const MINUS = '\u2212';

// One decimal at most, a half going up; the product of a float and 10 is first cleaned of binary noise
// so that 12.95 rounds to 13 and not to 12.9.
function oneDecimal(value: unknown): string {
  const n = value == null || value === '' ? 0 : Number(value);
  const rounded = Math.round(Number((n * 10).toPrecision(12))) / 10;
  const text = rounded.toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** Keeps a run of digits and signs in reading order inside Arabic text; other languages read it as is. */
export function isolate(text: string): string {
  return currentLanguage() === 'ar' ? `${LRI}${text}${PDI}` : text;
}

export function formatNumber(value: unknown): string {
  return oneDecimal(value);
}

/** Digits of an amount, with their sign if any, followed by the currency word they never part from. */
export function withCurrency(digits: string): string {
  return `${/^[-+−]/.test(digits) ? isolate(digits) : digits}${NBSP}${translate('tnd')}`;
}

export function formatMoney(value: unknown): string {
  return withCurrency(oneDecimal(value));
}

/** An amount with its sign always written: "+5 TND", "−3 TND" with the minus sign, "+0 TND". */
export function formatSignedMoney(value: number): string {
  const number = oneDecimal(Math.abs(value));
  return withCurrency(`${value < 0 && number !== '0' ? MINUS : '+'}${number}`);
}

/** A whole percentage, as each language writes it: "12 %" in French, "12%" in English and Arabic. */
export function formatPercent(value: number): string {
  const whole = Math.round(value);
  const text = `${whole}${currentLanguage() === 'fr' ? NNBSP : ''}%`;
  return whole < 0 ? isolate(text) : text;
}

/** The arrow of "Tunis → Sousse", pointing the way the line reads: from its start to its end. */
export function routeArrow(): string {
  return currentLanguage() === 'ar' ? '←' : '→';
}

// Tunisia reads a 24-hour clock in every language, which current locale data for fr-TN does not give
// by itself; English dates are written the British way, day first, as in the other two languages.
function locale(forDate: boolean): string {
  const lang = currentLanguage();
  if (lang === 'ar') return 'ar-TN';
  return forDate && lang === 'en' ? 'en-GB' : 'fr-TN';
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(instant: number, forDate: boolean, options: Intl.DateTimeFormatOptions): string {
  const tag = locale(forDate);
  const id = `${tag} ${JSON.stringify(options)}`;
  let formatter = formats.get(id);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(tag, { ...options, hourCycle: 'h23', numberingSystem: 'latn' });
    formats.set(id, formatter);
  }
  return formatter.format(instant);
}

const HOUR_MINUTE = { hour: '2-digit', minute: '2-digit' } as const;

/** "08:30" */
export function formatTime(instant: number): string {
  return format(instant, false, HOUR_MINUTE);
}

/** "14 mars" */
export function formatDate(instant: number): string {
  return format(instant, true, { day: 'numeric', month: 'short' });
}

/** "ven. 08:30" */
export function formatWeekdayTime(instant: number): string {
  return format(instant, true, { weekday: 'short', ...HOUR_MINUTE });
}

/** "ven. 14 mars, 08:30" */
export function formatDateTime(instant: number): string {
  return format(instant, true, { weekday: 'short', day: 'numeric', month: 'short', ...HOUR_MINUTE });
}

/** A Tunisian number as people write it, "+216 20 123 456"; any other number as it came. */
export function formatPhone(phone: string | null | undefined): string {
  const text = (phone ?? '').trim();
  const local = /^\+216(\d{2})(\d{3})(\d{3})$/.exec(text.replace(/[\s-]/g, ''));
  return local ? `+216 ${local[1]} ${local[2]} ${local[3]}` : text;
}

export function initials(name: string | null | undefined): string {
  const words = (name ?? '').split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = words.map((word) => [...word][0]).join('').toUpperCase();
  return letters || '?';
}
