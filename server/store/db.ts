import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The one module that speaks SQL. Statements are prepared once; every write of several steps runs in
// one transaction. Callers pass the clock in, so rules with a time in them stay testable.

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));

export type Mode = 'rider' | 'driver';
export type Lang = 'fr' | 'ar' | 'en';

export interface User {
  id: number;
  phone: string;
  name: string;
  mode: Mode;
  lang: Lang;
  review: boolean;
  refCode: string;
}

export interface PendingCode {
  codeHash: string;
  expires: number;
  attempts: number;
  verified: boolean;
}

export interface NewUser {
  phone: string;
  name: string;
  lang: Lang;
  invitedBy: number | null;
}

interface UserRow {
  id: number;
  phone: string;
  name: string;
  mode: Mode;
  lang: Lang;
  review: number;
  ref_code: string;
}

const USER_COLUMNS = 'id, phone, name, mode, lang, review, ref_code';

function toUser(row: UserRow | undefined): User | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    mode: row.mode,
    lang: row.lang,
    review: row.review === 1,
    refCode: row.ref_code,
  };
}

/** Opens (creating when needed) the database in `dir` and brings its schema up to date. */
export function openDatabase(dir: string): Db {
  mkdirSync(dir, { recursive: true });
  return new Db(new Database(join(dir, 'zorvan.sqlite')));
}

/**
 * Reports the rows every writing statement of the connection changes: `run` gives its count, and a statement
 * with RETURNING (read through `get` or `all`) gives one row per changed row. Scripts run through `exec`
 * count as a change.
 */
function countWrites(sqlite: Database.Database, wrote: (rows: number) => void): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const exec = sqlite.exec.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    const statement = prepare(source);
    if (statement.readonly) return statement;
    const { run, get, all } = statement;
    statement.run = (...params: unknown[]) => {
      const info = run.apply(statement, params);
      wrote(info.changes);
      return info;
    };
    statement.get = (...params: unknown[]) => {
      const row = get.apply(statement, params);
      wrote(row === undefined ? 0 : 1);
      return row;
    };
    statement.all = (...params: unknown[]) => {
      const rows = all.apply(statement, params);
      wrote(rows.length);
      return rows;
    };
    return statement;
  }) as typeof sqlite.prepare;
  sqlite.exec = (source: string) => {
    exec(source);
    wrote(1);
    return sqlite;
  };
}

function migrate(sqlite: Database.Database): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
  const applied = new Set(sqlite.prepare<[], { name: string }>('SELECT name FROM migrations').all().map((row) => row.name));
  const record = sqlite.prepare('INSERT INTO migrations (name, applied) VALUES (?, ?)');
  const files = readdirSync(MIGRATIONS).filter((file) => /^\d+_.*\.sql$/.test(file)).sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
    sqlite.transaction(() => {
      sqlite.exec(sql);
      record.run(file, Date.now());
    })();
  }
}

function prepare(sqlite: Database.Database) {
  const p = <A extends unknown[], R = unknown>(sql: string) => sqlite.prepare<A, R>(sql);
  return {
    putCode: p<[string, string, number]>(
      'INSERT OR REPLACE INTO otp_codes (phone, code_hash, expires, attempts, verified) VALUES (?, ?, ?, 0, 0)',
    ),
    getCode: p<[string], { code_hash: string; expires: number; attempts: number; verified: number }>(
      'SELECT code_hash, expires, attempts, verified FROM otp_codes WHERE phone = ?',
    ),
    addAttempt: p<[string], { attempts: number }>(
      'UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ? RETURNING attempts',
    ),
    markVerified: p<[string]>('UPDATE otp_codes SET verified = 1 WHERE phone = ?'),
    dropCode: p<[string]>('DELETE FROM otp_codes WHERE phone = ?'),
    dropExpiredCodes: p<[number]>('DELETE FROM otp_codes WHERE expires <= ?'),

    dataVersion: p<[], { v: number }>('SELECT data_version AS v FROM pragma_data_version'),
    userById: p<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND deleted IS NULL`),
    userByPhone: p<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ? AND deleted IS NULL`),
    userByRefCode: p<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE ref_code = ? AND deleted IS NULL`),
    refCodeTaken: p<[string], { id: number }>('SELECT id FROM users WHERE ref_code = ?'),
    insertUser: p<[string, string, Lang, string, number | null, number]>(
      'INSERT INTO users (phone, name, lang, ref_code, invited_by, created) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    setMode: p<[Mode, number]>('UPDATE users SET mode = ? WHERE id = ?'),
    setName: p<[string, number]>('UPDATE users SET name = ? WHERE id = ?'),
    setLang: p<[Lang, number]>('UPDATE users SET lang = ? WHERE id = ?'),
    invitedCount: p<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM users WHERE invited_by = ? AND deleted IS NULL',
    ),
    anonymise: p<[number, number]>(
      "UPDATE users SET phone = NULL, name = '', ref_code = NULL, mode = 'rider', deleted = ? WHERE id = ?",
    ),

    insertSession: p<[string, number, number]>('INSERT INTO sessions (token_hash, user_id, created) VALUES (?, ?, ?)'),
    sessionUser: p<[string], UserRow>(
      `SELECT u.id, u.phone, u.name, u.mode, u.lang, u.review, u.ref_code FROM sessions s
       JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.deleted IS NULL`,
    ),
    endSession: p<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    endUserSessions: p<[number]>('DELETE FROM sessions WHERE user_id = ?'),

    insertTicket: p<[string, number, number]>('INSERT INTO stream_tickets (ticket_hash, user_id, expires) VALUES (?, ?, ?)'),
    dropOldTickets: p<[number]>('DELETE FROM stream_tickets WHERE expires <= ? OR used = 1'),
    takeTicket: p<[string, number], { user_id: number }>(
      'UPDATE stream_tickets SET used = 1 WHERE ticket_hash = ? AND used = 0 AND expires > ? RETURNING user_id',
    ),
    dropUserTickets: p<[number]>('DELETE FROM stream_tickets WHERE user_id = ?'),

    driverOf: p<[number], { approved: number }>('SELECT approved FROM drivers WHERE user_id = ?'),
  };
}

/** For writes of rows no kept answer rests on (codes, sessions, stream tickets, offers to drivers, chat). */
export const NOBODY: readonly number[] = [];

/** How late this process may learn of another process's commit (`npm run admin`), ms. */
export const THEIRS_MS = 10;

/** How long a looked-up session is trusted at most without asking the database again, ms. */
export const SESSION_CACHE_MS = 60_000;
const SESSION_CACHE_MAX = 50_000;

export class Db {
  readonly sqlite: Database.Database;
  private readonly q: ReturnType<typeof prepare>;
  // Every signed-in request looks its session up, and position reports come several a second. Lookups
  // are kept a while: a change this process makes to an account or a session drops what is kept of that
  // account, so a sign-out, a deletion or a new name takes effect at once, and a commit of another
  // process (an operator's) drops them all.
  private readonly sessions = new Map<string, { user: User; until: number; theirs: number }>();
  private readonly sessionsOf = new Map<number, Set<string>>();

  // Rows written through this connection that may concern anyone, counted as they are written so that a
  // cache can ask whether anything changed without a query of its own. Rows of a write that names the
  // users it concerns (`concerning`) are told to the listeners instead.
  private written = 0;
  private naming = 0;
  private namedRows = 0;
  private readonly concernedListeners: ((userIds: readonly number[]) => void)[] = [];
  // Other processes' commits, as SQLite's data_version read at most every THEIRS_MS: the requests of a
  // busy moment share one read.
  private theirs = 0;
  private theirsRead = -Infinity;

  constructor(sqlite: Database.Database) {
    this.sqlite = sqlite;
    countWrites(sqlite, (rows) => {
      if (this.naming > 0) this.namedRows += rows;
      else this.written += rows;
    });
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    migrate(sqlite);
    this.q = prepare(sqlite);
  }

  close(): void {
    this.sqlite.close();
  }

  /**
   * Rows this connection has changed since it opened (but those of writes that named whom they concern),
   * and SQLite's count of commits by other connections (`npm run admin`): together they change whenever
   * anything may have been written for anyone.
   */
  writeMark(): { mine: number; theirs: number } {
    const now = Date.now();
    if (now - this.theirsRead >= THEIRS_MS || now < this.theirsRead) {
      this.theirs = this.q.dataVersion.get()!.v;
      this.theirsRead = now;
    }
    return { mine: this.written, theirs: this.theirs };
  }

  /**
   * Runs `work`, a write whose rows concern only the users that `concerned` names from its result: the
   * listeners hear of those users, and the write mark does not move. When `concerned` gives null, or the
   * work fails, the rows count as concerning anyone.
   */
  concerning<T>(work: () => T, concerned: (result: T) => Iterable<number> | null): T {
    const before = this.namedRows;
    this.naming++;
    let result: T;
    try {
      result = work();
    } catch (error) {
      this.written += this.namedRows - before + 1;
      throw error;
    } finally {
      this.naming--;
    }
    const rows = this.namedRows - before;
    if (rows === 0) return result;
    const users = concerned(result);
    if (users === null) this.written += rows;
    else {
      const list = [...users];
      if (list.length > 0) for (const listener of this.concernedListeners) listener(list);
    }
    return result;
  }

  /** Hears the users named by every write of `concerning`. */
  onConcerned(listener: (userIds: readonly number[]) => void): void {
    this.concernedListeners.push(listener);
  }

  // Sign-in codes

  /** Stores a fresh code for `phone`, replacing any earlier one (its attempts start again at 0). */
  putCode(phone: string, codeHash: string, expires: number, now: number): void {
    this.concerning(
      this.sqlite.transaction(() => {
        this.q.dropExpiredCodes.run(now);
        this.q.putCode.run(phone, codeHash, expires);
      }),
      () => NOBODY,
    );
  }

  pendingCode(phone: string): PendingCode | undefined {
    const row = this.q.getCode.get(phone);
    return row && { codeHash: row.code_hash, expires: row.expires, attempts: row.attempts, verified: row.verified === 1 };
  }

  /** Counts one wrong try and gives the tries so far. */
  addCodeAttempt(phone: string): number {
    return this.concerning(() => this.q.addAttempt.get(phone)?.attempts ?? 0, () => NOBODY);
  }

  markCodeVerified(phone: string): void {
    this.concerning(() => this.q.markVerified.run(phone), () => NOBODY);
  }

  // Accounts

  userById(id: number): User | undefined {
    return toUser(this.q.userById.get(id));
  }

  userByPhone(phone: string): User | undefined {
    return toUser(this.q.userByPhone.get(phone));
  }

  userByRefCode(refCode: string): User | undefined {
    return toUser(this.q.userByRefCode.get(refCode));
  }

  userBySession(tokenHash: string): User | undefined {
    const now = Date.now();
    const { theirs } = this.writeMark();
    const kept = this.sessions.get(tokenHash);
    if (kept && kept.until > now && kept.theirs === theirs) return { ...kept.user };
    const user = toUser(this.q.sessionUser.get(tokenHash));
    if (!user) return undefined;
    if (this.sessions.size >= SESSION_CACHE_MAX) {
      this.sessions.clear();
      this.sessionsOf.clear();
    }
    this.sessions.set(tokenHash, { user, until: now + SESSION_CACHE_MS, theirs });
    let tokens = this.sessionsOf.get(user.id);
    if (!tokens) this.sessionsOf.set(user.id, (tokens = new Set()));
    tokens.add(tokenHash);
    return { ...user };
  }

  /** Drops the kept session lookups of the account: it changed. */
  private forgetSessionsOf(userId: number): void {
    for (const tokenHash of this.sessionsOf.get(userId) ?? []) this.sessions.delete(tokenHash);
    this.sessionsOf.delete(userId);
  }

  /** Uses up the code of an existing account and opens a session for it. */
  signIn(user: User, lang: Lang | null, tokenHash: string, now: number): void {
    if (lang) this.forgetSessionsOf(user.id);
    this.concerning(
      this.sqlite.transaction(() => {
        this.q.dropCode.run(user.phone);
        if (lang) this.q.setLang.run(lang, user.id);
        this.q.insertSession.run(tokenHash, user.id, now);
      }),
      () => [user.id],
    );
  }

  /** Creates the account, uses up its code and opens its first session; gives the new user's id. */
  signUp(user: NewUser, newRefCode: () => string, tokenHash: string, now: number): number {
    return this.concerning(
      this.sqlite.transaction(() => {
        let refCode = newRefCode();
        while (this.q.refCodeTaken.get(refCode)) refCode = newRefCode();
        const id = Number(this.q.insertUser.run(user.phone, user.name, user.lang, refCode, user.invitedBy, now).lastInsertRowid);
        this.q.dropCode.run(user.phone);
        this.q.insertSession.run(tokenHash, id, now);
        return id;
      }),
      (id) => (user.invitedBy === null ? [id] : [id, user.invitedBy]),
    );
  }

  setMode(userId: number, mode: Mode): void {
    this.forgetSessionsOf(userId);
    this.concerning(() => this.q.setMode.run(mode, userId), () => [userId]);
  }

  setName(userId: number, name: string): void {
    this.forgetSessionsOf(userId);
    this.q.setName.run(name, userId);
  }

  setLang(userId: number, lang: Lang): void {
    this.forgetSessionsOf(userId);
    this.concerning(() => this.q.setLang.run(lang, userId), () => [userId]);
  }

  invitedCount(userId: number): number {
    return this.q.invitedCount.get(userId)?.n ?? 0;
  }

  /**
   * Ends every session and ticket of the account and strips what identifies it. The row stays so that
   * records pointing at it keep their meaning; the phone number is free to sign up again.
   */
  deleteUser(userId: number, now: number): void {
    this.forgetSessionsOf(userId);
    this.sqlite.transaction(() => {
      this.q.endUserSessions.run(userId);
      this.q.dropUserTickets.run(userId);
      this.q.anonymise.run(now, userId);
    })();
  }

  endSession(tokenHash: string): void {
    this.sessions.delete(tokenHash);
    this.concerning(() => this.q.endSession.run(tokenHash), () => NOBODY);
  }

  // Stream tickets

  addTicket(ticketHash: string, userId: number, expires: number, now: number): void {
    this.concerning(
      this.sqlite.transaction(() => {
        this.q.dropOldTickets.run(now);
        this.q.insertTicket.run(ticketHash, userId, expires);
      }),
      () => NOBODY,
    );
  }

  /** Marks the ticket used and gives its user, or undefined when it is unknown, used or expired. */
  takeTicket(ticketHash: string, now: number): number | undefined {
    return this.concerning(() => this.q.takeTicket.get(ticketHash, now)?.user_id, () => NOBODY);
  }

  // Drivers

  driverOf(userId: number): { approved: boolean } | undefined {
    const row = this.q.driverOf.get(userId);
    return row && { approved: row.approved === 1 };
  }
}
