import type { PluginOption } from 'vite';
import { defineConfig } from 'vitest/config';
import app from './vite.config';

// The operations console: built from the same sources with the same setup as the app, as a pass of its
// own into dist/staff/ (after the app's, which empties dist/). Nothing of it joins the app's chunks, its
// offline worker or its size budget.
const notTheAppsWorker = (plugin: PluginOption) => !(plugin && typeof plugin === 'object' && 'name' in plugin && plugin.name === 'zorvan-offline-shell');

export default defineConfig({
  ...app,
  base: '/staff/',
  plugins: (app.plugins ?? []).filter(notTheAppsWorker),
  publicDir: false,
  build: { ...app.build, outDir: 'dist/staff', emptyOutDir: true, rollupOptions: { input: 'staff.html' } },
  server: { ...app.server, open: '/staff/staff.html' },
  test: undefined,
});
