/*
 * Checks which catalogue key a backend sentence resolves to and how the sentence reads once it is
 * translated. The key checks depend only on the rows of the matcher, while the text checks need
 * the small English table that is installed once before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installTable, setLanguage } from './i18n';
import { matchServerMessage, translateServerMessage } from './server-messages';

describe('server messages', () => {
  beforeAll(() => {
    installTable('en', {
      err_topup: 'Top up at least {x} TND to go online.',
      err_offerRange: 'Your offer must be between {a} and {b} TND.',
      err_tooManySearches: 'Too many searches. Please wait a moment.',
    });
    setLanguage('en');
  });

  // Some inputs fit more than one row, so the expected keys also pin the order of the rows. 'Too
  // many uploads today' contains the broader 'too many' as well, yet must give err_uploadLimit.
  it.each([
    ['Wrong code', 'err_wrongCode'],
    ['WRONG CODE', 'err_wrongCode'],
    ['Code expired, request a new one', 'err_codeExpired'],
    ['Too many searches', 'err_tooManySearches'],
    ['Too many uploads today', 'err_uploadLimit'],
    ['Too many attempts, wait a few minutes', 'err_tooMany'],
    ['Please slow down', 'err_tooMany'],
    ['Only Tunisian numbers (+216) are accepted', 'err_onlyTn'],
    ['Could not send the code, try again', 'err_smsFail'],
    ['This number cannot receive text messages', 'err_smsNumber'],
    ['Daily limit of codes reached, try again tomorrow', 'err_codesToday'],
    ['Ride is accepted, expected searching', 'err_rideMoved'],
    ['Points must be inside Tunisia', 'err_outside'],
    ['Pickup is outside Tunisia', 'err_outside'],
    ['Invalid phone', 'err_badPhone'],
    ['Finish or cancel your passenger ride first', 'err_finishPassenger'],
    ['Finish your current ride first', 'err_finishCurrent'],
    ['Internal error', 'error'],
    ['Intercity trips start at 15 km', 'intercityMin'],
  ])('%s → %s', (message, key) => {
    expect(matchServerMessage(message)?.key).toBe(key);
  });

  // The first three miss only through anchoring: extra words follow 'Wrong code' and 'Invalid
  // phone', and 'Please' stands before a sentence that has to open the message.
  it.each(['Wrong code, try again', 'Please finish your current ride first', 'Invalid phone number', 'Something else'])(
    'leaves unknown or partial wording alone: %s',
    (message) => {
      expect(matchServerMessage(message)).toBeNull();
      expect(translateServerMessage(message)).toBe(message);
    },
  );

  it('keeps number groups exactly as the server wrote them', () => {
    expect(matchServerMessage('Top up at least 5.0 TND to go online')).toEqual({ key: 'err_topup', values: { x: '5.0' } });
    // The closing full stop comes from the catalogue text, which shows that the sentence was
    // translated and not passed through.
    expect(translateServerMessage('Top up at least 5.0 TND to go online')).toBe('Top up at least 5.0 TND to go online.');
    expect(translateServerMessage('Offer must be between 4.5 and 12 TND')).toBe('Your offer must be between 4.5 and 12 TND.');
  });

  it('prefers the first row that matches', () => {
    // The message holds both 'too many searches' and 'slow down'; the searches row stands earlier
    // and decides.
    expect(translateServerMessage('too many searches, slow down')).toBe('Too many searches. Please wait a moment.');
  });
});
