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
  /** Staff suspended the account: it orders no ride and books no seat. */
  suspended: boolean;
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
  suspended: number | null;
}

const USER_COLUMNS = 'id, phone, name, mode, lang, review, ref_code, suspended';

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
    suspended: row.suspended !== null,
  };
}

/**
 * Whether a write failed on a unique key: another process wrote the same row first (one live ride per
 * rider, one open counter per driver…). The stores turn it into the conflict the rules would have found.
 */
export function lostRace(error: unknown): boolean {
  return error instanceof Database.SqliteError && /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test(error.code);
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
  const done = sqlite.prepare<[string]>('SELECT 1 FROM migrations WHERE name = ?');
  const files = readdirSync(MIGRATIONS).filter((file) => /^\d+_.*\.sql$/.test(file)).sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
    // Another process starting at the same moment may have applied it while this one waited for the lock.
    sqlite.transaction(() => {
      if (done.get(file)) return;
      sqlite.exec(sql);
      record.run(file, Date.now());
    }).immediate();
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
    setSuspended: p<[number | null, string, number]>('UPDATE users SET suspended = ?, suspended_reason = ? WHERE id = ? AND deleted IS NULL'),
    invitedCount: p<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM users WHERE invited_by = ? AND deleted IS NULL',
    ),
    anonymise: p<[number, number]>(
      "UPDATE users SET phone = NULL, name = '', ref_code = NULL, mode = 'rider', deleted = ? WHERE id = ?",
    ),

    insertSession: p<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created, last_seen) VALUES (?, ?, ?, ?)',
    ),
    sessionUser: p<[string, number], UserRow & { last_seen: number }>(
      `SELECT u.id, u.phone, u.name, u.mode, u.lang, u.review, u.ref_code, u.suspended, s.last_seen FROM sessions s
       JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.last_seen > ? AND u.deleted IS NULL`,
    ),
    touchSession: p<[number, string]>('UPDATE sessions SET last_seen = ? WHERE token_hash = ?'),
    endSession: p<[string], { user_id: number }>('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id'),
    endUserSessions: p<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    endIdleSessions: p<[number], { token_hash: string; user_id: number }>(
      'DELETE FROM sessions WHERE last_seen <= ? RETURNING token_hash, user_id',
    ),

    insertTicket: p<[string, number, string, number]>(
      'INSERT INTO stream_tickets (ticket_hash, user_id, session_hash, expires) VALUES (?, ?, ?, ?)',
    ),
    dropOldTickets: p<[number]>('DELETE FROM stream_tickets WHERE expires <= ? OR used = 1'),
    // Only a ticket whose session still lasts opens a stream.
    takeTicket: p<[string, number], { user_id: number; session_hash: string }>(
      `UPDATE stream_tickets SET used = 1 WHERE ticket_hash = ? AND used = 0 AND expires > ?
       AND session_hash IN (SELECT token_hash FROM sessions) RETURNING user_id, session_hash`,
    ),
    dropUserTickets: p<[number]>('DELETE FROM stream_tickets WHERE user_id = ?'),
    dropSessionTickets: p<[string]>('DELETE FROM stream_tickets WHERE session_hash = ?'),
    dropOrphanTickets: p<[]>('DELETE FROM stream_tickets WHERE session_hash NOT IN (SELECT token_hash FROM sessions)'),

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
/** A session's last use is written at most this often: it only has to be right to within its idle time. */
const SESSION_TOUCH_MS = 3_600_000;
const DAY_MS = 86_400_000;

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
  /** How long a session may go unused before it ends, ms. */
  sessionIdleMs = 90 * DAY_MS;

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

  /** Runs `write` as one transaction that holds the write lock from its start, across the stores. */
  transaction<T>(write: () => T): T {
    return this.sqlite.transaction(write).immediate();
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
      () =>
        this.sqlite.transaction(() => {
          this.q.dropExpiredCodes.run(now);
          this.q.putCode.run(phone, codeHash, expires);
        }).immediate(),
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
    const row = this.q.sessionUser.get(tokenHash, now - this.sessionIdleMs);
    const user = toUser(row);
    if (!row || !user) return undefined;
    if (row.last_seen <= now - SESSION_TOUCH_MS) {
      // A session's use changes no answer kept between writes.
      this.concerning(() => this.q.touchSession.run(now, tokenHash), () => NOBODY);
    }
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
      () =>
        this.sqlite.transaction(() => {
          this.q.dropCode.run(user.phone);
          if (lang) this.q.setLang.run(lang, user.id);
          this.q.insertSession.run(tokenHash, user.id, now, now);
        }).immediate(),
      () => [user.id],
    );
  }

  /** Creates the account, uses up its code and opens its first session; gives the new user's id. */
  signUp(user: NewUser, newRefCode: () => string, tokenHash: string, now: number): number {
    return this.concerning(
      () =>
        this.sqlite.transaction(() => {
          // The same number signed up through another process a moment ago: the session opens on that account.
          const existing = this.q.userByPhone.get(user.phone);
          if (existing) {
            this.q.dropCode.run(user.phone);
            this.q.insertSession.run(tokenHash, existing.id, now, now);
            return existing.id;
          }
          let refCode = newRefCode();
          while (this.q.refCodeTaken.get(refCode)) refCode = newRefCode();
          const id = Number(this.q.insertUser.run(user.phone, user.name, user.lang, refCode, user.invitedBy, now).lastInsertRowid);
          this.q.dropCode.run(user.phone);
          this.q.insertSession.run(tokenHash, id, now, now);
          return id;
        }).immediate(),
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

  /** Suspends the account from `since` with the staff's reason, or lifts the suspension (null); false for no such account. */
  setSuspended(userId: number, since: number | null, reason: string): boolean {
    this.forgetSessionsOf(userId);
    return this.q.setSuspended.run(since, reason, userId).changes === 1;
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
    }).immediate();
  }

  /** Ends the session and its unused stream tickets; gives its user, if it was one. */
  endSession(tokenHash: string): number | undefined {
    this.sessions.delete(tokenHash);
    return this.concerning(
      () =>
        this.sqlite.transaction(() => {
          this.q.dropSessionTickets.run(tokenHash);
          return this.q.endSession.get(tokenHash)?.user_id;
        }).immediate(),
      () => NOBODY,
    );
  }

  /** Ends the sessions unused since before `now` − the idle time, with their tickets; gives them. */
  endIdleSessions(now: number): { tokenHash: string; userId: number }[] {
    const ended = this.concerning(
      () =>
        this.sqlite.transaction(() => {
          const idle = this.q.endIdleSessions.all(now - this.sessionIdleMs).map((row) => ({ tokenHash: row.token_hash, userId: row.user_id }));
          if (idle.length) this.q.dropOrphanTickets.run();
          return idle;
        }).immediate(),
      () => NOBODY,
    );
    for (const { tokenHash } of ended) this.sessions.delete(tokenHash);
    return ended;
  }

  // Stream tickets

  addTicket(ticketHash: string, userId: number, sessionHash: string, expires: number, now: number): void {
    this.concerning(
      () =>
        this.sqlite.transaction(() => {
          this.q.dropOldTickets.run(now);
          this.q.insertTicket.run(ticketHash, userId, sessionHash, expires);
        }).immediate(),
      () => NOBODY,
    );
  }

  /** Marks the ticket used and gives its user and session, or undefined when it is unknown, used, expired or its session has ended. */
  takeTicket(ticketHash: string, now: number): { userId: number; sessionHash: string } | undefined {
    const row = this.concerning(() => this.q.takeTicket.get(ticketHash, now), () => NOBODY);
    return row && { userId: row.user_id, sessionHash: row.session_hash };
  }

  // Drivers

  driverOf(userId: number): { approved: boolean } | undefined {
    const row = this.q.driverOf.get(userId);
    return row && { approved: row.approved === 1 };
  }
}
