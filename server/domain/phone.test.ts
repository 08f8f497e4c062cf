/*
 * Runs checkPhone over a table of typed numbers and compares the whole result, so a row fixes
 * either the stored form or the exact refusal.
 */
import { describe, expect, it } from 'vitest';
import { checkPhone } from './phone';

describe('checkPhone', () => {
  // +216 followed by seven or nine digits is invalid, not foreign.
  it.each([
    ['+21620123456', { phone: '+21620123456' }],
    ['+216 20 123 456', { phone: '+21620123456' }],
    ['0021620123456', { phone: '+21620123456' }],
    ['+33612345678', { error: 'Only Tunisian numbers (+216) are accepted' }],
    ['+213551234567', { error: 'Only Tunisian numbers (+216) are accepted' }],
    ['+2162012345', { error: 'Invalid phone' }],
    ['+216201234567', { error: 'Invalid phone' }],
    ['20123456', { error: 'Invalid phone' }],
    ['+216abcdefgh', { error: 'Invalid phone' }],
    ['', { error: 'Invalid phone' }],
  ])('%j gives %j', (text, result) => {
    expect(checkPhone(text)).toEqual(result);
  });
});
