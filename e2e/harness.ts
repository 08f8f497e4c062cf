import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/http/app';
import { openDatabase } from '../server/store/db';
import { readSettings } from '../server/settings';
import { Simulator, simOptions } from '../server/sim/simulator';
import { appTransport } from '../server/sim/transport';

export interface Backend {
  url: string;
  /** The database folder, for staff commands run as `npm run admin` with ZORVAN_DATA_DIR set to it. */
  dataDir: string;
  close(): Promise<void>;
}

/** The real backend on a loopback port, with a fresh database and the demo code disclosed. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-e2e-'));
  const settings = readSettings({ ZORVAN_DATA_DIR: dir, ZORVAN_DEV_CODES: '1', ...env });
  const db = openDatabase(dir);
  const app = await buildApp(settings, db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // The demo city runs only when the test asks for it (ZORVAN_SIM=1), as under `npm start`.
  const simulator = settings.simOn ? new Simulator(appTransport(app), simOptions(settings)) : null;
  await simulator?.start();
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir: dir,
    close: async () => {
      await simulator?.stop();
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    // This machine's network is closed: keep Chromium from calling home.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
  });
}

/** Bundles a small test page (a .tsx entry under e2e/pages) into one script and its styles. */
export async function bundlePage(entry: URL): Promise<{ js: string; css: string }> {
  const bundle = await build({
    entryPoints: [entry.pathname],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'iife',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    loader: { '.png': 'empty' },
    define: { 'import.meta.env.VITE_API_BASE': '""' },
    logLevel: 'silent',
  });
  const text = (ending: string) => bundle.outputFiles.find((file) => file.path.endsWith(ending))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}
