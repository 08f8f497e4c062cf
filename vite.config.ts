import { defineConfig } from 'vitest/config';
import { offlineShell } from './scripts/offline-shell';

export default defineConfig({
  base: '/app/',
  plugins: [offlineShell()],
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  // The operations console is a second page of the same build (staff.html, served at /staff/).
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    rollupOptions: { input: { app: 'index.html', staff: 'staff.html' } },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/terms.html': 'http://localhost:8080', '/privacy.html': 'http://localhost:8080' } },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['src/**/*.test.{ts,tsx}'], environment: 'happy-dom', setupFiles: ['src/test-setup.ts'] },
      },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
