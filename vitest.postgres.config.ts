import { configDefaults, defineConfig } from 'vitest/config';

// The server's tests again, every app over PostgreSQL (a database of its own, on one throwaway cluster).
// The tests of SQLite itself stay with the embedded run.
export default defineConfig({
  test: {
    name: 'server-postgres',
    include: ['server/**/*.test.ts'],
    exclude: [...configDefaults.exclude, '**/*.engines.test.ts', 'server/store/db.test.ts', 'server/store/sqlite-sql.test.ts'],
    environment: 'node',
    globalSetup: ['server/testing/postgres-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
