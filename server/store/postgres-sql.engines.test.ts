import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../testing/engines';
import { sqlContract } from '../testing/sql-contract';
import { openDatabase } from './db';
import { PostgresSql, postgresText } from './postgres-sql';

describe('PostgresSql', () => {
  sqlContract(async () => {
    const database = await freshDatabase();
    const sql = new PostgresSql(database.url);
    const raw = postgres(database.url, { max: 1, onnotice: false });
    return {
      sql,
      exec: async (ddl) => void (await raw.unsafe(ddl)),
      async close() {
        await Promise.all([sql.close(), raw.end()]);
        await database.drop();
      },
    };
  });

  it.each([
    ['SELECT 1 FROM t WHERE a = ? AND b = ?', 'SELECT 1 FROM t WHERE a = $1 AND b = $2'],
    ["SELECT 'why?', \"odd?name\" FROM t WHERE a = ? -- and b = ?\nAND c = ?", "SELECT 'why?', \"odd?name\" FROM t WHERE a = $1 -- and b = ?\nAND c = $2"],
    ["SELECT 'it''s?' WHERE a = ?", "SELECT 'it''s?' WHERE a = $1"],
  ])('numbers the placeholders of %j', (text, sent) => {
    expect(postgresText(text)).toBe(sent);
  });
});

describe('the PostgreSQL migrations', () => {
  let database: TestDatabase;
  afterEach(() => database.drop());

  it('are applied once, even by instances starting together, and recorded like SQLite’s, one for each of SQLite’s', async () => {
    database = await freshDatabase();
    const opened = await Promise.all([PostgresSql.open(database.url), PostgresSql.open(database.url)]);
    await Promise.all(opened.map((sql) => sql.close()));
    const again = await PostgresSql.open(database.url);
    const names = (await again.all<{ name: string }>('SELECT name FROM migrations ORDER BY name')).map((row) => row.name);
    await again.close();
    expect(names).toEqual(readdirSync(new URL('./migrations/', import.meta.url)).filter((file) => file.endsWith('.sql')).sort());
  });

  it('make the tables of the SQLite migrations, with their keys, partial unique indexes, checks and defaults', async () => {
    database = await freshDatabase();
    await (await PostgresSql.open(database.url)).close();
    const dir = mkdtempSync(join(tmpdir(), 'zorvan-schema-'));
    try {
      const sqlite = openDatabase(dir);
      const embedded = sqliteSchema(sqlite.sqlite);
      sqlite.close();
      expect(await postgresSchema(database.url)).toEqual(embedded);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** One table as both dialects can describe it. */
interface TableShape {
  columns: string[];
  keys: string[];
  indexes: string[];
  checks: number;
  references: string[];
}

// Defaults differ only by PostgreSQL's casts: 'rider'::text is SQLite's 'rider'.
const plainDefault = (value: string | null) => (value === null ? '' : ` = ${value.replace(/::[a-z ]+$/, '').replace(/^\((.*)\)$/, '$1')}`);

function sqliteSchema(db: import('better-sqlite3').Database): Record<string, TableShape> {
  const tables = db.prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
  const shape: Record<string, TableShape> = {};
  for (const { name, sql } of tables) {
    const columns = db.prepare<[], { name: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${name})`).all();
    const indexes = db.prepare<[], { name: string; unique: number; origin: string; partial: number }>(`PRAGMA index_list(${name})`).all();
    const columnsOf = (index: string) => db.prepare<[], { name: string }>(`PRAGMA index_info(${index})`).all().map((c) => c.name).join(', ');
    const pk = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name).join(', ');
    shape[name] = {
      // An INTEGER PRIMARY KEY is never null in SQLite, whatever its declaration says.
      columns: columns.map((c) => `${c.name}${c.notnull || c.pk ? ' not null' : ''}${plainDefault(c.dflt_value)}`).sort(),
      keys: [
        ...(pk ? [`primary (${pk})`] : []),
        ...indexes.filter((i) => i.unique && i.origin !== 'pk').map((i) => `unique (${columnsOf(i.name)})${i.partial ? ' where' : ''}`),
      ].sort(),
      indexes: indexes.filter((i) => !i.unique).map((i) => `${i.name} (${columnsOf(i.name)})${i.partial ? ' where' : ''}`).sort(),
      checks: (sql.match(/\bCHECK\s*\(/gi) ?? []).length,
      references: db.prepare<[], { table: string; from: string; to: string | null }>(`PRAGMA foreign_key_list(${name})`).all().map((f) => `${f.from} -> ${f.table}`).sort(),
    };
  }
  return shape;
}

async function postgresSchema(url: string): Promise<Record<string, TableShape>> {
  const sql = postgres(url, { max: 1, onnotice: false });
  try {
    const columns = await sql<{ table_name: string; column_name: string; is_nullable: string; column_default: string | null }[]>`
      SELECT table_name, column_name, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public'`;
    const indexes = await sql<{ table: string; name: string; unique: boolean; partial: boolean; primary: boolean; columns: string }[]>`
      SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial, x.indisprimary AS primary,
        (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = 'public'`;
    const constraints = await sql<{ table: string; type: string; columns: string; target: string | null }[]>`
      SELECT t.relname AS table, c.contype AS type, f.relname AS target,
        (SELECT string_agg(a.attname, ', ') FROM pg_attribute a WHERE a.attrelid = t.oid AND a.attnum = ANY (c.conkey)) AS columns
      FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
      JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = 'public'`;
    const shape: Record<string, TableShape> = {};
    for (const table of [...new Set(columns.map((c) => c.table_name))].sort()) {
      const own = indexes.filter((i) => i.table === table);
      shape[table] = {
        columns: columns
          .filter((c) => c.table_name === table)
          .map((c) => `${c.column_name}${c.is_nullable === 'NO' ? ' not null' : ''}${plainDefault(c.column_default)}`)
          .sort(),
        keys: [
          ...own.filter((i) => i.primary).map((i) => `primary (${i.columns})`),
          ...own.filter((i) => i.unique && !i.primary).map((i) => `unique (${i.columns})${i.partial ? ' where' : ''}`),
        ].sort(),
        indexes: own.filter((i) => !i.unique).map((i) => `${i.name} (${i.columns})${i.partial ? ' where' : ''}`).sort(),
        checks: constraints.filter((c) => c.table === table && c.type === 'c').length,
        references: constraints.filter((c) => c.table === table && c.type === 'f').map((c) => `${c.columns} -> ${c.target}`).sort(),
      };
    }
    return shape;
  } finally {
    await sql.end();
  }
}
