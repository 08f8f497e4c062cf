import { NOBODY, type Db } from './db';
import type { Sql } from './sql';

// The chat of each ride.

export interface MessageRow {
  id: number;
  sender_id: number;
  text: string;
  created: number;
}

/** A ride's chat never needs more than its latest messages. */
const KEPT = 500;

const SQL = {
  add: 'INSERT INTO messages (ride_id, sender_id, text, created) VALUES (?, ?, ?, ?)',
  list: `SELECT id, sender_id, text, created FROM (SELECT id, sender_id, text, created FROM messages WHERE ride_id = ? ORDER BY id DESC LIMIT ?) AS latest
    ORDER BY id`,
};

export class ChatStore {
  private readonly sql: Sql;

  constructor(private readonly db: Db) {
    this.sql = db.sql;
  }

  async add(rideId: number, senderId: number, text: string, now: number): Promise<void> {
    await this.db.concerning(() => this.sql.run(SQL.add, [rideId, senderId, text, now]), () => NOBODY);
  }

  /** The ride's latest messages, oldest first. */
  messages(rideId: number): Promise<MessageRow[]> {
    return this.sql.all<MessageRow>(SQL.list, [rideId, KEPT]);
  }
}
