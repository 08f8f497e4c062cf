import { configDefaults, defineConfig } from 'vitest/config';
import { appFilesList } from './scripts/app-files';
import { compressedCopies } from './scripts/compress-build';
import { offlineShell } from './scripts/offline-shell';
import { startHints } from './scripts/start-hints';

export default defineConfig({
  base: '/app/',
  plugins: [startHints(), appFilesList(), offlineShell(), compressedCopies()],
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    // Every browser the build targets has module preloading; the polyfill would only weigh on the first chunk.
    modulePreload: { polyfill: false },
    // Leaflet's stylesheet names pictures of its layer switcher and default pins, which the app never
    // shows: as files they stay on the server instead of riding inside the map's styles.
    assetsInlineLimit: (file) => (file.includes('/leaflet/dist/images/') ? false : undefined),
  },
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
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, '**/*.engines.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
    ],
  },
});
