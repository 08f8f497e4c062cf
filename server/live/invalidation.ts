import type { Db } from '../store/db';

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
