import type { Core } from '../core';

// Answers of the routes a phone calls every few seconds, kept per user while the database is unchanged:
// any row written by this process (position reports aside, which the callers overlay from memory) or any
// commit by another process (`npm run admin`) drops them all, and so does their time to live.

export class KeptWhileUnchanged<V> {
  private readonly kept = new Map<number, { value: V; mine: number; theirs: number; until: number }>();

  constructor(
    private readonly core: Core,
    private readonly ttlMs: number,
    private readonly max = 5000,
  ) {}

  /** The kept value of `key`, or `load`'s, kept from now on; `fresh` may refuse a kept value too. */
  async get(key: number, now: number, load: () => Promise<V>, fresh?: (value: V) => boolean): Promise<V> {
    const written = this.core.db.writeMark();
    const mine = written.mine - this.core.drivers.positionWrites;
    const { theirs } = written;
    const entry = this.kept.get(key);
    if (entry && entry.mine === mine && entry.theirs === theirs && now < entry.until && (!fresh || fresh(entry.value))) return entry.value;
    const value = await load();
    if (this.kept.size >= this.max) this.kept.clear();
    this.kept.set(key, { value, mine, theirs, until: now + this.ttlMs });
    return value;
  }
}
