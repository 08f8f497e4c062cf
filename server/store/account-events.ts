import type Database from 'better-sqlite3';

// `account` events waiting for the server to relay them to open streams. Staff decisions are taken in
// other processes too (`npm run admin`), which hold no stream: they write a row in the same transaction
// as the decision, and every server sends on the rows it has not sent yet.

export type AccountNewsKind = 'documents' | 'approval' | 'wallet' | 'suspension' | 'departure';

export interface AccountEventRow {
  id: number;
  user_id: number;
  kind: AccountNewsKind;
}

export class AccountEventStore {
  private readonly q;

  constructor(sqlite: Database.Database) {
    this.q = {
      add: sqlite.prepare<[number, string, number]>('INSERT INTO account_events (user_id, kind, created) VALUES (?, ?, ?)'),
      after: sqlite.prepare<[number, number], AccountEventRow>('SELECT id, user_id, kind FROM account_events WHERE id > ? ORDER BY id LIMIT ?'),
      lastId: sqlite.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM account_events'),
      prune: sqlite.prepare<[number]>('DELETE FROM account_events WHERE created < ?'),
    };
  }

  add(userId: number, kind: AccountNewsKind, now: number): void {
    this.q.add.run(userId, kind, now);
  }

  after(id: number, limit: number): AccountEventRow[] {
    return this.q.after.all(id, limit);
  }

  lastId(): number {
    return this.q.lastId.get()?.id ?? 0;
  }

  /** Forgets rows older than `before`: they were relayed long ago, or reached nobody. */
  prune(before: number): void {
    this.q.prune.run(before);
  }
}
