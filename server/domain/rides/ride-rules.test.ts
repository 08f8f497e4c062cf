/*
 * Checks the ride rules as plain functions, without a server or a store. The first half fixes who
 * may cancel in which status, what costs a strike, and the range of a counter-offer. The second
 * half runs the driver app's own rules from src/driver on the same inputs, so a change to one side
 * alone fails here. Refusals are also passed through the app's message table, which ties the
 * wording of an error to its catalogue key.
 */
import { describe, expect, it } from 'vitest';
import { matchServerMessage } from '../../../src/core/server-messages';
import { canCounter, lowestCounter } from '../../../src/driver/offer-rules';
import { CANCEL_REASONS, cancelStrike } from '../../../src/driver/trip-rules';
import { ASSIGNED, cancelVerdict, counterLimits, DRIVER_REASONS } from './ride-rules';

describe('cancelVerdict', () => {
  // A no-show costs no strike once the status is 'arrived', but the same reason while 'accepted'
  // still cancels and does cost one. Riders get no strike in either of their rows.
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

  // Both sides may cancel an accepted ride, so the status cannot cause these refusals. The reason
  // list is checked first and answers 400, not 409.
  it("refuses the other side's reasons", () => {
    expect(cancelVerdict('accepted', 'rider', 'rider_no_show')).toMatchObject({ ok: false, status: 400 });
    expect(cancelVerdict('accepted', 'driver', 'wait_too_long')).toMatchObject({ ok: false, status: 400 });
  });
});

describe('counterLimits', () => {
  // In millimes: 8250 plus 100 is 8350, brought up to 8400. For 10000 the floor is 10100, so a top
  // of 10050 leaves no range and gives null, while 10100 leaves one amount.
  it.each([
    [10000, 10000, null],
    [10000, 10050, null],
    [10000, 10100, { min: 10100, max: 10100 }],
    [8000, 12000, { min: 8100, max: 12000 }],
    [8250, 12000, { min: 8400, max: 12000 }],
  ])('offer %i, band top %i', (offer, max, limits) => {
    expect(counterLimits(offer, max)).toEqual(limits);
  });
});

describe('the counter editor and the backend', () => {
  // The editor's lowest amount must be one the backend takes, and no lower one: else a counter sent at
  // the editor's floor is refused, or the editor hides amounts the backend would take.
  it.each([
    [10, 10],
    [10, 10.05],
    [10, 10.1],
    [8, 12],
    [8.25, 12],
    [12.34, 12.4],
    [35, 42],
  ])('agree on the lowest counter for an offer of %d TND and a band top of %d TND', (offer, max) => {
    // The backend counts in millimes and the editor in dinars, hence the factor of 1000 here and
    // the rounding below, which absorbs floating-point residue.
    const limits = counterLimits(offer * 1000, max * 1000);
    const band = { offer, band: { max, recommended: null } };
    expect(canCounter(band)).toBe(limits !== null);
    if (limits) expect(Math.round(lowestCounter(offer) * 1000)).toBe(limits.min);
  });
});

describe('the driver cancel sheet and the backend', () => {
  // The sheet tags each reason before the driver chooses it: the tag must be what the backend counts.
  it('list the same reasons', () => {
    expect(CANCEL_REASONS.map((reason) => reason.code)).toEqual(DRIVER_REASONS);
  });

  // Crosses each assigned status with each driver reason, so a reason added to the backend list is
  // compared without a new row.
  it.each(ASSIGNED.flatMap((status) => DRIVER_REASONS.map((reason) => [reason, status] as const)))(
    'agree on the strike for %s while %s',
    (reason, status) => {
      const verdict = cancelVerdict(status, 'driver', reason);
      const strike = cancelStrike(reason as (typeof CANCEL_REASONS)[number]['code'], status);
      // With a driver's own reason in an assigned status, 'started' is the one status that
      // refuses, so there is no strike to compare.
      if (verdict.ok) expect(strike).toBe(verdict.strike);
      else expect(status).toBe('started');
    },
  );
});
