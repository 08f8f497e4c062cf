import type { Db } from '../store/db';
import type { Bus } from './bus';

// Answers kept between polls (a driver's state, the ride a reporting driver is on) hold until what they
// rest on changes. A write names the users it concerns, and only their kept answers go; a write that names
// no one concerns everyone, and so does any commit by another process. One process keeps the stamps in
// memory; several would share them through a bus behind the same interface.

export interface Invalidation {
  /** A number that grows whenever anything the user's kept answers rest on may have changed. */
  stamp(userId: number): number;
  /** What these users' kept answers rest on has changed. */
  changed(userIds: Iterable<number>): void;
}

export class LocalInvalidation implements Invalidation {
  private clock = 0;
  /** The stamp of the last change that may have concerned anyone. */
  private everyone = 0;
  private readonly users = new Map<number, number>();
  private mark = { mine: -1, theirs: -1 };

  constructor(private readonly db: Db) {
    db.onConcerned((userIds) => this.changed(userIds));
  }

  stamp(userId: number): number {
    const mark = this.db.writeMark();
    if (mark.mine !== this.mark.mine || mark.theirs !== this.mark.theirs) {
      this.mark = mark;
      this.everyone = ++this.clock;
      // Every user's stamp is at least this one now.
      this.users.clear();
    }
    return Math.max(this.everyone, this.users.get(userId) ?? 0);
  }

  changed(userIds: Iterable<number>): void {
    const stamp = ++this.clock;
    for (const id of userIds) this.users.set(id, stamp);
  }
}

const TOPIC = 'kept';

/** With several instances, the one that writes tells them all what it changed, and each drops what it kept about it. */
export class InvalidationBus {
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
