// Build step: the page's start hints (src/start-hints), a small classic script written with this build's
// file names and linked from index.html before the app's own chunk.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { StartFiles } from '../src/start-hints/hints';
import { appFiles, graphOf, PHONE_PAGE } from './app-files';

const HINTS_ENTRY = 'src/start-hints/entry.ts';

export function startHints(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'zorvan-start-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle: {
      // After the page has been written into the bundle.
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle[PHONE_PAGE];
        // A build with relative addresses is the phone's: its files are on the phone already.
        if (!base.startsWith('/') || page?.type !== 'asset') return;
        const app = appFiles(graphOf(bundle, root));
        const files: StartFiles = {
          tables: Object.fromEntries(Object.entries(app.tables).map(([code, table]) => [code, table.scripts[0]])),
          modes: app.modes,
        };
        const result = await build({
          entryPoints: [resolve(root, HINTS_ENTRY)],
          bundle: true,
          write: false,
          format: 'iife',
          target: 'es2020',
          minify: true,
          define: { __START_FILES__: JSON.stringify(files), __BASE__: JSON.stringify(base) },
        });
        const code = result.outputFiles[0].contents;
        const fileName = `assets/start-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
        this.emitFile({ type: 'asset', fileName, source: code });
        // Before the app's own chunk: the hints so take the connection that brought the page, and the
        // table they ask for follows on it while the chunk's own connection is still being set up.
        const tag = `<script src="${base}${fileName}"></script>`;
        page.source = String(page.source).replace('<script type="module"', `${tag}\n    <script type="module"`);
      },
    },
  };
}
