import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatMoney, formatNumber, formatPhone, formatTime, initials } from './format';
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
    expect(formatMoney(value)).toBe(text);
  });

  it('writes the Arabic currency word and plain numbers without it', () => {
    setLanguage('ar');
    expect(formatMoney(12)).toBe('12 د.ت');
    expect(formatNumber(3.04)).toBe('3');
    expect(formatNumber(12.45)).toBe('12.5');
    expect(formatNumber('abc')).toBe('NaN');
  });

  it('writes times in English as the fr-TN locale does', () => {
    const instant = new Date(2026, 0, 5, 7, 4).getTime();
    const frTn = new Intl.DateTimeFormat('fr-TN', { hour: '2-digit', minute: '2-digit' }).format(instant);
    expect(formatTime(instant)).toBe(frTn);
    expect(frTn).toMatch(/07.04/);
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
