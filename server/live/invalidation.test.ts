/*
 * Checks which users' stamps move after a read, after writes that do or do not name whom they
 * concern, and after a commit through a second SQLite connection. A test opens a real database in
 * a temporary directory, takes stamps, writes, and compares the stamps taken afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, THEIRS_MS, type Db } from '../store/db';
import { LocalInvalidation } from './invalidation';

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  // Emptying the list as it is read keeps a later test from removing the same directories again.
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

function opened() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-kept-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  return { db, dir, invalidation: new LocalInvalidation(db) };
}

const INSERT = "INSERT OR REPLACE INTO otp_codes (phone, code_hash, expires) VALUES ('+21620000000', 'h', 1)";

describe('the stamps of kept answers', () => {
  it.each<[string, (db: Db) => unknown, { one: boolean; two: boolean }]>([
    ['a read', (db) => db.sql.get('SELECT 1 AS one'), { one: false, two: false }],
    ['a write concerning user 1', (db) => db.concerning(() => db.sql.run(INSERT), () => [1]), { one: true, two: false }],
    ['a write concerning no one', (db) => db.concerning(() => db.sql.run(INSERT), () => []), { one: false, two: false }],
    ['a write that names no one', (db) => db.sql.run(INSERT), { one: true, two: true }],
  ])('after %s, move for %j', async (_, write, moved) => {
    const { db, invalidation } = opened();
    // These first calls also take in the current write mark, so a later difference comes from the
    // write under test.
    const before = [invalidation.stamp(1), invalidation.stamp(2)];
    await write(db);
    expect({ one: invalidation.stamp(1) !== before[0], two: invalidation.stamp(2) !== before[1] }).toEqual(moved);
    await db.close();
  });

  it('move for a user named after a write that concerned everyone, and for all after another process commits', async () => {
    // Faking Date alone leaves real timers running, so the awaited database calls still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { db, dir, invalidation } = opened();
    await db.sql.run(INSERT);
    const first = invalidation.stamp(1);
    // Both kinds of stamp come from one clock: if the unnamed write gave 1, this gives user 1 the
    // stamp 2, and the larger wins.
    invalidation.changed([1]);
    expect(invalidation.stamp(1)).toBeGreaterThan(first);
    const before = [invalidation.stamp(1), invalidation.stamp(2)];
    // This connection bypasses `db`, so none of its callbacks can name a user for the commit.
    const operator = new Database(join(dir, 'zorvan.sqlite'));
    operator.prepare(INSERT).run();
    operator.close();
    vi.advanceTimersByTime(THEIRS_MS);
    expect(invalidation.stamp(1)).toBeGreaterThan(before[0]);
    expect(invalidation.stamp(2)).toBeGreaterThan(before[1]);
    await db.close();
  });
});
