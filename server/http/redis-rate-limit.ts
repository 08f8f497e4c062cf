import type { RedisClient } from '../live/redis';
import { RateLimiter, type SharedLimit } from './rate-limit';

// A fixed-window limit counted in Redis, so that every instance counts the same tries: the first try of
// a window creates its counter with the window's expiry, and each try adds one, in one atomic step.

// A try given back comes off a counter that still exists: a window that has ended stays ended.
const GIVE_BACK = "if redis.call('exists', KEYS[1]) == 1 then redis.call('decr', KEYS[1]) end return 0";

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

  async spent(key: string, now: number): Promise<boolean> {
    try {
      return Number(await this.redis.get(this.prefix + key)) >= this.limit;
    } catch {
      return this.alone.spent(key, now);
    }
  }

  async giveBack(key: string, now: number): Promise<void> {
    try {
      await this.redis.eval(GIVE_BACK, { keys: [this.prefix + key] });
    } catch {
      this.alone.giveBack(key, now);
    }
  }
}
