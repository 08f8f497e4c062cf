/*
 * Opens two instances on the same Redis with the same key prefix and checks that a limit's count
 * and a dropped key on one are seen by the other. The helper waits until both can be used and
 * keeps them in a list shared with the hook, which closes them after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openShared, type Shared } from './shared';
import { redisPrefix, redisUrl } from './testing/engines';

let opened: Shared[] = [];
afterEach(async () => {
  await Promise.all(opened.map((shared) => shared.close()));
  opened = [];
});

/**
 * A default parameter is evaluated once per call, so both instances get the same prefix and share
 * their keys.
 */
async function instances(redis: string, prefix = redisPrefix()): Promise<Shared[]> {
  // Stored before the wait below, so the hook closes both even when one rejects its `ready`.
  opened = [openShared({ redisUrl: redis }, () => undefined, prefix), openShared({ redisUrl: redis }, () => undefined, prefix)];
  await Promise.all(opened.map((shared) => shared.ready));
  return opened;
}

describe('openShared', () => {
  it('shares the counts of a limit and the dropped answers between instances with Redis', async () => {
    const [a, b] = await instances(redisUrl());
    const now = Date.now();
    const [here, there] = [a.limit('codes', 2, 60_000), b.limit('codes', 2, 60_000)];
    // The awaits run left to right on one timestamp: the takes use 1 of 2, then 2 of 2, and the
    // third is refused although `here` made only one before it.
    expect([await here.take('+21620123456', now), await there.take('+21620123456', now), await here.take('+21620123456', now)]).toEqual([true, true, false]);
    // Another limit counts the same key apart.
    expect(await b.limit('verifies', 2, 60_000).take('+21620123456', now)).toBe(true);

    let dropped!: (key: string) => void;
    const heard = new Promise<string>((resolve) => (dropped = resolve));
    b.invalidation.listen(dropped);
    // The key is dropped once, so the other bus must be ready to hear it first, or the promise
    // would stay pending until the test times out.
    await b.bus.settled();
    a.invalidation.drop('driver:12');
    expect(await heard).toBe('driver:12');
  });
});
