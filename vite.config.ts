import { configDefaults, defineConfig } from 'vitest/config';
import { offlineShell } from './scripts/offline-shell';

export default defineConfig({
  base: '/app/',
  plugins: [offlineShell()],
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  build: { outDir: 'dist', target: 'es2020', sourcemap: false, manifest: true },
  server: { proxy: { '/api': 'http://localhost:8080', '/terms.html': 'http://localhost:8080', '/privacy.html': 'http://localhost:8080' } },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['src/**/*.test.{ts,tsx}'], environment: 'happy-dom', setupFiles: ['src/test-setup.ts'] },
      },
      {
        extends: true,
        // Server tests run real apps over real databases; on a loaded machine a few take seconds. The tests
        // against real engines run apart (npm run test:engines).
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, '**/*.engines.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
    ],
  },
});
