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
  since: 'SELECT id, user_id, kind, created FROM account_events WHERE created >= ? ORDER BY id',
  prune: 'DELETE FROM account_events WHERE created < ?',
};

export class AccountEventStore {
  constructor(private readonly sql: Sql) {}

  async add(userId: number, kind: AccountNewsKind, now: number): Promise<void> {
    await this.sql.run(SQL.add, [userId, kind, now]);
  }

  /** The rows written at `created` or later, oldest first. */
  since(created: number): Promise<AccountEventRow[]> {
    return this.sql.all<AccountEventRow>(SQL.since, [created]);
  }

  /** Forgets rows older than `before`: they were relayed long ago, or reached nobody. */
  async prune(before: number): Promise<void> {
    await this.sql.run(SQL.prune, [before]);
  }
}
