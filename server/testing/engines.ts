// Helpers of the tests against real engines (npm run test:engines): a database of its own per test file
// on the run's PostgreSQL, and a prefix of its own on the run's Redis.
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { inject } from 'vitest';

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
