// The store of a test app: SQLite in the app's folder, or, in the run of the server's tests on PostgreSQL
// (npm run test:engines), a database of the folder's own, copied from the run's migrated template.
import { createHash } from 'node:crypto';
import postgres from 'postgres';
import { inject, vi } from 'vitest';
import { Db, openDatabase } from '../store/db';
import { PostgresSql } from '../store/postgres-sql';
import type { Sql } from '../store/sql';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of the migrated template database, in the run on PostgreSQL only. */
    storeTemplateUrl?: string;
  }
}

/** Whether this run's apps keep their data in PostgreSQL. */
export const onPostgres = (): boolean => inject('storeTemplateUrl') !== undefined;

let admin: postgres.Sql | null = null;

// Statements under way on PostgreSQL. They ride on real I/O, which a fake clock does not wait for: a
// test that moves the clock on waits for them as well (see `settled`).
let inFlight = 0;
// Taken before any test fakes the clock.
const realTimeout = globalThis.setTimeout;

function counted(sql: PostgresSql): Sql {
  const track = <T>(promise: Promise<T>): Promise<T> => {
    inFlight += 1;
    return promise.finally(() => (inFlight -= 1));
  };
  return new Proxy(sql, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (key !== 'get' && key !== 'all' && key !== 'run' && key !== 'transaction') return value;
      return (...args: unknown[]) => track((value as (...a: unknown[]) => Promise<unknown>).apply(target, args));
    },
  });
}

/** Waits, in real time, until no statement of a PostgreSQL test store is under way; at once on SQLite. */
export async function settled(): Promise<void> {
  for (let idle = 0; idle < 2; ) {
    await new Promise((resolve) => realTimeout(resolve, inFlight ? 2 : 0));
    idle = inFlight ? 0 : idle + 1;
  }
}

function adminSql(template: URL): postgres.Sql {
  const url = new URL(template);
  url.pathname = '/postgres';
  // Idle between apps, the connection closes on its own so that the test file can end.
  admin ??= postgres(url.toString(), { max: 1, idle_timeout: 1, onnotice: false });
  return admin;
}

const databaseOf = (dir: string) => `t_${createHash('sha256').update(dir).digest('hex').slice(0, 20)}`;

/** ZORVAN_DATABASE_URL of the store kept for `dir`, made on first use; '' on SQLite, whose store is the folder. */
export async function storeUrlAt(dir: string): Promise<string> {
  const template = inject('storeTemplateUrl');
  if (template === undefined) return '';
  const url = new URL(template);
  const name = databaseOf(dir);
  const sql = adminSql(url);
  if (!(await sql`SELECT 1 FROM pg_database WHERE datname = ${name}`).length) {
    await sql.unsafe(`CREATE DATABASE ${name} TEMPLATE ${url.pathname.slice(1)}`);
  }
  url.pathname = `/${name}`;
  return url.toString();
}

/** Opens the store kept for `dir`; the same folder opens the same data again. */
export async function openStoreAt(dir: string): Promise<Db> {
  const url = await storeUrlAt(dir);
  return url ? new Db(counted(await PostgresSql.open(url, { connections: 4 })), null) : openDatabase(dir);
}

/** Drops the PostgreSQL database kept for `dir`, if any; the folder itself is the caller's. */
export async function dropStoreAt(dir: string): Promise<void> {
  const template = inject('storeTemplateUrl');
  if (template === undefined) return;
  await adminSql(new URL(template)).unsafe(`DROP DATABASE IF EXISTS ${databaseOf(dir)} WITH (FORCE)`);
}

/**
 * Moves the fake clock on in steps, letting the work each step's timers started finish before the next,
 * as it would in time: on PostgreSQL that work waits on real I/O.
 */
export async function advance(ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await settled();
  }
}
