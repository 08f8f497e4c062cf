// The one interface the stores speak SQL through, over SQLite (one process) or PostgreSQL (several
// instances). Callers write one text for both:
// - `?` placeholders, in order;
// - a list as one parameter: `id = ANY(?)`, `status <> ALL(?)`;
// - `INSERT … ON CONFLICT (…) DO NOTHING` or `DO UPDATE SET x = excluded.x`, never `INSERT OR …`;
// - a new row's id by `RETURNING id`;
// - flags as the integers 0 and 1 (a boolean parameter is stored as one of them);
// - `FOR UPDATE` after a read whose rows the transaction locks until it ends (SQLite, whose writers
//   take turns, reads it as nothing);
// - `CAST(? AS BIGINT)` where nothing around a parameter tells its type (`? IS NULL`), and
//   `CASE WHEN a > b THEN a ELSE b END` for the larger of two values (the dialects name it differently).
// What differs between the two dialects beyond that lives in each adapter and in each one's migrations.

export type Param = string | number | boolean | null | readonly (string | number)[];

/**
 * How a transaction on PostgreSQL sees the others at the same moment. Serializable by default: a rule
 * read and written across rows holds whatever they do, at the price of losing to a concurrent write of
 * rows it merely read. `read committed` for a transaction whose rule holds by the tables' keys,
 * conditional updates and the rows it locks alone: it never loses to writes of other rows. `repeatable
 * read` for reads that want one snapshot. SQLite runs every transaction alone.
 */
export interface TransactionOptions {
  isolation?: 'serializable' | 'repeatable read' | 'read committed';
}

/** For a transaction whose rule holds by keys, conditional updates and locked rows alone. */
export const BY_KEYS: TransactionOptions = { isolation: 'read committed' };

export interface Sql {
  readonly dialect: 'sqlite' | 'postgres';
  /** The first row, or undefined. */
  get<R>(text: string, params?: readonly Param[]): Promise<R | undefined>;
  all<R>(text: string, params?: readonly Param[]): Promise<R[]>;
  /** Runs a statement; gives how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. Every
   * statement made through this Sql while `work` runs (by the stores it calls too) is part of it; a
   * transaction opened inside it is a savepoint, rolled back alone when it throws. A statement that fails
   * outside such a savepoint fails the whole transaction, even if `work` catches the error. PostgreSQL may
   * run `work` again when a concurrent transaction got in its way, so `work` does nothing but SQL.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/**
 * A write the tables refused, or a race lost to another transaction: what the rules answer with a 409,
 * never a fault. `unique`: a row with that key exists (`target` names its columns as `table.column`,
 * comma-separated); `check`: a table check refused the row; `race`: a concurrent transaction won.
 */
export class Conflict extends Error {
  constructor(
    readonly kind: 'unique' | 'check' | 'race',
    readonly target: string | undefined,
    options: { cause: unknown },
  ) {
    super(`conflict (${kind}${target ? ` on ${target}` : ''})`, options);
  }
}

/** Whether a write lost to another transaction: a taken key or a lost race, which the rules answer as a conflict. */
export const lostRace = (error: unknown): boolean => error instanceof Conflict && error.kind !== 'check';

/** Thrown by every statement of a transaction after one of its statements failed. */
export const FAILED_TRANSACTION = 'A statement of this transaction failed: it can only roll back (run a statement that may fail in a nested transaction)';

/** A boolean parameter as the integer the tables keep. */
export const flagParam = (value: Param): Exclude<Param, boolean> => (typeof value === 'boolean' ? Number(value) : value);

/**
 * Calls `each` with every stretch of `text` outside quoted strings and identifiers (and comments), and
 * puts the stretches it returns together with the quoted parts as they were.
 */
export function outsideQuotes(text: string, each: (plain: string) => string): string {
  let out = '';
  let plain = '';
  for (let i = 0; i < text.length; ) {
    const c = text[i];
    const end = c === "'" || c === '"' ? closing(text, i, c) : text.startsWith('--', i) ? lineEnd(text, i) : -1;
    if (end < 0) {
      plain += c;
      i += 1;
      continue;
    }
    out += each(plain) + text.slice(i, end);
    plain = '';
    i = end;
  }
  return out + each(plain);
}

function closing(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      // A doubled quote stands for itself inside the quotes.
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return text.length;
}

function lineEnd(text: string, start: number): number {
  const end = text.indexOf('\n', start);
  return end < 0 ? text.length : end;
}
