/*
 * Runs the lease's take, renew and free scripts against a real Redis, through two separate
 * connections that act as two instances contending for one key. Each connection is recorded as it
 * opens and closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openRedis, type RedisConnections } from './redis';
import { redisPrefix, redisUrl } from '../testing/engines';
import { redisLease } from './redis-lease';

let opened: RedisConnections[] = [];
afterEach(async () => {
  await Promise.all(opened.map((redis) => redis.close()));
  opened = [];
});

async function connect(): Promise<RedisConnections> {
  const redis = openRedis(redisUrl(), () => undefined);
  // Recorded before the wait, so that afterEach closes it even when connecting fails.
  opened.push(redis);
  await redis.connected;
  return redis;
}

describe('redisLease', () => {
  it('is held by one instance at a time, renewed by it alone, and taken by another once freed or run out', async () => {
    const key = `${redisPrefix()}lease:sim`;
    const [a, b] = [await connect(), await connect()];
    const [here, there] = [redisLease(a.commands, key), redisLease(b.commands, key)];
    expect(await Promise.all([here.hold('one', 15_000), there.hold('two', 15_000)])).toEqual([true, false]);
    // Cuts the time left to 1 s, so that the more than 14 s read below can only come from the
    // holder's second hold.
    await a.commands.pExpire(key, 1_000);
    expect(await here.hold('one', 15_000)).toBe(true);
    expect(await a.commands.pTTL(key)).toBeGreaterThan(14_000);
    // A late holder neither renews nor frees what another took.
    await there.release('two');
    expect(await there.hold('two', 15_000)).toBe(false);
    await here.release('one');
    expect(await there.hold('two', 15_000)).toBe(true);
    // The key holds 'two' by now, so this release must delete nothing.
    await here.release('one');
    expect(await a.commands.get(key)).toBe('two');
    // What Redis does when the lease runs out.
    await a.commands.del(key);
    expect(await here.hold('one', 15_000)).toBe(true);
    expect(await there.hold('two', 15_000)).toBe(false);
  });
});
