import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import { Conflict, FAILED_TRANSACTION, flagParam, outsideQuotes, type Param, type Sql, type TransactionOptions } from './sql';

// The SQL interface over PostgreSQL (postgres.js), for several instances on one database. Transactions are
// serializable, as SQLite's are, so that a rule read and written in one transaction holds whatever the
// other instances do at the same moment; one that loses to a concurrent one is run again, up to
// TRIES times, then answers a conflict.

const MIGRATIONS = fileURLToPath(new URL('./postgres-migrations/', import.meta.url));
// A young database is small enough that PostgreSQL scans whole tables, and a scan conflicts with any
// concurrent write to the table: tries are cheap next to a refused request.
const TRIES = 10;
/** The longest pause before a try, ms. */
const RETRY_PAUSE_MS = 100;
// Any constant: the instances starting at once take turns on the migrations with it.
const MIGRATION_LOCK = 7_318_041;

type Types = { bigint: number; numeric: number };
type Transaction = postgres.TransactionSql<Types>;

// The client's own limits (connecting, idling) run on the timers the process had when this loaded: a
// test that fakes the clock to bring the app's deadlines nearer must not time out real connections too.
const CLIENT_TIMERS = { setTimeout, clearTimeout, setImmediate, clearImmediate, now: () => performance.now() };

interface Scope {
  tx: Transaction;
  active: boolean;
  failed: boolean;
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`… */
export function postgresText(text: string): string {
  let n = 0;
  return outsideQuotes(text, (plain) => plain.replace(/\?/g, () => `$${++n}`));
}

// Integers the tables keep as bigint, and sums of them (numeric), read as numbers: ids, instants in ms
// and millimes all stay far below 2^53.
const NUMBERS = {
  bigint: { to: 20, from: [20], serialize: (x: number) => String(x), parse: Number },
  numeric: { to: 1700, from: [1700], serialize: (x: number) => String(x), parse: Number },
};

function conflictOf(error: unknown): unknown {
  if (!(error instanceof postgres.PostgresError)) return error;
  switch (error.code) {
    case '23505': {
      // "Key (ride_id, driver_id)=(1, 2) already exists."
      const columns = /^Key \((.*?)\)=/.exec(error.detail ?? '')?.[1];
      const target = columns && error.table_name ? columns.split(', ').map((c) => `${error.table_name}.${c}`).join(', ') : undefined;
      return new Conflict('unique', target, { cause: error });
    }
    case '23514':
      return new Conflict('check', undefined, { cause: error });
    case '40001':
    case '40P01':
      return new Conflict('race', undefined, { cause: error });
  }
  return error;
}

const serializationLost = (error: unknown) => error instanceof Conflict && error.kind === 'race';

export class PostgresSql implements Sql {
  readonly dialect = 'postgres';
  private readonly client: postgres.Sql<Types>;
  private readonly scope = new AsyncLocalStorage<Scope>();
  private readonly texts = new Map<string, string>();
  /** Told the rows each writing statement changed, for caches that ask whether anything was written. */
  wrote: (rows: number) => void = () => undefined;

  constructor(url: string, options: { connections?: number } = {}) {
    this.client = postgres(url, {
      max: options.connections ?? 10,
      types: NUMBERS,
      onnotice: false,
      connection: { application_name: 'zorvan' },
      // Taken by postgres.js, though its types leave it out.
      ...{ timers: CLIENT_TIMERS },
    });
  }

  /** Connects to `url` and brings its schema up to date. */
  static async open(url: string, options: { connections?: number } = {}): Promise<PostgresSql> {
    const sql = new PostgresSql(url, options);
    try {
      await sql.migrate();
    } catch (error) {
      await sql.close();
      throw error;
    }
    return sql;
  }

  async get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return (await this.execute(text, params))[0] as R | undefined;
  }

  async all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    return [...(await this.execute(text, params))] as R[];
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await this.execute(text, params)).count;
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.current();
    if (outer) {
      if (outer.failed) throw new Error(FAILED_TRANSACTION);
      return (await outer.tx.savepoint((tx) => this.within(tx, work))) as T;
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.client.begin(`isolation level ${options.isolation ?? 'serializable'}`, (tx) => this.within(tx, work))) as T;
      } catch (raw) {
        const error = conflictOf(raw);
        if (!serializationLost(error) || attempt === TRIES) throw error;
        // Tried again at once, the same transactions meet again: each waits a random moment, longer each time.
        await pause(Math.random() * Math.min(RETRY_PAUSE_MS, 2 ** attempt));
      }
    }
  }

  async close(): Promise<void> {
    await this.client.end({ timeout: 5 });
  }

  /** Applies the numbered files of postgres-migrations/ not yet applied, each in its own transaction. */
  async migrate(): Promise<void> {
    const files = readdirSync(MIGRATIONS).filter((file) => /^\d+_.*\.sql$/.test(file)).sort();
    for (const file of files) {
      await this.client.begin(async (tx) => {
        await tx.unsafe('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await tx.unsafe('CREATE TABLE IF NOT EXISTS migrations (name text PRIMARY KEY, applied bigint NOT NULL)');
        if ((await tx.unsafe('SELECT 1 FROM migrations WHERE name = $1', [file])).length) return;
        await tx.unsafe(readFileSync(join(MIGRATIONS, file), 'utf8'));
        await tx.unsafe('INSERT INTO migrations (name, applied) VALUES ($1, $2)', [file, Date.now()]);
      });
    }
  }

  private current(): Scope | undefined {
    const scope = this.scope.getStore();
    return scope?.active ? scope : undefined;
  }

  /** Runs `work` with its statements sent on `tx`. */
  private async within<T>(tx: Transaction, work: () => Promise<T>): Promise<T> {
    const scope: Scope = { tx, active: true, failed: false };
    try {
      const result = await this.scope.run(scope, work);
      if (scope.failed) throw new Error(FAILED_TRANSACTION);
      return result;
    } finally {
      scope.active = false;
    }
  }

  private async execute(text: string, params: readonly Param[]): Promise<postgres.RowList<postgres.Row[]>> {
    const scope = this.current();
    if (scope?.failed) throw new Error(FAILED_TRANSACTION);
    let sent = this.texts.get(text);
    if (sent === undefined) this.texts.set(text, (sent = postgresText(text)));
    try {
      const rows = await (scope?.tx ?? this.client).unsafe(sent, params.map(flagParam) as postgres.ParameterOrJSON<never>[], { prepare: true });
      if (rows.command !== 'SELECT' && rows.count) this.wrote(rows.count);
      return rows;
    } catch (error) {
      if (scope) scope.failed = true;
      throw conflictOf(error);
    }
  }
}
