/*
 * Exercises the SQLite side of the store against real database files, each test in a temporary
 * folder of its own. The first group reopens a folder to show that migrations and data persist.
 * The second fills the session cache, changes the account or session, then looks it up again. The
 * last compares `writeMark` before and after a write and collects what `onConcerned` listeners
 * hear, so a write shows up as a moved mark or as named users. Commits by another process are
 * imitated with a second connection to the same file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, THEIRS_MS } from './db';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so no later test tries to remove them
// again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('openDatabase', () => {
  it('applies each migration once, records it, and keeps the data across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvan-db-'));
    dirs.push(dir);
    const first = openDatabase(dir);
    expect(first.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection, not in the file, so it has to be read through the
    // store's own connection.
    expect(first.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
    await first.putCode('+21620123456', 'hash', Date.now() + 60_000, Date.now());
    await first.close();

    // Opening the same folder runs the migrations again; names already recorded are skipped.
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
    // Besides checking the sign-up, this lookup puts the session in the cache. Without it the
    // lookup after the change would go to the database anyway and prove nothing about dropping
    // kept entries.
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
    // With no user the `&&` yields undefined, which is what the sign-out and deletion rows expect.
    expect(user && { name: user.name, mode: user.mode }).toEqual(seen);
    await db.close();
  });

  it('see a change made outside the server within THEIRS_MS', async () => {
    // Only `Date` is faked: the clock stands still until advanced, while promises and real timers
    // go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { db, id, dir } = await signedUp();
      const operator = new Database(join(dir, 'zorvan.sqlite'));
      operator.prepare('UPDATE users SET review = 1 WHERE id = ?').run(id);
      operator.close();
      // The reread condition is `>=`, so exactly THEIRS_MS is enough. The kept session lasts
      // 60,000 ms, so only the changed `theirs` can invalidate it here.
      vi.advanceTimersByTime(THEIRS_MS);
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

  type Db = ReturnType<typeof openDatabase>;
  const INSERT = "INSERT INTO otp_codes (phone, code_hash, expires) VALUES ('+21620000000', 'h', 1)";
  // Each row gives the write, whether `mine` must move, and the user lists listeners must hear. A
  // script counts as one change even when its DELETE matches nothing, whereas a named write of 0
  // rows returns before anyone is named.
  it.each<[string, (db: Db) => unknown, boolean, number[][]]>([
    ['a read', (db) => db.sql.get('SELECT COUNT(*) AS n FROM users'), false, []],
    ['an update of no row', (db) => db.setName(99, 'Nobody'), false, []],
    ['an insert', (db) => db.sql.run(INSERT), true, []],
    ['a change read back through RETURNING', (db) => db.sql.get(`${INSERT} RETURNING phone`), true, []],
    ['a script', (db) => db.sqlite!.exec("DELETE FROM otp_codes WHERE phone = 'none'"), true, []],
    ['a write that names whom it concerns', (db) => db.concerning(() => db.sql.run(INSERT), () => [7, 9]), false, [[7, 9]]],
    ['a write naming no one', (db) => db.concerning(() => db.sql.run(INSERT), () => []), false, []],
    ['a write that could not name them', (db) => db.concerning(() => db.sql.run(INSERT), () => null), true, []],
    ['a named write that changed nothing', (db) => db.concerning(() => db.setName(99, 'Nobody'), () => [7]), false, []],
    ['a sign-up, which concerns the new account', (db) => db.signUp({ phone: '+21620123456', name: 'Amira', lang: 'fr', invitedBy: null }, () => 'REFCODE1', 'session', Date.now()), false, [[1]]],
  ])('with %s: moves %s, names %j', async (_, act, moves, named) => {
    const { db } = opened();
    const heard: number[][] = [];
    db.onConcerned((users) => heard.push([...users]));
    const before = db.writeMark();
    await act(db);
    expect(db.writeMark().mine !== before.mine).toBe(moves);
    expect(heard).toEqual(named);
    await db.close();
  });

  it('counts as unnamed the writes of other requests made while a named write waits', async () => {
    const { db } = opened();
    const heard: number[][] = [];
    db.onConcerned((users) => heard.push([...users]));
    // The promise below runs its executor at once, so this placeholder is replaced before
    // `release` is called.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Runs up to the gate and stays pending, so its naming scope is still open when the next
    // insert is made outside it.
    const named = db.concerning(async () => {
      await gate;
      return db.sql.run(INSERT);
    }, () => [7]);
    const before = db.writeMark();
    // Uses another phone number than INSERT, since the table holds one code per phone.
    await db.sql.run("INSERT INTO otp_codes (phone, code_hash, expires) VALUES ('+21620000001', 'h', 1)");
    expect(db.writeMark().mine).not.toBe(before.mine);
    const afterOther = db.writeMark();
    release();
    await named;
    expect(db.writeMark().mine).toBe(afterOther.mine);
    expect(heard).toEqual([[7]]);
    await db.close();
  });

  it('moves when a named write fails, since its rows are not known', async () => {
    const { db } = opened();
    const before = db.writeMark();
    // The statement throws before reporting any row, so the scope holds 0; `concerning` adds 0 + 1
    // to the mark and never asks whom it concerned.
    await expect(db.concerning(() => db.sql.run('INSERT INTO users (id) VALUES (NULL)'), () => [1])).rejects.toThrow();
    expect(db.writeMark().mine).not.toBe(before.mine);
    await db.close();
  });

  it('moves with another process’s commit within THEIRS_MS', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { db, dir } = opened();
      // This call also reads SQLite's counter and notes the time, so a further call within
      // THEIRS_MS would return the same `theirs`.
      const before = db.writeMark();
      const operator = new Database(join(dir, 'zorvan.sqlite'));
      operator.prepare("INSERT INTO otp_codes (phone, code_hash, expires) VALUES ('+21620000000', 'h', 1)").run();
      operator.close();
      vi.advanceTimersByTime(THEIRS_MS);
      expect(db.writeMark().theirs).not.toBe(before.theirs);
      await db.close();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a frozen clock.
      vi.useRealTimers();
    }
  });
});
