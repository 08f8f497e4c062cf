/*
 * Checks the earnings rules as plain functions, with nothing rendered. Raw objects become an
 * Earnings record through readDriverState, or are written out by hand, and the returned numbers,
 * flags and strings are compared. The expected wording is English, so the string comparisons rely
 * on the language set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { en } from '../core/catalogue/en';
import { formatDate, formatTime } from '../core/format';
import { installTable, setLanguage } from '../core/i18n';
import { readDriverState, type Earnings, type Receipt } from '../core/records';
import {
  activation,
  periodFigures,
  periodNet,
  receiptDetail,
  referralMessage,
  referralShown,
  savings,
  tierRows,
} from './earnings-rules';

const earnings = (raw: Record<string, unknown>): Earnings => readDriverState({ earnings: raw }, 0).earnings;

beforeEach(() => {
  installTable('en', en);
  setLanguage('en');
});

describe('earnings figures', () => {
  it('nets a period as collected − fees + bonus, an absent one as 0', () => {
    expect(periodNet({ gross: 120, fees: 3, bonus: 10, trips: 4 })).toBe(127);
    expect(periodNet(null)).toBe(0);
  });

  it('falls back to today for a period the backend did not send', () => {
    const today = { gross: 30, fees: 3, bonus: 0, trips: 2 };
    // The week is overwritten with undefined after the reader has run, and the cast gets that past
    // the type, so it is the ?? in periodFigures that supplies today's figures.
    const partial = { ...earnings({ today }), week: undefined } as unknown as Earnings;
    expect(periodFigures(partial, 'week')).toEqual(today);
  });

  it('never shows negative savings', () => {
    expect([savings(earnings({ savingsVsTenPercent: -4 })), savings(earnings({ savingsVsTenPercent: 9.5 }))]).toEqual([0, 9.5]);
  });
});

describe('tier progress', () => {
  it('measures a bronze driver against silver: 42/60 at 70 %, 0.93 met, 4.55 short of 4.6 though both read 4.6', () => {
    // Texts are rounded but met compares the raw values: 4.55 prints as 4.6 and still fails 4.55
    // >= 4.6. Completion is 0.93 / 0.9, about 103 %, which progress caps at 100.
    const rows = tierRows(earnings({ tier: 'bronze', trips30: 42, completionRate: 0.93, rating: 4.55 }));
    expect(rows.map(({ label, valueText, targetText, met }) => [label, valueText, targetText, met])).toEqual([
      ['tierTrips', '42', '60', false],
      ['tierCompletion', '93%', '90%', true],
      ['tierRating', '4.6', '4.6', false],
    ]);
    expect(rows.map((row) => row.percent)).toEqual([70, 100, (4.55 / 4.6) * 100]);
  });

  it('measures silver against gold, and gives a gold or unknown tier no rows', () => {
    // Trips sit exactly on the target, 150 of 150, which pins the comparison as >= rather than >.
    const silver = tierRows(earnings({ tier: 'silver', trips30: 150, completionRate: 0.951, rating: 4.9 }));
    expect(silver.map((row) => [row.targetText, row.met])).toEqual([
      ['150', true],
      ['95%', true],
      ['4.8', true],
    ]);
    expect(tierRows(earnings({ tier: 'gold' }))).toEqual([]);
    expect(tierRows(earnings({ tier: 'platinum' }))).toEqual([]);
  });

  it.each([
    [12, 10, true, 100],
    [5, 10, false, 50],
    [0, 0, true, 100],
  ])('activation with %i of %i trips: done %s, bar %i %', (tripsDone, activationTrips, met, percent) => {
    // 12 of 10 would be 120 % and is capped; 0 of 0 would divide to NaN, so progress answers for a
    // target of 0 before it divides.
    expect(activation(earnings({ tripsDone, activationTrips }))).toEqual({ met, percent });
  });
});

describe('referral', () => {
  const referral = { on: true, code: 'HEDI42', referrer: 20, invitee: 10, trips: 10, invited: 3, earned: 40 };

  it.each([
    [null, false],
    [{ ...referral, on: false }, false],
    [{ ...referral, code: '' }, false],
    [referral, true],
  ])('shows the card for %j: %s', (value, shown) => {
    expect(referralShown(value)).toBe(shown);
  });

  it('shares the code, the invitee amount and the invite link under the base address', () => {
    // The base is passed in so the expected text does not hang on API_BASE.
    expect(referralMessage(referral, 'https://zorvan.tn')).toBe(
      'Join Zorvan: no commission per ride, just a flat daily fee, and you keep 100% of the price. ' +
        'Use my code HEDI42 when you sign up and get 10\u00a0TND. https://zorvan.tn/app/?ref=HEDI42',
    );
  });
});

describe('receipt detail', () => {
  // Date counts months from 0, so 4 is May. The net stays 20 whatever the fee and bonus, since
  // receiptDetail does not read it.
  const receipt = (fee: number, bonus: number): Receipt => ({
    id: 1,
    pickup_name: 'Lac 2',
    drop_name: 'La Marsa',
    completed_at: new Date(2025, 4, 12, 14, 5).getTime(),
    fee_charged: fee,
    bonus,
    net: 20,
  });

  it('adds the fee and the bonus only when there was one', () => {
    const at = receipt(0, 0).completed_at;
    const plain = `${formatDate(at)} · ${formatTime(at)}`;
    expect(receiptDetail(receipt(0, 0))).toBe(plain);
    expect(receiptDetail(receipt(3, 5))).toBe(`${plain} · −3\u00a0TND · +5\u00a0TND`);
    expect(receiptDetail(receipt(0, 5))).toBe(`${plain} · +5\u00a0TND`);
  });
});
