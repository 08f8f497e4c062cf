import type { Invalidation } from '../live/invalidation';

// Answers of the routes a phone calls every few seconds, kept per user until a write concerning that user
// (or anyone) changes his stamp, or their time to live runs out.

export class KeptWhileUnchanged<V> {
  private readonly kept = new Map<number, { value: V; stamp: number; until: number }>();

  constructor(
    private readonly invalidation: Invalidation,
    private readonly ttlMs: number,
    private readonly max = 20_000,
  ) {}

  /** The kept value of the user `key`, or `load`'s, kept from now on; `fresh` may refuse a kept value too. */
  async get(key: number, now: number, load: () => Promise<V>, fresh?: (value: V) => boolean): Promise<V> {
    // Taken before the load: a write made while it runs leaves the value kept under an older stamp.
    const stamp = this.invalidation.stamp(key);
    const entry = this.kept.get(key);
    if (entry && entry.stamp === stamp && now < entry.until && (!fresh || fresh(entry.value))) return entry.value;
    const value = await load();
    // Reloaded answers go to the end, so that a full map lets go of the one loaded longest ago.
    this.kept.delete(key);
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, { value, stamp, until: now + this.ttlMs });
    return value;
  }
}
