import { NOBODY, type Db } from './db';

// The chat of each ride.

export interface MessageRow {
  id: number;
  sender_id: number;
  text: string;
  created: number;
}

/** A ride's chat never needs more than its latest messages. */
const KEPT = 500;

export class ChatStore {
  private readonly q;

  constructor(private readonly db: Db) {
    const { sqlite } = db;
    this.q = {
      add: sqlite.prepare<[number, number, string, number]>('INSERT INTO messages (ride_id, sender_id, text, created) VALUES (?, ?, ?, ?)'),
      list: sqlite.prepare<[number, number], MessageRow>(
        'SELECT id, sender_id, text, created FROM (SELECT * FROM messages WHERE ride_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
      ),
    };
  }

  add(rideId: number, senderId: number, text: string, now: number): void {
    this.db.concerning(() => this.q.add.run(rideId, senderId, text, now), () => NOBODY);
  }

  /** The ride's latest messages, oldest first. */
  messages(rideId: number): MessageRow[] {
    return this.q.list.all(rideId, KEPT);
  }
}
