/*
 * Checks the three text cleaners on shared hostile samples that each must refuse, on inputs whose
 * stored form is spelled out, and on the joiners that message alone lets through.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE } from '../testing/hostile-text';
import { label, message, personName } from './text';

describe('texts people type', () => {
  it.each(HOSTILE)('refuse %s in every kind of field', (_case, raw) => {
    for (const clean of [personName, label, message]) expect(() => clean(raw)).toThrow(/invisible or control characters/);
  });

  it.each([
    ['composed, so that a letter and its accent count as one', 'Ame\u0301lie', 'Amélie'],
    ['trimmed of spaces of every kind', '\u00a0\u3000 Amira \u202f', 'Amira'],
    ['with a run of spaces folded into one', 'Ben  \u00a0Ali', 'Ben Ali'],
    ['in Arabic, as typed', ' كريم الطرابلسي ', 'كريم الطرابلسي'],
  ])('are stored %s', (_case, raw, stored) => {
    expect(personName(raw)).toBe(stored);
    expect(label(raw)).toBe(stored);
  });

  // U+200D is a format character, so label throws on it. message exempts it, and returns an empty
  // text when nothing is left once the joiners are taken out.
  it('keep the joiners of an emoji sequence in a message, and count a message of joiners alone as empty', () => {
    expect(message(' on my way 👨\u200d👩\u200d👧 ')).toBe('on my way 👨\u200d👩\u200d👧');
    expect(message('\u200d\u200c')).toBe('');
    expect(() => label('👨\u200d👩')).toThrow();
  });
});
