import { currentLanguage, translate } from './i18n';

// One decimal at most, a half going up; the product of a float and 10 is first cleaned of binary noise
// so that 12.95 rounds to 13 and not to 12.9.
function oneDecimal(value: unknown): string {
  const n = value == null || value === '' ? 0 : Number(value);
  const rounded = Math.round(Number((n * 10).toPrecision(12))) / 10;
  const text = rounded.toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

export function formatNumber(value: unknown): string {
  return oneDecimal(value);
}

export function formatMoney(value: unknown): string {
  return `${oneDecimal(value)} ${translate('tnd')}`;
}

function locale(): string {
  return currentLanguage() === 'ar' ? 'ar-TN' : 'fr-TN';
}

export function formatTime(instant: number): string {
  return new Intl.DateTimeFormat(locale(), { hour: '2-digit', minute: '2-digit' }).format(instant);
}

export function formatDate(instant: number): string {
  return new Intl.DateTimeFormat(locale(), { day: 'numeric', month: 'short' }).format(instant);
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
