/*
 * Checks that a tag stays the same within one Tunis day and changes with the driver, the day and
 * the key, using fixed instants instead of the clock.
 */
import { describe, expect, it } from 'vitest';
import { taxiTagger } from './taxi-tags';

// 12:00 in Tunis on two days running, and 23:30 the first evening.
const NOON = Date.UTC(2026, 4, 12, 11);
const LATE = Date.UTC(2026, 4, 12, 22, 30);
const NEXT_NOON = Date.UTC(2026, 4, 13, 11);

describe('nearby taxi tags', () => {
  it('keep one tag per driver through a day, differ between drivers, and change with the Tunis day', () => {
    const tag = taxiTagger('server-key');
    expect(tag(42, NOON)).toBe(tag(42, LATE));
    expect(tag(42, NOON)).not.toBe(tag(43, NOON));
    // Asking for NOON again after NEXT_NOON makes the tagger derive the first day's key anew.
    expect(tag(42, NEXT_NOON)).not.toBe(tag(42, NOON));
    // Nine bytes in base64url give exactly 12 characters, without padding.
    expect(tag(42, NOON)).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });

  it('depend on the server key, so a tag cannot be worked out from the account number alone', () => {
    expect(taxiTagger('one key')(42, NOON)).not.toBe(taxiTagger('another key')(42, NOON));
    expect(taxiTagger('one key')(42, NOON)).toBe(taxiTagger('one key')(42, NOON));
  });
});
