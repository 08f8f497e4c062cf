/*
 * Feeds stored texts straight to `readLastFix`, without touching the store, and expects either the
 * bare point or null. A fixed `NOW` makes each age exact.
 */
import { describe, expect, it } from 'vitest';
import { LAST_FIX_MAX_MS, readLastFix } from './last-fix';

const NOW = 1_700_000_000_000;
/**
 * Later fields win over the defaults, so each case spoils one thing. An age of exactly
 * `LAST_FIX_MAX_MS` is already too old.
 */
const stored = (fields: Record<string, unknown>) => JSON.stringify({ lat: 36.8, lng: 10.18, at: NOW - 60_000, ...fields });

describe('the last fix kept on the phone', () => {
  it.each([
    ['a fix of a minute ago', stored({}), { lat: 36.8, lng: 10.18 }],
    ['nothing stored', null, null],
    ['a fix older than a day', stored({ at: NOW - LAST_FIX_MAX_MS }), null],
    ['a fix from the future (the clock was set back)', stored({ at: NOW + 60_000 }), null],
    ['unreadable text', '{"lat":', null],
    ['a coordinate off the globe', stored({ lat: 95 }), null],
    ['a coordinate that is not a number', stored({ lng: '10.18' }), null],
    ['no time', JSON.stringify({ lat: 36.8, lng: 10.18 }), null],
  ])('%s gives %o', (_, text, point) => {
    expect(readLastFix(text, NOW)).toEqual(point);
  });
});
