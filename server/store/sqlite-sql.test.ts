/*
 * Runs the shared SQL contract on SqliteSql over an in-memory database, then checks how calls made
 * outside an open transaction wait behind it. A gate promise holds the first transaction open, and
 * the order array records what got through and when.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqlContract } from '../testing/sql-contract';
import { SqliteSql } from './sqlite-sql';

describe('SqliteSql', () => {
  sqlContract(async () => {
    const db = new Database(':memory:');
    const sql = new SqliteSql(db);
    return { sql, exec: async (ddl) => void db.exec(ddl), close: () => sql.close() };
  });

  /** Lets every callback already due run, a few turns of the event loop. */
  const turns = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('keeps statements and transactions from outside out of an open transaction until it ends', async () => {
    const db = new Database(':memory:');
    const sql = new SqliteSql(db);
    db.exec('CREATE TABLE seats (n INTEGER NOT NULL)');
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = sql.transaction(async () => {
      await sql.run('INSERT INTO seats (n) VALUES (1)');
      await gate;
      order.push('first commits');
    });
    // The first transaction has now inserted its row and stands at the gate, uncommitted.
    await turns();
    const outside = sql.get<{ count: number }>('SELECT COUNT(*) AS count FROM seats').then((row) => order.push(`outside reads ${row!.count}`));
    const second = sql.transaction(async () => {
      order.push('second begins');
      await sql.run('INSERT INTO seats (n) VALUES (2)');
    });
    await turns();
    // A read let through early would already show here, since one connection sees its own
    // uncommitted rows.
    expect(order).toEqual([]);
    release();
    await Promise.all([first, outside, second]);
    // The read counts 1, not 2, because it joined the line before the second transaction.
    expect(order).toEqual(['first commits', 'outside reads 1', 'second begins']);
    await sql.close();
  });
});
