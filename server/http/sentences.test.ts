import { describe, expect, it } from 'vitest';
import { ar } from '../../src/core/catalogue/ar';
import { en } from '../../src/core/catalogue/en';
import { fr } from '../../src/core/catalogue/fr';
import { matchServerMessage } from '../../src/core/server-messages';
import { counterRange, offerRange, PLAIN, rideMoved, SAY, topUpAtLeast, topupsWaiting } from '../domain/rides/sentences';
import { BAD_TEXT } from '../domain/text';
import { PLAIN_ERRORS, REFUSALS } from './errors';
import { LOUAGE_REFUSALS } from './routes/departures';
import { GEOCODE_REFUSALS } from './routes/geocode';

// Every sentence the backend answers with, held against the app's table of server messages: one a user
// may read reaches a catalogue row that all three languages hold; the others are shown as sent, and must
// not fall into a row that means something else.
const louage = (name: keyof typeof LOUAGE_REFUSALS) => {
  const sentence = LOUAGE_REFUSALS[name];
  return typeof sentence === 'function' ? sentence(3) : sentence;
};
const LOUAGE_READ: (keyof typeof LOUAGE_REFUSALS)[] = [
  'gone', 'notApproved', 'priceRange', 'alreadyBooked', 'notEnoughSeats', 'departed', 'closed', 'departuresMax',
];
const LOUAGE_AS_SENT: (keyof typeof LOUAGE_REFUSALS)[] = ['departureNotFound', 'bookingNotFound', 'ownDeparture', 'seatsMax', 'leadTime', 'badPoints'];

const READ = [
  ...Object.values(REFUSALS),
  ...Object.values(SAY),
  offerRange(4500, 11500),
  counterRange(10100, 15000),
  topUpAtLeast(500),
  rideMoved('accepted', 'arrived'),
  ...LOUAGE_READ.map(louage),
  GEOCODE_REFUSALS.tooMany,
  BAD_TEXT,
  topupsWaiting(3),
  // Read as the general "too many attempts", which is what it asks of the phone.
  PLAIN_ERRORS.tooManyConnections,
];
const { tooManyConnections, ...plainErrors } = PLAIN_ERRORS;
const AS_SENT = [...Object.values(plainErrors), ...Object.values(PLAIN), ...LOUAGE_AS_SENT.map(louage), GEOCODE_REFUSALS.badBias];

describe('backend sentences', () => {
  it('sorts every louage sentence into read or shown as sent', () => {
    expect([...LOUAGE_READ, ...LOUAGE_AS_SENT].sort()).toEqual(Object.keys(LOUAGE_REFUSALS).sort());
  });

  it.each(READ)('"%s" reaches a catalogue row of every language', (sentence) => {
    const key = matchServerMessage(sentence)?.key;
    expect(key).toBeDefined();
    expect([fr, ar, en].filter((table) => !(key! in table))).toEqual([]);
  });

  it.each(AS_SENT)('"%s" is shown as sent', (sentence) => {
    expect(matchServerMessage(sentence)).toBeNull();
  });
});
