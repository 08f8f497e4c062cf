import { RedisLimit } from './http/redis-rate-limit';
import { localLimit, type SharedLimit } from './http/rate-limit';
import { type Bus, LocalBus } from './live/bus';
import { InvalidationBus } from './live/invalidation';
import { type LeaseStore, OWN_LEASE } from './live/lease';
import { redisLease } from './live/redis-lease';
import { openRedis } from './live/redis';
import { RedisBus } from './live/redis-bus';
import { RedisTaxiIndex } from './live/redis-taxi-index';
import { MemoryTaxiIndex, type TaxiIndex } from './live/taxi-index';
import type { Settings } from './settings';

// What the instances of one deployment share: the bus (events, dropped answers), the counts of the rate
// limits, the leases of the jobs one instance runs at a time and the taxi index (live positions). An
// instance on its own keeps them in its memory; with ZORVAN_REDIS_URL they go through Redis, which keeps
// nothing that must last.

export interface Shared {
  bus: Bus;
  invalidation: InvalidationBus;
  taxis: TaxiIndex;
  /** A fixed-window limit named `name`, counted by every instance together. */
  limit(name: string, limit: number, windowMs: number): SharedLimit;
  /** The lease named `name`, which one instance holds at a time. */
  lease(name: string): LeaseStore;
  /** Resolves once the shared side can be used; rejects when Redis cannot be reached. */
  ready: Promise<void>;
  /** Calls `listener` whenever Redis is back after an outage, in which it may have lost what it held. */
  onBack(listener: () => void): void;
  close(): Promise<void>;
}

export function openShared(settings: Pick<Settings, 'redisUrl'>, warn: (message: string) => void, prefix = 'zorvan:'): Shared {
  if (!settings.redisUrl) {
    const bus = new LocalBus();
    return {
      bus,
      invalidation: new InvalidationBus(bus),
      taxis: new MemoryTaxiIndex(),
      limit: (_name, limit, windowMs) => localLimit(limit, windowMs),
      lease: () => OWN_LEASE,
      ready: Promise.resolve(),
      onBack: () => undefined,
      close: () => bus.close(),
    };
  }
  const redis = openRedis(settings.redisUrl, warn);
  const bus = new RedisBus(redis.commands, redis.listening, prefix, warn);
  return {
    bus,
    invalidation: new InvalidationBus(bus),
    taxis: new RedisTaxiIndex(redis.commands, prefix, warn),
    limit: (name, limit, windowMs) => new RedisLimit(redis.commands, `${prefix}rate:${name}:`, limit, windowMs),
    lease: (name) => redisLease(redis.commands, `${prefix}lease:${name}`),
    ready: redis.connected,
    onBack: redis.onBack,
    async close() {
      await bus.close();
      await redis.close();
    },
  };
}
