import { describe, expect, it } from 'vitest';
import { matchServerMessage } from '../../../src/core/server-messages';
import { cancelVerdict, counterLimits } from './ride-rules';

describe('cancelVerdict', () => {
  it.each([
    ['the rider while searching', 'searching', 'rider', 'rider_changed_mind', false],
    ['the rider at the pickup', 'arrived', 'rider', 'wait_too_long', false],
    ['the driver for safety', 'accepted', 'driver', 'safety', false],
    ['the driver at the pickup when nobody came', 'arrived', 'driver', 'rider_no_show', false],
    ['the driver claiming a no-show before he arrived', 'accepted', 'driver', 'rider_no_show', true],
    ['the driver for another reason', 'arrived', 'driver', 'other', true],
  ] as const)('lets %s cancel (strike: %s)', (_case, status, by, reason, strike) => {
    expect(cancelVerdict(status, by, reason)).toMatchObject({ ok: true, strike });
  });

  it.each([
    ['a started trip', 'started', 'rider', 'changed_mind', 409, 'err_tooLateCancel'],
    ['a started trip, for the driver', 'started', 'driver', 'safety', 409, 'err_tooLateCancel'],
    ['a completed ride', 'completed', 'rider', 'other', 409, 'err_rideMoved'],
    ['a searching ride, for a driver', 'searching', 'driver', 'other', 409, 'err_rideMoved'],
  ] as const)('refuses %s', (_case, status, by, reason, code, key) => {
    const verdict = cancelVerdict(status, by, reason);
    expect(verdict).toMatchObject({ ok: false, status: code });
    expect(matchServerMessage((verdict as { error: string }).error)?.key).toBe(key);
  });

  it("refuses the other side's reasons", () => {
    expect(cancelVerdict('accepted', 'rider', 'rider_no_show')).toMatchObject({ ok: false, status: 400 });
    expect(cancelVerdict('accepted', 'driver', 'wait_too_long')).toMatchObject({ ok: false, status: 400 });
  });
});

describe('counterLimits', () => {
  it.each([
    [10000, 10000, null],
    [10000, 10050, null],
    [10000, 10100, { min: 10100, max: 10100 }],
    [8000, 12000, { min: 8100, max: 12000 }],
  ])('offer %i, band top %i', (offer, max, limits) => {
    expect(counterLimits(offer, max)).toEqual(limits);
  });
});
