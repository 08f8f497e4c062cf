/*
 * Checks the wallet's rules as plain functions, with no rendering: fee and low balance, top-up
 * methods, and the wording of amounts and ledger kinds. Driver states are built by the same reader
 * the app uses, and labels come from the real catalogues. The language is set back to English
 * before each test, because one test switches it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ar } from '../core/catalogue/ar';
import { en } from '../core/catalogue/en';
import { fr } from '../core/catalogue/fr';
import { installTable, setLanguage } from '../core/i18n';
import { readDriverState } from '../core/records';
import { dailyFee, declarationStop, kindText, ledgerAmount, lowBalance, methodLabel, selectedMethod, walletMoney } from './wallet-rules';

/**
 * `extra` sets fields beside the driver, such as freePeriod, while `driver` sets fields inside it,
 * such as myFee.
 */
const state = (wallet: number, fee: number, extra: Record<string, unknown> = {}, driver: Record<string, unknown> = {}) =>
  readDriverState({ driver: { wallet, ...driver }, fee, ...extra }, 0);

/**
 * The entries cover the sources of a label: cash and d17 are named by the catalogue, zitouna by
 * the label sent with it, and mystery by nothing but its id.
 */
const METHODS = [
  { id: 'cash', label: null, detail: null },
  { id: 'd17', label: null, detail: 'D17: 22 000 000' },
  { id: 'zitouna', label: 'Zitouna Bank', detail: null },
  { id: 'mystery', label: null, detail: null },
];

beforeEach(() => {
  installTable('en', en);
  setLanguage('en');
});

describe('balance and fee', () => {
  // A balance equal to the fee still pays for the day, so 3 against 3 is not low. With a fee of 0
  // even -1 is not low.
  it.each([
    [2.5, 3, {}, true],
    [3, 3, {}, false],
    [2.5, 3, { freePeriod: true }, false],
    [-1, 0, {}, false],
  ])('a wallet of %s against a fee of %s (%j) is low: %s', (wallet, fee, extra, low) => {
    expect(lowBalance(state(wallet, fee, extra))).toBe(low);
  });

  it("shows the driver's own fee before the one in force", () => {
    expect(dailyFee(state(10, 3, {}, { myFee: 1.5 }))).toBe(1.5);
    // A fee of 0 is a real fee of the driver's own; only a missing one gives way to the general
    // fee.
    expect(dailyFee(state(10, 3, {}, { myFee: 0 }))).toBe(0);
    expect(dailyFee(state(10, 3))).toBe(3);
  });
});

describe('top-up methods', () => {
  it('selects the pressed method, else the first, else none', () => {
    expect(selectedMethod(METHODS, 'd17')?.id).toBe('d17');
    expect(selectedMethod(METHODS, '')?.id).toBe('cash');
    // A choice that is no longer in the list falls back to the first method instead of leaving
    // none selected.
    expect(selectedMethod(METHODS, 'gone')?.id).toBe('cash');
    expect(selectedMethod([], '')).toBeNull();
  });

  it.each([
    ['cash', 'Cash'],
    ['d17', 'D17'],
    ['zitouna', 'Zitouna Bank'],
    ['mystery', 'mystery'],
    ['unlisted', 'unlisted'],
  ])('names %s as %j', (id, label) => {
    expect(methodLabel(id, METHODS)).toBe(label);
  });

  it('stops a declaration without a reference, then without any method', () => {
    // The reference is checked before the methods, and spaces alone count as empty.
    expect(declarationStop('   ', METHODS)).toBe('topupRefNeeded');
    expect(declarationStop('R-1', [])).toBe('topupNoMethod');
    expect(declarationStop(' R-1', METHODS)).toBeNull();
  });
});

describe('ledger entries', () => {
  // Ledger lines use the true minus sign (U+2212), while the balance below uses a plain hyphen;
  // both put a no-break space before the currency.
  it.each([
    [-3, false, '−3\u00a0TND'],
    [20, true, '+20\u00a0TND'],
    [0, true, '+0\u00a0TND'],
    [-0.25, false, '−0.25\u00a0TND'],
    [0.125, true, '+0.125\u00a0TND'],
  ])('writes %s as a credit %s: %j', (amount, credit, text) => {
    expect(ledgerAmount(amount)).toEqual({ credit, text });
  });

  // -0.0001 rounds to zero millimes, and the sign is taken after rounding, so no "-0" appears.
  it.each([
    [-3.25, '-3.25\u00a0TND'],
    [12, '12\u00a0TND'],
    [12.5, '12.5\u00a0TND'],
    [0.005, '0.005\u00a0TND'],
    [7.1, '7.1\u00a0TND'],
    [-0.0001, '0\u00a0TND'],
  ])('writes the balance %d to the millime: %j', (amount, text) => {
    expect(walletMoney(amount)).toBe(text);
  });

  it('shows lines that add up to the balance shown', () => {
    // A 20 TND top-up, two daily fees of 3 and 3.25, a 0.125 correction: the balance is 13.875.
    const lines = [20, -3, -3.25, 0.125];
    // Number() can't read the true minus sign or the currency, so both are taken out first.
    const shown = lines.map((amount) => ledgerAmount(amount).text.replace('−', '-').replace('\u00a0TND', ''));
    // Adding whole millimes avoids floating-point drift: 20000 - 3000 - 3250 + 125 = 13875, which
    // is 13.875.
    const total = shown.reduce((sum, text) => sum + Math.round(Number(text) * 1000), 0) / 1000;
    expect(walletMoney(total)).toBe(walletMoney(13.875));
    expect(walletMoney(13.875)).toBe('13.875\u00a0TND');
  });

  it('names the catalogue kinds, adjustments in each language, and any other kind as sent', () => {
    expect(['fee', 'topup', 'bonus', 'payout', 'refund'].map(kindText)).toEqual(['Daily fee', 'Top-up', 'Bonus', 'Payout', 'refund']);
    installTable('fr', fr);
    installTable('ar', ar);
    // Adjustments have their own small table by language code, so the result must follow
    // setLanguage.
    const adjust = ['en', 'fr', 'ar'].map((code) => {
      setLanguage(code);
      return kindText('adjust');
    });
    expect(adjust).toEqual(['Adjustment', 'Ajustement', 'تسوية']);
  });
});
