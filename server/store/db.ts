import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PostgresSql } from './postgres-sql';
import { BY_KEYS, lostRace, type Sql, type TransactionOptions } from './sql';
import { SqliteSql } from './sqlite-sql';

// The database of accounts and sessions, and the store the others share. Every write of several steps
// runs in one transaction. Callers pass the clock in, so rules with a time in them stay testable.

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

/** Opens (creating when needed) the database in `dir` and brings its schema up to date. */
export function openDatabase(dir: string): Db {
  mkdirSync(dir, { recursive: true });
  return Db.overSqlite(new Database(join(dir, 'zorvan.sqlite')));
}

/** Connects to the PostgreSQL database at `url` and brings its schema up to date. */
export async function openPostgresDatabase(url: string, options: { connections?: number } = {}): Promise<Db> {
  return new Db(await PostgresSql.open(url, options), null);
}

/** The database the settings name: PostgreSQL when a URL is set, else SQLite in the data folder. */
export function openStore(settings: { databaseUrl: string; dataDir: string }): Promise<Db> {
  return settings.databaseUrl ? openPostgresDatabase(settings.databaseUrl) : Promise.resolve(openDatabase(settings.dataDir));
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

const SQL = {
  putCode: `INSERT INTO otp_codes (phone, code_hash, expires, attempts, verified) VALUES (?, ?, ?, 0, 0)
    ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires = excluded.expires, attempts = 0, verified = 0`,
  getCode: 'SELECT code_hash, expires, attempts, verified FROM otp_codes WHERE phone = ?',
  addAttempt: 'UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ? RETURNING attempts',
  markVerified: 'UPDATE otp_codes SET verified = 1 WHERE phone = ?',
  dropCode: 'DELETE FROM otp_codes WHERE phone = ?',
  dropExpiredCodes: 'DELETE FROM otp_codes WHERE expires <= ?',

  userById: `SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND deleted IS NULL`,
  userByPhone: `SELECT ${USER_COLUMNS} FROM users WHERE phone = ? AND deleted IS NULL`,
  userByRefCode: `SELECT ${USER_COLUMNS} FROM users WHERE ref_code = ? AND deleted IS NULL`,
  refCodeTaken: 'SELECT id FROM users WHERE ref_code = ?',
  insertUser: 'INSERT INTO users (phone, name, lang, ref_code, invited_by, created) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  setMode: 'UPDATE users SET mode = ? WHERE id = ?',
  setName: 'UPDATE users SET name = ? WHERE id = ?',
  setLang: 'UPDATE users SET lang = ? WHERE id = ?',
  setSuspended: 'UPDATE users SET suspended = ?, suspended_reason = ? WHERE id = ? AND deleted IS NULL',
  invitedCount: 'SELECT COUNT(*) AS n FROM users WHERE invited_by = ? AND deleted IS NULL',
  anonymise: "UPDATE users SET phone = NULL, name = '', ref_code = NULL, mode = 'rider', deleted = ? WHERE id = ?",

  insertSession: 'INSERT INTO sessions (token_hash, user_id, created, last_seen) VALUES (?, ?, ?, ?)',
  endSession: 'DELETE FROM sessions WHERE token_hash = ? RETURNING user_id',
  endUserSessions: 'DELETE FROM sessions WHERE user_id = ?',
  endIdleSessions: 'DELETE FROM sessions WHERE last_seen <= ? RETURNING token_hash, user_id',

  insertTicket: 'INSERT INTO stream_tickets (ticket_hash, user_id, session_hash, expires) VALUES (?, ?, ?, ?)',
  dropOldTickets: 'DELETE FROM stream_tickets WHERE expires <= ? OR used = 1',
  // Only a ticket whose session still lasts opens a stream.
  takeTicket: `UPDATE stream_tickets SET used = 1 WHERE ticket_hash = ? AND used = 0 AND expires > ?
    AND session_hash IN (SELECT token_hash FROM sessions) RETURNING user_id, session_hash`,
  dropUserTickets: 'DELETE FROM stream_tickets WHERE user_id = ?',
  dropSessionTickets: 'DELETE FROM stream_tickets WHERE session_hash = ?',
  dropOrphanTickets: 'DELETE FROM stream_tickets WHERE session_hash NOT IN (SELECT token_hash FROM sessions)',

  driverOf: 'SELECT approved FROM drivers WHERE user_id = ?',
  sessionUser: `SELECT u.id, u.phone, u.name, u.mode, u.lang, u.review, u.ref_code, u.suspended, s.last_seen FROM sessions s
    JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.last_seen > ? AND u.deleted IS NULL`,
  touchSession: 'UPDATE sessions SET last_seen = ? WHERE token_hash = ?',
  sessionLasts: 'SELECT 1 AS one FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.deleted IS NULL',
};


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
  /** The SQLite connection, or null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
  readonly sql: Sql;
  private readonly dataVersion: Database.Statement<[], { v: number }> | null;
  // Every signed-in request looks its session up, and position reports come several a second. Lookups
  // are kept a while: a change this process makes to an account or a session drops what is kept of that
  // account, so a sign-out, a deletion or a new name takes effect at once, and a commit of another
  // process (an operator's) drops them all.
  private readonly sessions = new Map<string, { user: User; until: number; theirs: number }>();
  private readonly sessionsOf = new Map<number, Set<string>>();

  // Rows written through this connection that may concern anyone, counted as they are written so that a
  // cache can ask whether anything changed without a query of its own. Rows of a write that names the
  // users it concerns (`concerning`) are counted in its own scope and told to the listeners instead; the
  // scope follows the write across its awaits, so that the writes of other requests meanwhile are not
  // taken for its own.
  private written = 0;
  private readonly naming = new AsyncLocalStorage<{ rows: number }>();
  private readonly concernedListeners: ((userIds: readonly number[]) => void)[] = [];
  private readonly unnamedListeners: (() => void)[] = [];
  private readonly accountListeners: ((userId: number) => void)[] = [];
  // Other processes' commits, as SQLite's data_version read at most every THEIRS_MS: the requests of a
  // busy moment share one read.
  private theirs = 0;
  private theirsRead = -Infinity;
  /** How long a session may go unused before it ends, ms. */
  sessionIdleMs = 90 * DAY_MS;

  static overSqlite(sqlite: Database.Database): Db {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    migrate(sqlite);
    return new Db(new SqliteSql(sqlite), sqlite);
  }

  constructor(sql: Sql, sqlite: Database.Database | null) {
    this.sql = sql;
    this.sqlite = sqlite;
    const wrote = (rows: number) => {
      const scope = this.naming.getStore();
      if (scope) scope.rows += rows;
      else if (rows > 0) this.wroteForAnyone(rows);
    };
    if (sqlite) countWrites(sqlite, wrote);
    else if (sql instanceof PostgresSql) sql.wrote = wrote;
    this.dataVersion = sqlite && sqlite.prepare<[], { v: number }>('SELECT data_version AS v FROM pragma_data_version');
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  /** Runs `work` as one transaction, across the stores. */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.sql.transaction(work, options);
  }

  /**
   * Rows this connection has changed since it opened (but those of writes that named whom they concern),
   * and SQLite's count of commits by other connections (`npm run admin`): together they change whenever
   * anything may have been written for anyone. PostgreSQL has no such count: other instances' commits
   * reach the kept answers through the shared bus instead.
   */
  writeMark(): { mine: number; theirs: number } {
    const now = Date.now();
    if (this.dataVersion && (now - this.theirsRead >= THEIRS_MS || now < this.theirsRead)) {
      this.theirs = this.dataVersion.get()!.v;
      this.theirsRead = now;
    }
    return { mine: this.written, theirs: this.theirs };
  }

  /**
   * Runs `work`, a write whose rows concern only the users that `concerned` names from its result: the
   * listeners hear of those users, and the write mark does not move. When `concerned` gives null, or the
   * work fails, the rows count as concerning anyone.
   */
  async concerning<T>(work: () => Promise<T>, concerned: (result: T) => Iterable<number> | null): Promise<T> {
    const outer = this.naming.getStore();
    const scope = { rows: 0 };
    let result: T;
    try {
      result = await this.naming.run(scope, work);
    } catch (error) {
      this.wroteForAnyone(scope.rows + 1);
      throw error;
    }
    if (scope.rows === 0) return result;
    const users = concerned(result);
    if (users === null) this.wroteForAnyone(scope.rows);
    else {
      // A write inside another's names its users here, and still counts as a write of the outer one.
      if (outer) outer.rows += scope.rows;
      const list = [...users];
      if (list.length > 0) for (const listener of this.concernedListeners) listener(list);
    }
    return result;
  }

  /** Hears the users named by every write of `concerning`. */
  onConcerned(listener: (userIds: readonly number[]) => void): void {
    this.concernedListeners.push(listener);
  }

  /** Hears every write that may concern anyone. */
  onUnnamedWrite(listener: () => void): void {
    this.unnamedListeners.push(listener);
  }

  /** Hears every account whose kept session lookups were dropped after a change of it. */
  onAccountChanged(listener: (userId: number) => void): void {
    this.accountListeners.push(listener);
  }

  private wroteForAnyone(rows: number): void {
    this.written += rows;
    for (const listener of this.unnamedListeners) listener();
  }

  // Sign-in codes

  /** Stores a fresh code for `phone`, replacing any earlier one (its attempts start again at 0). */
  async putCode(phone: string, codeHash: string, expires: number, now: number): Promise<void> {
    // Sweeping the expired codes is a statement of its own: in a serializable transaction its read of
    // the whole table would make every other number's code request a conflict.
    await this.concerning(async () => {
      await this.sql.run(SQL.dropExpiredCodes, [now]);
      await this.sql.run(SQL.putCode, [phone, codeHash, expires]);
    }, () => NOBODY);
  }

  async pendingCode(phone: string): Promise<PendingCode | undefined> {
    const row = await this.sql.get<{ code_hash: string; expires: number; attempts: number; verified: number }>(SQL.getCode, [phone]);
    return row && { codeHash: row.code_hash, expires: row.expires, attempts: row.attempts, verified: row.verified === 1 };
  }

  /** Counts one wrong try and gives the tries so far. */
  async addCodeAttempt(phone: string): Promise<number> {
    return (await this.concerning(() => this.sql.get<{ attempts: number }>(SQL.addAttempt, [phone]), () => NOBODY))?.attempts ?? 0;
  }

  async markCodeVerified(phone: string): Promise<void> {
    await this.concerning(() => this.sql.run(SQL.markVerified, [phone]), () => NOBODY);
  }

  // Accounts

  async userById(id: number): Promise<User | undefined> {
    return toUser(await this.sql.get<UserRow>(SQL.userById, [id]));
  }

  async userByPhone(phone: string): Promise<User | undefined> {
    return toUser(await this.sql.get<UserRow>(SQL.userByPhone, [phone]));
  }

  async userByRefCode(refCode: string): Promise<User | undefined> {
    return toUser(await this.sql.get<UserRow>(SQL.userByRefCode, [refCode]));
  }

  async userBySession(tokenHash: string): Promise<User | undefined> {
    const now = Date.now();
    const { theirs } = this.writeMark();
    const kept = this.sessions.get(tokenHash);
    if (kept && kept.until > now && kept.theirs === theirs) return { ...kept.user };
    const row = await this.sql.get<UserRow & { last_seen: number }>(SQL.sessionUser, [tokenHash, now - this.sessionIdleMs]);
    const user = toUser(row);
    if (!row || !user) return undefined;
    if (row.last_seen <= now - SESSION_TOUCH_MS) {
      // A session's use changes no answer kept between writes.
      await this.concerning(() => this.sql.run(SQL.touchSession, [now, tokenHash]), () => NOBODY);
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

  /**
   * Drops the kept session lookups of the account, once a change of it is written (a lookup made while
   * the write ran may have kept the account as it was), and tells the listeners.
   */
  private forgetSessionsOf(userId: number): void {
    this.forgetSessionsHere(userId);
    for (const listener of this.accountListeners) listener(userId);
  }

  /** Drops the kept session lookups of the account, changed by another instance. */
  forgetSessionsHere(userId: number): void {
    for (const tokenHash of this.sessionsOf.get(userId) ?? []) this.sessions.delete(tokenHash);
    this.sessionsOf.delete(userId);
  }

  /** Drops every kept session lookup: another instance wrote what may concern anyone. */
  forgetAllSessions(): void {
    this.sessions.clear();
    this.sessionsOf.clear();
  }

  /** Uses up the code of an existing account and opens a session for it. */
  async signIn(user: User, lang: Lang | null, tokenHash: string, now: number): Promise<void> {
    await this.concerning(
      () =>
        this.sql.transaction(async () => {
          await this.sql.run(SQL.dropCode, [user.phone]);
          if (lang) await this.sql.run(SQL.setLang, [lang, user.id]);
          await this.sql.run(SQL.insertSession, [tokenHash, user.id, now, now]);
        }),
      () => [user.id],
    );
    if (lang) this.forgetSessionsOf(user.id);
  }

  /** Creates the account, uses up its code and opens its first session; gives the new user's id. */
  signUp(user: NewUser, newRefCode: () => string, tokenHash: string, now: number): Promise<number> {
    // Its rule is the accounts' unique number and referral code: many may sign up at once.
    return this.concerning(
      async () => {
        try {
          return await this.sql.transaction(() => this.createAccount(user, newRefCode, tokenHash, now), BY_KEYS);
        } catch (error) {
          if (!lostRace(error)) throw error;
          // The same number signed up through another process a moment ago: the session opens on that account.
          return this.sql.transaction(() => this.createAccount(user, newRefCode, tokenHash, now), BY_KEYS);
        }
      },
      (id) => (user.invitedBy === null ? [id] : [id, user.invitedBy]),
    );
  }

  private async createAccount(user: NewUser, newRefCode: () => string, tokenHash: string, now: number): Promise<number> {
    const existing = await this.sql.get<{ id: number }>(SQL.userByPhone, [user.phone]);
    let id = existing?.id;
    if (id === undefined) {
      let refCode = newRefCode();
      while (await this.sql.get(SQL.refCodeTaken, [refCode])) refCode = newRefCode();
      id = (await this.sql.get<{ id: number }>(SQL.insertUser, [user.phone, user.name, user.lang, refCode, user.invitedBy, now]))!.id;
    }
    await this.sql.run(SQL.dropCode, [user.phone]);
    await this.sql.run(SQL.insertSession, [tokenHash, id, now, now]);
    return id;
  }

  async setMode(userId: number, mode: Mode): Promise<void> {
    await this.concerning(() => this.sql.run(SQL.setMode, [mode, userId]), () => [userId]);
    this.forgetSessionsOf(userId);
  }

  async setName(userId: number, name: string): Promise<void> {
    await this.sql.run(SQL.setName, [name, userId]);
    this.forgetSessionsOf(userId);
  }

  async setLang(userId: number, lang: Lang): Promise<void> {
    await this.concerning(() => this.sql.run(SQL.setLang, [lang, userId]), () => [userId]);
    this.forgetSessionsOf(userId);
  }

  /** Suspends the account from `since` with the staff's reason, or lifts the suspension (null); false for no such account. */
  async setSuspended(userId: number, since: number | null, reason: string): Promise<boolean> {
    const changed = (await this.sql.run(SQL.setSuspended, [since, reason, userId])) === 1;
    this.forgetSessionsOf(userId);
    return changed;
  }

  async invitedCount(userId: number): Promise<number> {
    return (await this.sql.get<{ n: number }>(SQL.invitedCount, [userId]))?.n ?? 0;
  }

  /**
   * Ends every session and ticket of the account and strips what identifies it. The row stays so that
   * records pointing at it keep their meaning; the phone number is free to sign up again.
   */
  async deleteUser(userId: number, now: number): Promise<void> {
    await this.sql.transaction(async () => {
      await this.sql.run(SQL.endUserSessions, [userId]);
      await this.sql.run(SQL.dropUserTickets, [userId]);
      await this.sql.run(SQL.anonymise, [now, userId]);
    });
    this.forgetSessionsOf(userId);
  }

  /** Ends the session and its unused stream tickets; gives its user, if it was one. */
  async endSession(tokenHash: string): Promise<number | undefined> {
    const userId = await this.concerning(
      () =>
        this.sql.transaction(async () => {
          await this.sql.run(SQL.dropSessionTickets, [tokenHash]);
          return (await this.sql.get<{ user_id: number }>(SQL.endSession, [tokenHash]))?.user_id;
        }),
      () => NOBODY,
    );
    this.sessions.delete(tokenHash);
    if (userId !== undefined) this.forgetSessionsOf(userId);
    return userId;
  }

  /** Ends the sessions unused since before `now` − the idle time, with their tickets; gives them. */
  async endIdleSessions(now: number): Promise<{ tokenHash: string; userId: number }[]> {
    const ended = await this.concerning(
      () =>
        this.sql.transaction(async () => {
          const rows = await this.sql.all<{ token_hash: string; user_id: number }>(SQL.endIdleSessions, [now - this.sessionIdleMs]);
          if (rows.length) await this.sql.run(SQL.dropOrphanTickets);
          return rows.map((row) => ({ tokenHash: row.token_hash, userId: row.user_id }));
        }),
      () => NOBODY,
    );
    for (const userId of new Set(ended.map((e) => e.userId))) this.forgetSessionsOf(userId);
    return ended;
  }

  /** Whether the session has not ended. */
  async sessionLasts(tokenHash: string): Promise<boolean> {
    return (await this.sql.get(SQL.sessionLasts, [tokenHash])) !== undefined;
  }

  // Stream tickets

  async addTicket(ticketHash: string, userId: number, sessionHash: string, expires: number, now: number): Promise<void> {
    // Apart, as with codes: the sweep reads the whole table.
    await this.concerning(async () => {
      await this.sql.run(SQL.dropOldTickets, [now]);
      await this.sql.run(SQL.insertTicket, [ticketHash, userId, sessionHash, expires]);
    }, () => NOBODY);
  }

  /** Marks the ticket used and gives its user and session, or undefined when it is unknown, used, expired or its session has ended. */
  async takeTicket(ticketHash: string, now: number): Promise<{ userId: number; sessionHash: string } | undefined> {
    const row = await this.concerning(() => this.sql.get<{ user_id: number; session_hash: string }>(SQL.takeTicket, [ticketHash, now]), () => NOBODY);
    return row && { userId: row.user_id, sessionHash: row.session_hash };
  }

  // Drivers

  async driverOf(userId: number): Promise<{ approved: boolean } | undefined> {
    const row = await this.sql.get<{ approved: number }>(SQL.driverOf, [userId]);
    return row && { approved: row.approved === 1 };
  }
}
