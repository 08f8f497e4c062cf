import { defineConfig } from 'vitest/config';

// `npm run test:engines`: the scaled form's parts against real engines. One throwaway PostgreSQL and one
// Redis serve the whole run (installed first when missing and run as root); nginx starts per test file.
export default defineConfig({
  test: {
    name: 'engines',
    include: ['server/**/*.engines.test.ts', 'deploy/**/*.engines.test.ts'],
    environment: 'node',
    globalSetup: ['server/testing/engines-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
