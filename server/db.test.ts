/*
 * Opens a database in a new temporary directory, closes it and opens it again on the same path, so
 * the second opening meets migrations already recorded and a code already stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';

const dirs: string[] = [];
// Emptying the list with splice while deleting keeps a later cleanup from going over the same
// directories again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('openDatabase', () => {
  it('applies each migration once, records it, and keeps the data across restarts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvan-db-'));
    dirs.push(dir);
    const first = openDatabase(dir);
    expect(first.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    first.putCode('+21620123456', 'hash', Date.now() + 60_000, Date.now());
    first.close();

    const again = openDatabase(dir);
    const names = again.sqlite.prepare('SELECT name FROM migrations').pluck().all();
    expect(names).toContain('001_accounts.sql');
    // A migration recorded twice would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    expect(again.pendingCode('+21620123456')?.codeHash).toBe('hash');
    again.close();
  });
});
