import type { Bus } from './bus';

// An instance keeps some answers between writes (a driver's state, a trusted session). With several
// instances, the one that writes tells them all what it changed, and each drops what it kept about it.

const TOPIC = 'kept';

export class Invalidation {
  constructor(private readonly bus: Bus) {}

  /** Drops what is kept about `key` (such as `driver:12`) here at once, and on the other instances a moment later. */
  drop(key: string): void {
    this.bus.publish(TOPIC, key);
  }

  /** Calls `forget` with every key dropped, on any instance; gives the function that stops. */
  listen(forget: (key: string) => void): () => void {
    return this.bus.subscribe(TOPIC, forget);
  }
}
