/*
 * Opens two instances with an empty Redis URL, which selects the in-memory parts, and checks that
 * neither a limit's count nor a dropped key crosses from one to the other.
 */
import { describe, expect, it } from 'vitest';
import { openShared } from './shared';

describe('openShared without Redis', () => {
  it('keeps each instance to itself', async () => {
    const [a, b] = [openShared({ redisUrl: '' }, () => undefined), openShared({ redisUrl: '' }, () => undefined)];
    await Promise.all([a.ready, b.ready]);
    const now = Date.now();
    const [here, there] = [a.limit('codes', 1, 60_000), b.limit('codes', 1, 60_000)];
    // With a limit of 1, a shared count would refuse the second take; it passes because `b` counts
    // for itself, and the third fails on the first take of `a`.
    expect([await here.take('+21620123456', now), await there.take('+21620123456', now), await here.take('+21620123456', now)]).toEqual([true, true, false]);
    const [mine, theirs]: string[][] = [[], []];
    a.invalidation.listen((key) => mine.push(key));
    b.invalidation.listen((key) => theirs.push(key));
    a.invalidation.drop('driver:12');
    // Read straight after the drop with no await, so the local bus must deliver before `drop`
    // returns.
    expect([mine, theirs]).toEqual([['driver:12'], []]);
  });
});
