import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, SESSION_CACHE_MS } from './db';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('openDatabase', () => {
  it('applies each migration once, records it, and keeps the data across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvan-db-'));
    dirs.push(dir);
    const first = openDatabase(dir);
    expect(first.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
    await first.putCode('+21620123456', 'hash', Date.now() + 60_000, Date.now());
    await first.close();

    const again = openDatabase(dir);
    const names = again.sqlite!.prepare('SELECT name FROM migrations').pluck().all();
    expect(names).toContain('001_accounts.sql');
    expect(new Set(names).size).toBe(names.length);
    expect((await again.pendingCode('+21620123456'))?.codeHash).toBe('hash');
    await again.close();
  });
});

describe('session lookups', () => {
  async function signedUp() {
    const dir = mkdtempSync(join(tmpdir(), 'zorvan-db-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    const id = await db.signUp({ phone: '+21620123456', name: 'Amira', lang: 'fr', invitedBy: null }, () => 'REFCODE1', 'session', Date.now());
    expect((await db.userBySession('session'))?.name).toBe('Amira');
    return { db, id, dir };
  }

  type Change = (db: ReturnType<typeof openDatabase>, id: number) => Promise<unknown>;
  it.each<[string, Change, unknown]>([
    ['a sign-out', (db) => db.endSession('session'), undefined],
    ['a deletion', (db, id) => db.deleteUser(id, Date.now()), undefined],
    ['a new name', (db, id) => db.setName(id, 'Amira B.'), { name: 'Amira B.', mode: 'rider' }],
    ['a mode switch', (db, id) => db.setMode(id, 'driver'), { name: 'Amira', mode: 'driver' }],
  ])('take %s into account at once', async (_, change, seen) => {
    const { db, id } = await signedUp();
    await change(db, id);
    const user = await db.userBySession('session');
    expect(user && { name: user.name, mode: user.mode }).toEqual(seen);
    await db.close();
  });

  it('see a change made outside the server within a moment', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { db, id, dir } = await signedUp();
      const operator = new Database(join(dir, 'zorvan.sqlite'));
      operator.prepare('UPDATE users SET review = 1 WHERE id = ?').run(id);
      operator.close();
      expect((await db.userBySession('session'))?.review).toBe(false);
      vi.advanceTimersByTime(SESSION_CACHE_MS);
      expect((await db.userBySession('session'))?.review).toBe(true);
      await db.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the write mark', () => {
  function opened() {
    const dir = mkdtempSync(join(tmpdir(), 'zorvan-db-'));
    dirs.push(dir);
    return { db: openDatabase(dir), dir };
  }
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it.each<[string, (db: ReturnType<typeof openDatabase>) => unknown, boolean]>([
    ['a read', (db) => db.sqlite!.prepare('SELECT COUNT(*) FROM users').get(), false],
    ['an update of no row', (db) => db.setName(99, 'Nobody'), false],
    ['an insert', (db) => db.signUp({ phone: '+21620123456', name: 'Amira', lang: 'fr', invitedBy: null }, () => 'REFCODE1', 'session', Date.now()), true],
    ['a change read back through RETURNING', (db) => db.sqlite!.prepare("INSERT INTO otp_codes (phone, code_hash, expires) VALUES ('+21620000000', 'h', 1) RETURNING phone").get(), true],
    ['a script', (db) => db.sqlite!.exec("DELETE FROM otp_codes WHERE phone = 'none'"), true],
  ])('moves with %s: %s', async (_, act, moves) => {
    const { db } = opened();
    const before = db.writeMark();
    await act(db);
    expect(db.writeMark().mine !== before.mine).toBe(moves);
    await db.close();
  });

  it('moves with another process’s commit by the next turn of the event loop', async () => {
    const { db, dir } = opened();
    const before = db.writeMark();
    const operator = new Database(join(dir, 'zorvan.sqlite'));
    operator.prepare("INSERT INTO otp_codes (phone, code_hash, expires) VALUES ('+21620000000', 'h', 1)").run();
    operator.close();
    await nextTurn();
    expect(db.writeMark().theirs).not.toBe(before.theirs);
    await db.close();
  });
});
