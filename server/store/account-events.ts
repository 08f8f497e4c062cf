import type { Sql } from './sql';

// `account` events waiting for the server to relay them to open streams. Staff decisions are taken in
// other processes too (`npm run admin`), which hold no stream: they write a row in the same transaction
// as the decision, and every server sends on the rows it has not sent yet.

export type AccountNewsKind = 'documents' | 'approval' | 'wallet' | 'suspension' | 'departure';

export interface AccountEventRow {
  id: number;
  user_id: number;
  kind: AccountNewsKind;
  created: number;
}

const SQL = {
  add: 'INSERT INTO account_events (user_id, kind, created) VALUES (?, ?, ?)',
  lastId: 'SELECT COALESCE(MAX(id), 0) AS id FROM account_events',
  newer: 'SELECT id, user_id, kind, created FROM account_events WHERE id > ? OR id = ANY(?) ORDER BY id',
  // The newest row stays: SQLite numbers a row after the highest one left, and ids must only grow.
  prune: 'DELETE FROM account_events WHERE created < ? AND id < (SELECT MAX(id) FROM account_events)',
};

export class AccountEventStore {
  constructor(private readonly sql: Sql) {}

  async add(userId: number, kind: AccountNewsKind, now: number): Promise<void> {
    await this.sql.run(SQL.add, [userId, kind, now]);
  }

  /** The highest id written so far, 0 for none. */
  async lastId(): Promise<number> {
    return (await this.sql.get<{ id: number }>(SQL.lastId))!.id;
  }

  /** The rows after `lastId`, and those of `ids`, oldest first. */
  newer(lastId: number, ids: readonly number[]): Promise<AccountEventRow[]> {
    return this.sql.all<AccountEventRow>(SQL.newer, [lastId, ids]);
  }

  /** Forgets rows older than `before`: they were relayed long ago, or reached nobody. */
  async prune(before: number): Promise<void> {
    await this.sql.run(SQL.prune, [before]);
  }
}
