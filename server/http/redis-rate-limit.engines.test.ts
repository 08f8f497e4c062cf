/*
 * Runs RedisLimit against a real Redis to check how counts are shared, how long a window lasts and
 * what happens when the server goes away. Connections come from connect, which notes them in
 * opened for afterEach to close. A counter's key is the prefix followed by the limited key, so the
 * tests can inspect, shorten or delete it directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRedis } from '../../scripts/engines/redis';
import { openRedis, type RedisConnections } from '../live/redis';
import { redisPrefix, redisUrl } from '../testing/engines';
import { RedisLimit } from './redis-rate-limit';

const opened: RedisConnections[] = [];
afterEach(async () => {
  // Taking the connections out with splice empties the list, so the next test does not close them
  // again.
  await Promise.all(opened.splice(0).map((redis) => redis.close()));
});

async function connect(url = redisUrl(), warn: (message: string) => void = () => undefined): Promise<RedisConnections> {
  const redis = openRedis(url, warn);
  // Noted before the wait, so a connection that fails to come up is closed as well.
  opened.push(redis);
  await redis.connected;
  return redis;
}

const WINDOW_MS = 15 * 60_000;

describe('RedisLimit', () => {
  it('counts the tries of every instance together, per key and window', async () => {
    const prefix = redisPrefix();
    const [a, b] = [await connect(), await connect()];
    // Two limits with one prefix on separate connections stand for two server instances.
    const [here, there] = [a, b].map((redis) => new RedisLimit(redis.commands, prefix, 3, WINDOW_MS));
    const now = Date.now();
    const tries = [await here.take('+21620123456', now), await there.take('+21620123456', now), await here.take('+21620123456', now)];
    expect(tries).toEqual([true, true, true]);
    expect(await there.take('+21620123456', now)).toBe(false);
    expect(await here.take('+21620999999', now)).toBe(true);
    // Looking costs nothing; a try given back lets one more through, on either instance.
    expect([await here.spent('+21620123456', now), await there.spent('+21620999999', now)]).toEqual([true, false]);
    // The refused fourth try was counted too, so the count goes from 4 to 2. The next try makes 3
    // and passes, the one after makes 4 and fails.
    await here.giveBack('+21620123456', now);
    await here.giveBack('+21620123456', now);
    expect([await there.take('+21620123456', now), await there.take('+21620123456', now)]).toEqual([true, false]);
    // Nothing to give back once the window has gone: it must not start a counter below zero.
    await here.giveBack('+21620000000', now);
    expect(await a.commands.exists(`${prefix}+21620000000`)).toBe(0);
    const ttl = await a.commands.pTTL(`${prefix}+21620123456`);
    // Redis reports a negative time for a key that is missing or never expires, so this bound also
    // proves that an expiry was set.
    expect(ttl).toBeGreaterThan(WINDOW_MS - 60_000);
    expect(ttl).toBeLessThanOrEqual(WINDOW_MS);
  });

  it('keeps the window of the first try, and starts afresh once the window has gone', async () => {
    const prefix = redisPrefix();
    const redis = await connect();
    const limit = new RedisLimit(redis.commands, prefix, 2, WINDOW_MS);
    const counter = `${prefix}10.0.0.7`;
    await limit.take('10.0.0.7', Date.now());
    // As if most of the window had passed: a later try must not push its end back.
    await redis.commands.pExpire(counter, 5_000);
    await limit.take('10.0.0.7', Date.now());
    // Had the second try renewed the window, about 900,000 ms would be left here.
    expect(await redis.commands.pTTL(counter)).toBeLessThanOrEqual(5_000);
    expect(await limit.take('10.0.0.7', Date.now())).toBe(false);
    // What Redis does when the window ends.
    await redis.commands.del(counter);
    expect(await limit.take('10.0.0.7', Date.now())).toBe(true);
  });

  it('counts on this instance alone while Redis cannot be reached', async () => {
    // A server of its own, since this test stops it.
    const server = await startRedis();
    const warnings: string[] = [];
    const redis = await connect(server.url, (message) => warnings.push(message));
    const limit = new RedisLimit(redis.commands, redisPrefix(), 2, WINDOW_MS);
    expect(await limit.take('+21620123456', Date.now())).toBe(true);
    await server.stop();
    const tries = [];
    for (let i = 0; i < 3; i++) tries.push(await limit.take('+21620123456', Date.now()));
    // The try counted in Redis is not carried over: the local count starts at zero, so two more
    // pass before the limit of 2 refuses the third.
    expect(tries).toEqual([true, true, false]);
    expect(warnings.join('\n')).toMatch(/reconnecting/);
  });
});
