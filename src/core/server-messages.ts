/*
 * Turns the backend's English failure sentences into text in the current language. An ordered
 * table pairs patterns with catalogue keys; the first pattern that fits supplies the key, and its
 * captured numbers become the placeholder values handed to the translation. A sentence that fits
 * no row comes back as it was, so new backend wording still reaches the user, in English. Because
 * the first fit wins, a narrow row has to stand above a broader one that would also accept its
 * message.
 */
import { translate } from './i18n';

/**
 * The result of a successful match; a message that no row fits gives null instead of an empty
 * match.
 */
export interface ServerMessageMatch {
  key: string;
  /**
   * Maps placeholder names to captured text, as in { a: '4.5', b: '12' }. The values stay strings
   * so that '5.0' is not shortened to 5, and the object is empty for rows without names.
   */
  values: Record<string, string>;
}

// A number group is a run of digits and points, kept exactly as the server wrote it.
const NUM = '([0-9.]+)';

/**
 * One table entry. The names belong to the capture groups by position, so a pattern with two
 * number groups needs two names in the same order.
 */
interface Row {
  pattern: RegExp;
  key: string;
  names?: string[];
}

/**
 * Anchored at both ends, for short wordings that could also open a longer, different message:
 * 'WRONG CODE' fits, 'Wrong code, try again' does not.
 */
function whole(words: string): RegExp {
  return new RegExp(`^${escape(words)}$`, 'i');
}
/**
 * Anchored at the front only, so the backend may add an ending: 'Code expired, request a new one'
 * fits 'code expired'.
 */
function start(words: string): RegExp {
  return new RegExp(`^${escape(words)}`, 'i');
}
/**
 * Fits when one of the wordings occurs at any position. The alternatives are joined without a
 * group, which works because nothing is placed before or after them; an anchor added here would
 * bind to the first or last alternative only.
 */
function anywhere(...alternatives: string[]): RegExp {
  return new RegExp(alternatives.map(escape).join('|'), 'i');
}
/**
 * Puts a backslash before each character that has a meaning in a pattern, so the words are matched
 * literally: 'a.b' becomes 'a\.b' and no longer fits 'axb'.
 */
function escape(words: string): string {
  return words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Tried in order; the first row whose words stand in the message wins.
const ROWS: Row[] = [
  { pattern: whole('wrong code'), key: 'err_wrongCode' },
  { pattern: start('code expired'), key: 'err_codeExpired' },
  { pattern: anywhere('too many searches'), key: 'err_tooManySearches' },
  { pattern: anywhere('too many uploads'), key: 'err_uploadLimit' },
  { pattern: anywhere('too many', 'slow down', 'wait a few minutes'), key: 'err_tooMany' },
  { pattern: anywhere('closed beta'), key: 'err_closedBeta' },
  { pattern: anywhere('only tunisian numbers'), key: 'err_onlyTn' },
  { pattern: anywhere('could not send the code'), key: 'err_smsFail' },
  { pattern: anywhere('cannot receive text messages'), key: 'err_smsNumber' },
  { pattern: anywhere('daily limit of codes'), key: 'err_codesToday' },
  { pattern: anywhere('not approved yet'), key: 'err_notApproved' },
  { pattern: new RegExp(`top up at least ${NUM} TND`, 'i'), key: 'err_topup', names: ['x'] },
  { pattern: anywhere('already have an active ride'), key: 'err_activeRide' },
  {
    pattern: new RegExp(`offer must be between ${NUM} and ${NUM} TND`, 'i'),
    key: 'err_offerRange',
    names: ['a', 'b'],
  },
  {
    pattern: new RegExp(`counter must be between ${NUM} and ${NUM} TND`, 'i'),
    key: 'err_counterRange',
    names: ['a', 'b'],
  },
  { pattern: anywhere('ride no longer available', 'no longer searching'), key: 'err_rideGone' },
  { pattern: anywhere('driver is no longer available'), key: 'err_driverGone' },
  { pattern: anywhere('finish or cancel your current ride'), key: 'err_finishRide' },
  { pattern: anywhere('trip too long'), key: 'err_tooLong' },
  { pattern: anywhere('too close'), key: 'err_tooClose' },
  { pattern: /(?:in|out)side tunisia/i, key: 'err_outside' },
  { pattern: whole('invalid phone'), key: 'err_badPhone' },
  { pattern: anywhere('tester list'), key: 'err_closedBeta' },
  { pattern: anywhere('intercity trips start at'), key: 'intercityMin' },
  { pattern: anywhere('go online first', 'location required to go online'), key: 'err_goOnline' },
  { pattern: anywhere('only JPG, PNG or PDF'), key: 'err_docType' },
  { pattern: anywhere('file must be between'), key: 'err_docSize' },
  { pattern: anywhere('content does not match its type'), key: 'err_docCorrupt' },
  { pattern: /ride is \S+, expected/i, key: 'err_rideMoved' },
  { pattern: anywhere('too late to cancel'), key: 'err_tooLateCancel' },
  { pattern: anywhere('chat is only available'), key: 'err_chatRideOnly' },
  { pattern: anywhere('already rated'), key: 'err_alreadyRated' },
  { pattern: anywhere('name too short'), key: 'err_nameShort' },
  { pattern: anywhere('amount must be between'), key: 'err_amountRange' },
  { pattern: anywhere('you already countered'), key: 'err_alreadyCountered' },
  { pattern: anywhere('storage is full'), key: 'err_storage' },
  { pattern: anywhere('register as a driver first'), key: 'err_registerFirst' },
  { pattern: anywhere('switch to driver mode first'), key: 'switchToDriver' },
  { pattern: anywhere('finish or cancel your passenger ride'), key: 'err_finishPassenger' },
  { pattern: start('finish your current ride first'), key: 'err_finishCurrent' },
  { pattern: anywhere('already registered as a driver'), key: 'err_alreadyDriver' },
  { pattern: anywhere('plate required'), key: 'err_plateRequired' },
  { pattern: anywhere('taxi licence number required'), key: 'err_licenceRequired' },
  { pattern: anywhere('private cars are not accepted'), key: 'err_noPrivate' },
  { pattern: anywhere('your own request'), key: 'err_ownRide' },
  { pattern: anywhere('account is suspended'), key: 'err_suspended' },
  { pattern: whole('internal error'), key: 'error' },
  { pattern: whole('sign in again'), key: 'err_signInAgain' },
  { pattern: anywhere('not enough seats left'), key: 'err_seatsGone' },
  { pattern: anywhere('already booked this departure'), key: 'err_alreadyBooked' },
  { pattern: anywhere('departure has already left', 'departure is already closed'), key: 'err_departureClosed' },
  { pattern: anywhere('invisible or control characters'), key: 'err_badText' },
  { pattern: anywhere('departures planned'), key: 'err_departuresMax' },
  { pattern: anywhere('payments waiting for confirmation'), key: 'err_topupsWaiting' },
];

/** The catalogue key (and placeholder values) that a backend failure message stands for, if any. */
export function matchServerMessage(text: string): ServerMessageMatch | null {
  for (const row of ROWS) {
    // The patterns carry no global flag, so exec keeps no position between calls and the shared
    // rows can be used again for each message.
    const found = row.pattern.exec(text);
    if (!found) continue;
    const values: Record<string, string> = {};
    // Group 0 is the whole match, hence the shift by one. For 'Offer must be between 4.5 and 12
    // TND', found[1] gives a = '4.5' and found[2] gives b = '12'.
    row.names?.forEach((name, i) => {
      values[name] = found[i + 1];
    });
    return { key: row.key, values };
  }
  return null;
}

/** The backend's English message in the current language, or unchanged when no row knows it. */
export function translateServerMessage(text: string): string {
  const match = matchServerMessage(text);
  return match ? translate(match.key, match.values) : text;
}
