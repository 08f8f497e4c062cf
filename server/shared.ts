import { RedisLimit } from './http/redis-rate-limit';
import { localLimit, type SharedLimit } from './http/rate-limit';
import { type Bus, LocalBus } from './live/bus';
import { InvalidationBus } from './live/invalidation';
import { type LeaseStore, OWN_LEASE } from './live/lease';
import { redisLease } from './live/redis-lease';
import { openRedis } from './live/redis';
import { RedisBus } from './live/redis-bus';
import type { Settings } from './settings';

// What the instances of one deployment share: the bus (events, dropped answers), the counts of the
// rate limits and the leases of the jobs one instance runs at a time. An instance on its own keeps them in its memory; with ZORVAN_REDIS_URL they go through
// Redis, which keeps nothing that must last.

export interface Shared {
  bus: Bus;
  invalidation: InvalidationBus;
  /** A fixed-window limit named `name`, counted by every instance together. */
  limit(name: string, limit: number, windowMs: number): SharedLimit;
  /** The lease named `name`, which one instance holds at a time. */
  lease(name: string): LeaseStore;
  /** Resolves once the shared side can be used; rejects when Redis cannot be reached. */
  ready: Promise<void>;
  close(): Promise<void>;
}

export function openShared(settings: Pick<Settings, 'redisUrl'>, warn: (message: string) => void, prefix = 'zorvan:'): Shared {
  if (!settings.redisUrl) {
    const bus = new LocalBus();
    return {
      bus,
      invalidation: new InvalidationBus(bus),
      limit: (_name, limit, windowMs) => localLimit(limit, windowMs),
      lease: () => OWN_LEASE,
      ready: Promise.resolve(),
      close: () => bus.close(),
    };
  }
  const redis = openRedis(settings.redisUrl, warn);
  const bus = new RedisBus(redis.commands, redis.listening, prefix, warn);
  return {
    bus,
    invalidation: new InvalidationBus(bus),
    limit: (name, limit, windowMs) => new RedisLimit(redis.commands, `${prefix}rate:${name}:`, limit, windowMs),
    lease: (name) => redisLease(redis.commands, `${prefix}lease:${name}`),
    ready: redis.connected,
    async close() {
      await bus.close();
      await redis.close();
    },
  };
}
