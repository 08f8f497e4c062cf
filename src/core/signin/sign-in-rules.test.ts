/*
 * Checks the pure sign-in rules with plain values, without rendering the form.
 */
import { describe, expect, it } from 'vitest';
import { canContinue, canSendCode, cleanPhoneText, codeBoxValue, fullPhone, inviteFromAddress } from './sign-in-rules';

describe('sign-in rules', () => {
  it.each([
    ['20 123 456', true, '+21620123456'],
    ['20123456', true, '+21620123456'],
    ['20 123 4567', false, '+216201234567'],
    ['2012345', false, '+2162012345'],
  ])('phone %s: send %s, full %s', (text, send, full) => {
    expect(canSendCode(text)).toBe(send);
    expect(fullPhone(text)).toBe(full);
  });

  it('drops anything but digits and spaces, at most 11 characters', () => {
    // Cleaning comes before the cut: '216 20 123456' has 13 characters, so the last two digits are
    // lost.
    expect(cleanPhoneText('+216 (20) 12-34-56')).toBe('216 20 1234');
    expect(cleanPhoneText('2a0b')).toBe('20');
  });

  // Accented letters are dropped, not converted, so 'étéx' leaves 'TX'. Seventeen letters are cut
  // to twelve, and a code with nothing left counts as absent.
  it.each([
    ['?ref=ab-12%20cd', 'AB12CD'],
    ['?ref=%C3%A9t%C3%A9x', 'TX'],
    ['?ref=abcdefghijklmnopq', 'ABCDEFGHIJKL'],
    ['?ref=--', undefined],
    ['', undefined],
  ])('invite code of %s is %s', (search, code) => {
    expect(inviteFromAddress(search)).toBe(code);
  });

  // The last digit wins, so typing into a filled box replaces its digit.
  it.each([
    ['123456', '6'],
    ['5', '5'],
    ['a', ''],
    ['4x', '4'],
  ])('a code box given %s keeps %s', (typed, kept) => {
    expect(codeBoxValue(typed)).toBe(kept);
  });

  it('needs two letters of name, spaces aside', () => {
    expect(canContinue(' a ')).toBe(false);
    expect(canContinue('ab')).toBe(true);
  });
});
