// Helpers of the tests against real engines (npm run test:engines): a database of its own per test file
// on the run's PostgreSQL, and a prefix of its own on the run's Redis.
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { inject } from 'vitest';
import { buildApp } from '../http/app';
import { readSettings, type Settings } from '../settings';
import { openPostgresDatabase } from '../store/db';
import type { TestApp } from './app';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function asAdmin(run: (sql: postgres.Sql) => Promise<unknown>): Promise<void> {
  const admin = postgres(inject('postgresUrl'), { max: 1, onnotice: false });
  try {
    await run(admin);
  } finally {
    await admin.end();
  }
}

export async function freshDatabase(): Promise<TestDatabase> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  await asAdmin((admin) => admin.unsafe(`CREATE DATABASE ${name}`));
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => asAdmin((admin) => admin.unsafe(`DROP DATABASE ${name} WITH (FORCE)`)) };
}

export const redisUrl = (): string => inject('redisUrl');

/** Channels and keys that no other test file uses. */
export const redisPrefix = (): string => `test:${randomBytes(6).toString('hex')}:`;

/** Two app instances over one PostgreSQL database, sharing the run's Redis under a prefix of their own. */
export async function twoInstances(database: TestDatabase, overrides: Partial<Settings> = {}): Promise<TestApp[]> {
  const settings = { ...readSettings({}), devCodes: true, databaseUrl: database.url, redisUrl: redisUrl(), redisPrefix: redisPrefix(), ...overrides };
  const apps: TestApp[] = [];
  for (let i = 0; i < 2; i++) {
    const db = await openPostgresDatabase(database.url);
    const app = buildApp(settings, db);
    await app.ready();
    apps.push({ app, db, dir: '', close: async () => (await app.close(), await db.close()) });
  }
  return apps;
}
