import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate, formatDateTime, formatMoney, formatNumber, formatPercent, formatPhone, formatSignedMoney, formatTime, formatWeekdayTime, initials } from './format';
import { LANG_KEY, chooseStartLanguage, currentLanguage, installTable, onLanguageChange, setLanguage, translate } from './i18n';

describe('translate', () => {
  beforeEach(() => {
    installTable('fr', { onlyFr: 'Seulement en français', tnd: 'TND', both: 'FR both', empty: '' });
    installTable('en', { onlyEn: 'Only English', tnd: 'TND', both: 'EN both', twice: '{n} and {n} again' });
    installTable('ar', { tnd: 'د.ت', both: 'AR both' });
  });

  it('falls back from the current language to French, then English, then the key', () => {
    setLanguage('ar');
    expect(translate('both')).toBe('AR both');
    expect(translate('onlyFr')).toBe('Seulement en français');
    expect(translate('onlyEn')).toBe('Only English');
    expect(translate('nowhere')).toBe('nowhere');
    expect(translate('empty')).toBe('');
  });

  it('fills every occurrence, literally, and leaves unfilled placeholders', () => {
    setLanguage('en');
    expect(translate('twice', { n: 3 })).toBe('3 and 3 again');
    expect(translate('twice', { n: '$&' })).toBe('$& and $& again');
    expect(translate('twice', { other: 1 })).toBe('{n} and {n} again');
  });

  it('picks the plural form of the language the text is written in', () => {
    installTable('fr', { seats: { one: '{n} place', other: '{n} places' } });
    installTable('ar', {
      seats: { zero: 'لا مقاعد', one: 'مقعد واحد', two: 'مقعدان', few: '{n} مقاعد', many: '{n} مقعدًا', other: '{n} مقعد' },
    });
    setLanguage('ar');
    expect([0, 1, 2, 3, 10, 11, 99, 100, 102].map((n) => translate('seats', { n }))).toEqual([
      'لا مقاعد', 'مقعد واحد', 'مقعدان', '3 مقاعد', '10 مقاعد', '11 مقعدًا', '99 مقعدًا', '100 مقعد', '102 مقعد',
    ]);
    expect(translate('seats')).toBe('{n} مقعد');
    // A key missing in English falls back to French and takes French plural rules: 0 is singular there.
    setLanguage('en');
    expect([0, 1, 2].map((n) => translate('seats', { n }))).toEqual(['0 place', '1 place', '2 places']);
  });

  it('stores the code, sets direction and notifies, even for the current language', () => {
    const listener = vi.fn();
    const stop = onLanguageChange(listener);
    setLanguage('ar');
    setLanguage('ar');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(LANG_KEY)).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    setLanguage('xx');
    expect(currentLanguage()).toBe('xx');
    expect(document.documentElement.dir).toBe('ltr');
    expect(translate('both')).toBe('FR both');
    stop();
  });

  it.each([
    [null, 'ar-TN', 'ar'],
    [null, 'en-US', 'fr'],
    [null, undefined, 'fr'],
    ['en', 'ar', 'en'],
    ['', 'ar', 'ar'],
  ])('start language from stored %s and phone %s is %s', (stored, tag, expected) => {
    expect(chooseStartLanguage(stored, tag)).toBe(expected);
  });
});

describe('formatters', () => {
  beforeEach(() => {
    installTable('fr', { tnd: 'TND' });
    installTable('en', { tnd: 'TND' });
    installTable('ar', { tnd: 'د.ت' });
    setLanguage('en');
  });

  it.each([
    [12, '12 TND'],
    [7.25, '7.3 TND'],
    [0, '0 TND'],
    [12.95, '13 TND'],
    [12.94, '12.9 TND'],
    [-2.5, '-2.5 TND'],
    [-0.04, '0 TND'],
    [null, '0 TND'],
    ['', '0 TND'],
  ])('formatMoney(%s) is %s', (value, text) => {
    expect(formatMoney(value).replace('\u00a0', ' ')).toBe(text);
  });

  it('writes the Arabic currency word and plain numbers without it', () => {
    setLanguage('ar');
    expect(formatMoney(12)).toBe('12\u00a0د.ت');
    expect(formatNumber(3.04)).toBe('3');
    expect(formatNumber(12.45)).toBe('12.5');
    expect(formatNumber('abc')).toBe('NaN');
  });

  it('isolates signed amounts and percentages in Arabic only, and never breaks an amount from its currency', () => {
    expect(formatMoney(-2.5)).toBe('-2.5\u00a0TND');
    expect(formatSignedMoney(5)).toBe('+5\u00a0TND');
    expect(formatSignedMoney(-3.25)).toBe('\u22123.3\u00a0TND');
    expect([formatSignedMoney(0), formatSignedMoney(-0.04)]).toEqual(['+0\u00a0TND', '+0\u00a0TND']);
    expect([formatPercent(12), formatPercent(-4.6)]).toEqual(['12%', '-5%']);
    setLanguage('fr');
    expect(formatPercent(12)).toBe('12\u202f%');
    setLanguage('ar');
    expect(formatMoney(-2.5)).toBe('\u2066-2.5\u2069\u00a0د.ت');
    expect(formatMoney(2.5)).toBe('2.5\u00a0د.ت');
    expect(formatSignedMoney(5)).toBe('\u2066+5\u2069\u00a0د.ت');
    expect([formatPercent(12), formatPercent(-12)]).toEqual(['12%', '\u2066-12%\u2069']);
  });

  // 18:05 on Friday 13 March 2026, local time.
  const evening = new Date(2026, 2, 13, 18, 5).getTime();
  it.each([
    ['fr', '18:05', '13 mars', 'ven. 18:05', 'ven. 13 mars, 18:05'],
    ['en', '18:05', '13 Mar', 'Fri 18:05', 'Fri 13 Mar, 18:05'],
    ['ar', '18:05', '13 مارس', 'الجمعة 18:05', 'الجمعة، 13 مارس، 18:05'],
  ])('writes a 24-hour clock and dates in %s', (code, time, date, weekdayTime, dateTime) => {
    setLanguage(code);
    expect([formatTime(evening), formatDate(evening), formatWeekdayTime(evening), formatDateTime(evening)]).toEqual([
      time,
      date,
      weekdayTime,
      dateTime,
    ]);
    expect(formatTime(new Date(2026, 2, 13, 0, 7).getTime())).toBe('00:07');
  });

  it.each([
    ['Sami ben Salah', 'SB'],
    ['sami', 'S'],
    ['   ', '?'],
    [undefined, '?'],
    ['  émna   trabelsi ', 'ÉT'],
  ])('initials of %s is %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

describe('phone numbers', () => {
  it.each([
    ['+21620123456', '+216 20 123 456'],
    ['+216 20-123-456', '+216 20 123 456'],
    ['+33612345678', '+33612345678'],
    ['', ''],
  ])('writes %j as %j', (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });
});

describe('loading the tables', () => {
  async function freshI18n(importTable: (code: string) => Promise<Record<string, string>>) {
    vi.resetModules();
    vi.doMock('./catalogue', async (original) => ({ ...(await original<typeof import('./catalogue')>()), importTable }));
    const fresh = await import('./i18n');
    vi.doUnmock('./catalogue');
    return fresh;
  }

  it('brings the French table beside the Arabic one, and redraws with the French text of a key Arabic lacks', async () => {
    let frenchArrives = () => {};
    const fresh = await freshI18n((code) =>
      code === 'fr'
        ? new Promise((resolve) => (frenchArrives = () => resolve({ onlyFr: 'Texte français' })))
        : Promise.resolve({ tnd: 'د.ت' }),
    );
    await fresh.loadLanguage('ar');
    fresh.setLanguage('ar');
    expect(fresh.translate('tnd')).toBe('د.ت');
    const redraw = vi.fn();
    fresh.onLanguageChange(redraw);
    frenchArrives();
    await vi.waitFor(() => expect(redraw).toHaveBeenCalled());
    expect(fresh.translate('onlyFr')).toBe('Texte français');
  });

  it('waits for French when the language’s own table cannot be had', async () => {
    const fresh = await freshI18n((code) => (code === 'fr' ? Promise.resolve({ tnd: 'TND' }) : Promise.reject(new Error('offline'))));
    await fresh.loadLanguage('ar');
    fresh.setLanguage('ar');
    expect(fresh.translate('tnd')).toBe('TND');
  });
});
