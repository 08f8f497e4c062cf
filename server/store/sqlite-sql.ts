import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { Conflict, FAILED_TRANSACTION, flagParam, outsideQuotes, type Param, type Sql } from './sql';

// The SQL interface over better-sqlite3. The driver is synchronous and the connection is one: a
// transaction holds it from BEGIN to COMMIT, across the awaits of its work, and every other statement or
// transaction waits in line meanwhile, so that none lands inside another's transaction.

type Statement = Database.Statement<unknown[], unknown>;

interface Scope {
  /** False once the transaction has ended: work it left behind (a timer) runs on its own. */
  active: boolean;
  failed: boolean;
  /** 0 for the transaction, 1 for a savepoint inside it, and so on. */
  depth: number;
}

/**
 * `x = ANY(?)` and `x <> ALL(?)` over a list parameter, which SQLite reads as JSON; `FOR UPDATE` goes, as a
 * transaction here holds the whole database.
 */
function sqliteText(text: string): string {
  return outsideQuotes(text, (plain) =>
    plain
      .replace(/=\s*ANY\s*\(\s*\?\s*\)/gi, 'IN (SELECT value FROM json_each(?))')
      .replace(/<>\s*ALL\s*\(\s*\?\s*\)/gi, 'NOT IN (SELECT value FROM json_each(?))')
      .replace(/\s+FOR\s+UPDATE\b/gi, ''),
  );
}

const bind = (params: readonly Param[]) => params.map((value) => (Array.isArray(value) ? JSON.stringify(value) : flagParam(value)));

function conflictOf(error: unknown): unknown {
  if (!(error instanceof Database.SqliteError)) return error;
  switch (error.code) {
    case 'SQLITE_CONSTRAINT_UNIQUE':
    case 'SQLITE_CONSTRAINT_PRIMARYKEY':
      // "UNIQUE constraint failed: rides.rider_id"
      return new Conflict('unique', /failed: (.*)$/.exec(error.message)?.[1], { cause: error });
    case 'SQLITE_CONSTRAINT_CHECK':
      return new Conflict('check', undefined, { cause: error });
    case 'SQLITE_BUSY_SNAPSHOT':
      return new Conflict('race', undefined, { cause: error });
  }
  return error;
}

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Statement>();
  // BEGIN, COMMIT and savepoints as statements prepared once, like every other.
  private readonly control = new Map<string, Statement>();
  private readonly scope = new AsyncLocalStorage<Scope>();
  // Transactions, and the statements that came while one was open, in the order they came.
  private line: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly db: Database.Database) {}

  get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return this.statement(text, params, (s, values) => (s.reader ? (s.get(...values) as R | undefined) : (s.run(...values), undefined)));
  }

  all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    return this.statement(text, params, (s, values) => (s.reader ? (s.all(...values) as R[]) : (s.run(...values), [])));
  }

  run(text: string, params: readonly Param[] = []): Promise<number> {
    return this.statement(text, params, (s, values) => s.run(...values).changes);
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.current();
    if (outer) return this.savepoint(outer, work);
    return this.inLine(async () => {
      const scope: Scope = { active: true, failed: false, depth: 0 };
      this.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.scope.run(scope, work);
        if (scope.failed) throw new Error(FAILED_TRANSACTION);
        this.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.exec('ROLLBACK');
        throw error;
      } finally {
        scope.active = false;
      }
    });
  }

  async close(): Promise<void> {
    await this.line;
    this.db.close();
  }

  private current(): Scope | undefined {
    const scope = this.scope.getStore();
    return scope?.active ? scope : undefined;
  }

  private async savepoint<T>(outer: Scope, work: () => Promise<T>): Promise<T> {
    if (outer.failed) throw new Error(FAILED_TRANSACTION);
    const inner: Scope = { active: true, failed: false, depth: outer.depth + 1 };
    const name = `sp${inner.depth}`;
    this.exec(`SAVEPOINT ${name}`);
    try {
      const result = await this.scope.run(inner, work);
      if (inner.failed) throw new Error(FAILED_TRANSACTION);
      this.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.exec(`ROLLBACK TO ${name}`);
      this.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      inner.active = false;
    }
  }

  /** Runs `job` once everything before it in line has ended. */
  private inLine<T>(job: () => T | Promise<T>): Promise<T> {
    this.waiting += 1;
    const run = this.line.then(job).finally(() => (this.waiting -= 1));
    this.line = run.catch(() => undefined);
    return run;
  }

  private statement<T>(text: string, params: readonly Param[], use: (s: Statement, values: unknown[]) => T): Promise<T> {
    const scope = this.current();
    const execute = () => {
      if (scope?.failed) throw new Error(FAILED_TRANSACTION);
      try {
        return use(this.prepared(text), bind(params));
      } catch (error) {
        if (scope) scope.failed = true;
        throw conflictOf(error);
      }
    };
    // Outside any transaction with nothing in line, the statement runs at once.
    if (scope || this.waiting === 0) {
      try {
        return Promise.resolve(execute());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.inLine(execute);
  }

  private exec(control: string): void {
    let statement = this.control.get(control);
    if (!statement) this.control.set(control, (statement = this.db.prepare(control)));
    statement.run();
  }

  private prepared(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(sqliteText(text));
      this.statements.set(text, statement);
    }
    return statement;
  }
}
