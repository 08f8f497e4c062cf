// Build step of the installable web app: links the manifest and icons from index.html, and writes the
// service worker with the list of this build's files and a version that changes with any of them.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { shellEntries, WORKER_FILE } from '../src/service-worker/shell-files';

const WORKER_ENTRY = 'src/service-worker/entry.ts';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** Writes the worker into a finished build in `outDir`, listing its files; `root` holds the worker's source. */
export async function writeWorker(outDir: string, root: string): Promise<void> {
  const files = shellEntries(filesUnder(outDir));
  const hash = createHash('sha256');
  for (const file of files) {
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
      __SHELL_FILES__: JSON.stringify(files),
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
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: `${base}icons/icon-192.png` }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/icon-192.png` }, injectTo: 'head' },
    ],
    // After the write, so index.html and the copied public files are on disk with their final bytes.
    writeBundle: (options) => writeWorker(resolve(root, options.dir ?? 'dist'), root),
  };
}
