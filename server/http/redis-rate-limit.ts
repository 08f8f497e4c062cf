import type { RedisClient } from '../live/redis';
import { RateLimiter, type SharedLimit } from './rate-limit';

// A fixed-window limit counted in Redis, so that every instance counts the same tries: the first try of
// a window creates its counter with the window's expiry, and each try adds one, in one atomic step.

export class RedisLimit implements SharedLimit {
  // While Redis cannot be reached, this instance counts alone: the limit then holds per instance.
  private readonly alone: RateLimiter;

  constructor(
    private readonly redis: RedisClient,
    /** The counters' names begin with it: the deployment's prefix and the limit's name. */
    private readonly prefix: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {
    this.alone = new RateLimiter(limit, windowMs);
  }

  async take(key: string, now: number): Promise<boolean> {
    const counter = this.prefix + key;
    try {
      const [, count] = await this.redis.multi().set(counter, 0, { condition: 'NX', expiration: { type: 'PX', value: this.windowMs } }).incr(counter).exec();
      return Number(count) <= this.limit;
    } catch {
      return this.alone.take(key, now);
    }
  }
}
