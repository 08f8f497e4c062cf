/*
 * Runs several bus instances against a real Redis and checks what crosses between them, first on
 * the bare bus, then through the event hub and the invalidation bus built on it. Instances given
 * the same prefix share channels, and a fresh prefix per test keeps tests apart. A test
 * subscribes, waits for `settled`, then publishes and waits for the other side to hear. The
 * connections and warnings are shared lists that are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRedis } from '../../scripts/engines/redis';
import { redisPrefix, redisUrl } from '../testing/engines';
import { EventHub } from './events';
import { InvalidationBus } from './invalidation';
import { openRedis, type RedisConnections } from './redis';
import { RedisBus } from './redis-bus';

const opened: RedisConnections[] = [];
const warnings: string[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((redis) => redis.close()));
  // Checked after the connections close, so a warning raised while closing fails the test too.
  expect(warnings.splice(0)).toEqual([]);
});

/** The bus of one more instance. */
async function instance(prefix: string, url = redisUrl(), warn = (message: string) => void warnings.push(message)): Promise<RedisBus> {
  const redis = openRedis(url, warn);
  // Listed before the wait, so that it is closed even when connecting fails.
  opened.push(redis);
  await redis.connected;
  return new RedisBus(redis.commands, redis.listening, prefix, warn);
}

/** A listener that keeps what it heard, and tells when it has heard `wanted`. */
function ear() {
  const heard: string[] = [];
  const waiting = new Map<string, () => void>();
  return {
    heard,
    listener: (message: string) => {
      heard.push(message);
      waiting.get(message)?.();
    },
    // Resolves at once for a message already heard, so waiting late is fine. One waiter is kept
    // per text: a second wait for the same text would replace the first.
    hears: (wanted: string) => new Promise<void>((resolve) => (heard.includes(wanted) ? resolve() : waiting.set(wanted, resolve))),
  };
}

describe('RedisBus', () => {
  it('hands a message to the listeners of its topic on every instance, its own at once, and each only once', async () => {
    const prefix = redisPrefix();
    const [a, b, c] = [await instance(prefix), await instance(prefix), await instance(prefix)];
    const [onA, onB, onC] = [ear(), ear(), ear()];
    a.subscribe('user:7', onA.listener);
    b.subscribe('user:7', onB.listener);
    c.subscribe('user:8', onC.listener);
    // Redis does not keep published messages for late subscribers, so the subscriptions must be in
    // place before the first publish.
    await Promise.all([a.settled(), b.settled(), c.settled()]);

    a.publish('user:7', 'ride');
    // Nothing is awaited since the publish, so this passes only if local listeners are called
    // synchronously.
    expect(onA.heard).toEqual(['ride']);
    await onB.hears('ride');
    // Redis keeps the order of one channel: once A hears B's next message, its own copy of the first is past.
    b.publish('user:7', 'chat');
    await onA.hears('chat');
    expect(onA.heard).toEqual(['ride', 'chat']);
    expect(onB.heard).toEqual(['ride', 'chat']);
    expect(onC.heard).toEqual([]);
  });

  it('listens to a channel while a listener of this instance does, and leaves it with the last one', async () => {
    const prefix = redisPrefix();
    const [a, b] = [await instance(prefix), await instance(prefix)];
    // Waits for pending subscribe and unsubscribe calls, then asks Redis over the first instance's
    // connection. Redis counts subscribed connections, not listeners, so two listeners on one
    // instance give 1.
    const subscribers = async () => {
      await b.settled();
      const redis = opened[0].commands;
      const [channel, count] = (await redis.sendCommand(['PUBSUB', 'NUMSUB', `${prefix}user:7`])) as [string, number];
      expect(channel).toBe(`${prefix}user:7`);
      return count;
    };
    const [first, second] = [ear(), ear()];
    const stopFirst = b.subscribe('user:7', first.listener);
    const stopSecond = b.subscribe('user:7', second.listener);
    expect(await subscribers()).toBe(1);
    stopFirst();
    // Stopping twice must not count as the second listener leaving: the channel stays subscribed
    // and the count stays 1.
    stopFirst();
    expect(await subscribers()).toBe(1);
    a.publish('user:7', 'offer');
    await second.hears('offer');
    expect(first.heard).toEqual([]);
    stopSecond();
    expect(await subscribers()).toBe(0);
  });

  it('keeps handing this instance’s listeners their messages while Redis is away, saying so once', async () => {
    // A server of its own, since this test stops it.
    const server = await startRedis();
    // Warnings are expected here, so they go to a separate list and not to the one that must end
    // empty.
    const said: string[] = [];
    let noticed!: () => void;
    const gone = new Promise<void>((resolve) => (noticed = resolve));
    const bus = await instance(redisPrefix(), server.url, (message) => {
      said.push(message);
      if (/\(commands\).*reconnecting/.test(message)) noticed();
    });
    const here = ear();
    bus.subscribe('user:7', here.listener);
    await bus.settled();
    await server.stop();
    await gone;
    for (let i = 0; i < 20; i++) bus.publish('user:7', `loc ${i}`);
    // A few turns of the event loop give failed publishes the chance to warn before the lines are
    // counted.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(here.heard).toHaveLength(20);
    // The filter leaves out what the listening connection may say about the same outage.
    expect(said.filter((line) => /\(commands\)/.test(line))).toHaveLength(1);
    expect(said.filter((line) => /publish/.test(line))).toEqual([]);
  });

  it('carries a user’s events from the hub where they are raised to his streams on the others', async () => {
    const prefix = redisPrefix();
    const buses = [await instance(prefix), await instance(prefix)];
    const [here, there] = buses.map((bus) => new EventHub(20_000, bus));
    const local: string[] = [];
    const remote = ear();
    here.open(7, 'phone', { write: (chunk) => void local.push(chunk), end: () => undefined });
    there.open(7, 'tablet', { write: remote.listener, end: () => undefined });
    await Promise.all(buses.map((bus) => bus.settled()));

    // The result is 1 although two streams are open: a hub counts the streams of its own instance.
    expect(here.publish(7, 'ride', { id: 3 })).toBe(1);
    expect(local).toEqual(['event: ride\ndata: {"id":3}\n\n']);
    await remote.hears('event: ride\ndata: {"id":3}\n\n');
    // Clears the keep-alive intervals, which would otherwise go on after the test.
    here.closeAll();
    there.closeAll();
  });
});

describe('Invalidation over Redis', () => {
  it('drops a kept answer on the instance that wrote at once, and on the others soon after', async () => {
    const prefix = redisPrefix();
    const buses = [await instance(prefix), await instance(prefix)];
    const [writer, reader] = buses.map((bus) => new InvalidationBus(bus));
    const [mine, theirs] = [ear(), ear()];
    writer.listen(mine.listener);
    const stop = reader.listen(theirs.listener);
    await Promise.all(buses.map((bus) => bus.settled()));
    writer.drop('driver:12');
    expect(mine.heard).toEqual(['driver:12']);
    await theirs.hears('driver:12');
    stop();
  });
});
