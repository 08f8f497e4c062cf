// Build step: a brotli and a gzip copy beside every script, style, page and manifest of a finished
// build, which the backend sends to browsers that accept them (the static plugin's pre-compressed mode).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSED = /\.(js|css|html|webmanifest|json|svg)$/;

/** The files of `dir` worth compressing, skipping the build's own bookkeeping (dot folders). */
function compressible(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && COMPRESSED.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.slice(dir.length).split(/[/\\]/).some((part) => part.startsWith('.')));
}

export function compressBuild(dir: string): void {
  for (const path of compressible(dir)) {
    const bytes = readFileSync(path);
    const copies: [string, Buffer][] = [
      ['.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    // A copy no smaller than the file would only cost the server a look-up.
    for (const [ending, copy] of copies) if (copy.length < bytes.length) writeFileSync(path + ending, copy);
  }
}

export function compressedCopies(): Plugin {
  let root = '';
  let served = true;
  return {
    name: 'zorvan-compressed-copies',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      // A build with relative addresses is the phone's, read from the app package, where copies only weigh.
      served = config.base.startsWith('/');
    },
    // Last, once every other step has written its files (the worker among them).
    writeBundle: {
      order: 'post',
      sequential: true,
      handler(options) {
        if (served) compressBuild(resolve(root, options.dir ?? 'dist'));
      },
    },
  };
}
