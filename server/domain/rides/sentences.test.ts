/*
 * Checks that the English refusals the server sends can be recognised by the app's message table,
 * which finds a row by the sentence's wording. Fixed sentences are looked up one by one, composed
 * ones must also give back their figures, and the last test follows one through to translated
 * text. Rewording a sentence without its matching row fails here.
 */
import { describe, expect, it } from 'vitest';
import { installTable } from '../../../src/core/i18n';
import { matchServerMessage, translateServerMessage } from '../../../src/core/server-messages';
import { counterRange, offerRange, rideMoved, SAY, topUpAtLeast } from './sentences';

// Every refusal a user may read must reach the catalogue row meant for it.
const EXPECTED: Record<keyof typeof SAY, string> = {
  tooClose: 'err_tooClose',
  tooLong: 'err_tooLong',
  outside: 'err_outside',
  intercityMin: 'intercityMin',
  activeRide: 'err_activeRide',
  finishDriving: 'err_finishRide',
  finishPassenger: 'err_finishPassenger',
  finishCurrent: 'err_finishCurrent',
  rideGone: 'err_rideGone',
  notSearching: 'err_rideGone',
  driverGone: 'err_driverGone',
  tooLateCancel: 'err_tooLateCancel',
  chatOnly: 'err_chatRideOnly',
  alreadyRated: 'err_alreadyRated',
  alreadyCountered: 'err_alreadyCountered',
  ownRide: 'err_ownRide',
  notApproved: 'err_notApproved',
  driverModeFirst: 'switchToDriver',
  locationRequired: 'err_goOnline',
  alreadyDriver: 'err_alreadyDriver',
  plateRequired: 'err_plateRequired',
  licenceRequired: 'err_licenceRequired',
  noPrivate: 'err_noPrivate',
  registerFirst: 'err_registerFirst',
  docType: 'err_docType',
  docSize: 'err_docSize',
  docCorrupt: 'err_docCorrupt',
  uploadLimit: 'err_uploadLimit',
  storageFull: 'err_storage',
  amountRange: 'err_amountRange',
  suspended: 'err_suspended',
};

describe('refusal sentences', () => {
  // EXPECTED is a Record over the keys of SAY, so a sentence added there without a key here is a
  // type error. Two sentences may share a key, as rideGone and notSearching do.
  it.each(Object.entries(EXPECTED))('%s reaches %s', (name, key) => {
    expect(matchServerMessage(SAY[name as keyof typeof SAY])?.key).toBe(key);
  });

  // The amounts go in as millimes and come back as dinar text: 4500 becomes '4.5'. The statuses in
  // rideMoved are matched but not handed on, hence the empty values.
  it.each([
    [offerRange(4500, 11500), 'err_offerRange', { a: '4.5', b: '11.5' }],
    [counterRange(10100, 15000), 'err_counterRange', { a: '10.1', b: '15' }],
    [topUpAtLeast(500), 'err_topup', { x: '0.5' }],
    [rideMoved('accepted', 'arrived'), 'err_rideMoved', {}],
  ])('%s carries its figures', (sentence, key, values) => {
    expect(matchServerMessage(sentence)).toEqual({ key, values });
  });

  it('turns into the catalogue text of the current language', () => {
    // The row is installed by the test itself, so the result does not hang on the real French
    // wording.
    installTable('fr', { err_topup: 'Rechargez au moins {x} TND pour passer en ligne.' });
    expect(translateServerMessage(topUpAtLeast(2500))).toBe('Rechargez au moins 2.5 TND pour passer en ligne.');
  });
});
