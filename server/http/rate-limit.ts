// Counts tries per key in fixed windows. Kept in memory: a restart forgets the counts, which only
// ever lets a caller start afresh. Several instances share their counts in Redis (redis-rate-limit.ts)
// behind the SharedLimit interface.

const SWEEP_SIZE = 10_000;

export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one try for `key`; false when the key has used up its window. */
  take(key: string, now: number): boolean {
    let entry = this.windows.get(key);
    if (!entry || entry.resetAt <= now) {
      if (this.windows.size >= SWEEP_SIZE) this.sweep(now);
      entry = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, entry);
    }
    entry.count += 1;
    return entry.count <= this.limit;
  }

  /** Takes back one try counted in the current window (a try that turned out not to count). */
  giveBack(key: string, now: number): void {
    const entry = this.windows.get(key);
    if (entry && entry.resetAt > now && entry.count > 0) entry.count -= 1;
  }

  /** Whether `key` has used up its window, without counting a try. */
  spent(key: string, now: number): boolean {
    const entry = this.windows.get(key);
    return entry !== undefined && entry.resetAt > now && entry.count >= this.limit;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}

/** A fixed-window limit whose counts may live outside this process. */
export interface SharedLimit {
  /** Counts one try for `key`; false when the key has used up its window. */
  take(key: string, now: number): Promise<boolean>;
  /** Whether `key` has used up its window, without counting a try. */
  spent(key: string, now: number): Promise<boolean>;
  /** Takes back one try counted in the current window. */
  giveBack(key: string, now: number): Promise<void>;
}

/** The counts of this process alone, behind the shared interface. */
export function localLimit(limit: number, windowMs: number): SharedLimit {
  const limiter = new RateLimiter(limit, windowMs);
  return {
    take: async (key, now) => limiter.take(key, now),
    spent: async (key, now) => limiter.spent(key, now),
    giveBack: async (key, now) => limiter.giveBack(key, now),
  };
}
