// Build step of the installable web app: links the manifest and icons from index.html, and writes the
// service worker with this build's files, grouped by when a start needs them, and a version that
// changes with any of them.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { allFiles, WORKER_FILE, type ShellGroups } from '../src/service-worker/shell-files';
import { APP_FILES, type AppFiles, type Loaded } from './app-files';

const WORKER_ENTRY = 'src/service-worker/entry.ts';

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

const both = (loaded: Loaded) => [...loaded.scripts, ...loaded.styles];

/**
 * The worker's groups: the page (as `./`) with what it links, each language table, each mode's shell,
 * and the rest of the phone app with the public files (icons). Files of other entries are not listed.
 */
export function shellGroups(app: AppFiles, publicFiles: readonly string[]): ShellGroups {
  const start = ['./', ...app.page.filter((file) => file !== 'index.html')];
  const tables = Object.fromEntries(Object.entries(app.tables).map(([code, files]) => [code, both(files)]));
  const modes = Object.fromEntries(Object.entries(app.modes).map(([mode, files]) => [mode, both(files)]));
  const grouped = new Set(allFiles({ start, tables, modes, rest: [] }));
  const rest = [...new Set([...app.all, ...publicFiles])].filter((file) => !grouped.has(file)).sort();
  return { start, tables, modes, rest };
}

/** Writes the worker into a finished build in `outDir`, listing its files; `root` holds the sources. */
export async function writeWorker(outDir: string, root: string): Promise<void> {
  const app: AppFiles = JSON.parse(readFileSync(join(outDir, APP_FILES), 'utf8'));
  const groups = shellGroups(app, filesUnder(join(root, 'public')));
  const hash = createHash('sha256');
  for (const file of allFiles(groups).sort()) {
    hash.update(file).update('\0');
    hash.update(readFileSync(join(outDir, file === './' ? 'index.html' : file))).update('\0');
  }
  const result = await build({
    entryPoints: [resolve(root, WORKER_ENTRY)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    define: {
      __SHELL_GROUPS__: JSON.stringify(groups),
      __SHELL_VERSION__: JSON.stringify(hash.digest('hex').slice(0, 16)),
    },
  });
  writeFileSync(join(outDir, WORKER_FILE), result.outputFiles[0].contents);
}

export function offlineShell(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'zorvan-offline-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: `${base}manifest.webmanifest` }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: `${base}icons/icon.svg` }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/icon-192.png` }, injectTo: 'head' },
    ],
    // After the write, so index.html and the copied public files are on disk with their final bytes.
    writeBundle: {
      sequential: true,
      handler: (options) => writeWorker(resolve(root, options.dir ?? 'dist'), root),
    },
  };
}
