import type { Db } from '../store/db';
import type { Bus } from './bus';

// Answers kept between polls (a driver's state, the ride a reporting driver is on, a session looked up)
// hold until what they rest on changes. A write names the users it concerns, and only their kept answers
// go; a write that names no one concerns everyone, and so does any commit by another process. The stamps
// live in each instance's memory; with several instances each tells the others over the bus what its
// writes concerned, and drops what it kept on their word.

export interface Invalidation {
  /** A number that grows whenever anything the user's kept answers rest on may have changed. */
  stamp(userId: number): number;
  /** What these users' kept answers rest on has changed. */
  changed(userIds: Iterable<number>): void;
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

export class LocalInvalidation implements Invalidation {
  private clock = 0;
  /** The stamp of the last change that may have concerned anyone. */
  private everyone = 0;
  private readonly users = new Map<number, number>();
  private mark = { mine: -1, theirs: -1 };
  // This instance's words on the bus come back to it: its own name tells them apart.
  private readonly origin = `${process.pid}.${Math.random().toString(36).slice(2, 10)}`;
  private anyoneToSay = false;

  constructor(
    private readonly db: Db,
    private readonly shared: InvalidationBus | null = null,
  ) {
    db.onConcerned((userIds) => {
      this.changed(userIds);
      this.say(`users ${userIds.join(',')}`);
    });
    if (!shared) return;
    db.onAccountChanged((userId) => this.say(`account ${userId}`));
    db.onUnnamedWrite(() => {
      // One word a turn, however many writes made it.
      if (this.anyoneToSay) return;
      this.anyoneToSay = true;
      setImmediate(() => {
        this.anyoneToSay = false;
        this.say('anyone');
      });
    });
    shared.listen((key) => this.heard(key));
  }

  stamp(userId: number): number {
    const mark = this.db.writeMark();
    if (mark.mine !== this.mark.mine || mark.theirs !== this.mark.theirs) {
      this.mark = mark;
      this.anyoneChanged();
    }
    return Math.max(this.everyone, this.users.get(userId) ?? 0);
  }

  changed(userIds: Iterable<number>): void {
    const stamp = ++this.clock;
    for (const id of userIds) this.users.set(id, stamp);
  }

  private anyoneChanged(): void {
    this.everyone = ++this.clock;
    // Every user's stamp is at least this one now.
    this.users.clear();
  }

  private say(what: string): void {
    this.shared?.drop(`${this.origin} ${what}`);
  }

  /** Another instance's word: its write concerned these users, this account, or anyone. */
  private heard(key: string): void {
    const [origin, what, list = ''] = key.split(' ');
    if (origin === this.origin) return;
    const ids = list.split(',').map(Number).filter(Number.isInteger);
    if (what === 'anyone') {
      this.anyoneChanged();
      this.db.forgetAllSessions();
    } else if (what === 'users') {
      this.changed(ids);
    } else if (what === 'account') {
      this.changed(ids);
      for (const id of ids) this.db.forgetSessionsHere(id);
    }
  }
}
