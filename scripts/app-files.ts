// The phone app's files as the build links them: the first chunk, the language tables, each mode's shell
// with what it imports, and everything the app may load. Worked out once per build from the bundle and
// written to `.vite/app-files.json`, read by the later build steps (the start hints, the offline worker)
// and by `npm run size`. Other entries of the build (the operations console) are not reached from the
// phone app's page, so none of their files is listed.
import { relative, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** A chunk of the build: the modules it holds (relative to the root) and the chunks it loads. */
export interface GraphChunk {
  modules: string[];
  imports: string[];
  dynamicImports: string[];
  css: string[];
}

/** The build's chunks by file name. */
export type Graph = Record<string, GraphChunk>;

export const APP_FILES = '.vite/app-files.json';
export const PHONE_PAGE = 'index.html';
export const TABLE_SOURCES: Record<string, string> = {
  fr: 'src/core/catalogue/fr.ts',
  ar: 'src/core/catalogue/ar.ts',
  en: 'src/core/catalogue/en.ts',
};
export const SHELL_SOURCES: Record<string, string> = {
  rider: 'src/rider/rider-shell.tsx',
  driver: 'src/driver/driver-shell.tsx',
};

export interface Loaded {
  scripts: string[];
  styles: string[];
}

export interface AppFiles {
  /** What the page itself links (its scripts, styles, manifest and icon), relative to the base. */
  page: string[];
  /** What the page's own chunk loads: its scripts and styles. */
  first: Loaded;
  /** Each table's files beyond the first chunk. */
  tables: Record<string, Loaded>;
  /** Each mode's shell and what it imports at once, beyond the first chunk. */
  modes: Record<string, Loaded>;
  /** Every script and style the phone app may load, the lazily loaded screens included. */
  all: string[];
}

/** The bundle's chunks as a graph; a module's chunk is the one that holds it, whatever its name. */
export function graphOf(bundle: Rollup.OutputBundle, root: string): Graph {
  const graph: Graph = {};
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    graph[chunk.fileName] = {
      modules: chunk.moduleIds.map((id) => relative(root, id).split(sep).join('/')),
      imports: chunk.imports,
      dynamicImports: chunk.dynamicImports,
      css: [...(chunk.viteMetadata?.importedCss ?? [])],
    };
  }
  return graph;
}

function chunkOf(graph: Graph, source: string): string {
  const file = Object.keys(graph).find((f) => graph[f].modules.includes(source));
  if (!file) throw new Error(`The build has no chunk for ${source}.`);
  return file;
}

function reach(graph: Graph, start: string, lazily: boolean, seen = new Set<string>()): Set<string> {
  if (seen.has(start)) return seen;
  seen.add(start);
  const chunk = graph[start];
  for (const next of [...chunk.imports, ...(lazily ? chunk.dynamicImports : [])]) reach(graph, next, lazily, seen);
  return seen;
}

function filesOf(graph: Graph, chunks: Iterable<string>, leaving: Loaded = { scripts: [], styles: [] }): Loaded {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const file of chunks) {
    scripts.add(file);
    for (const css of graph[file].css) styles.add(css);
  }
  return {
    scripts: [...scripts].filter((f) => !leaving.scripts.includes(f)),
    styles: [...styles].filter((f) => !leaving.styles.includes(f)),
  };
}

export function appFiles(graph: Graph, page: string[] = []): AppFiles {
  const entry = chunkOf(graph, PHONE_PAGE);
  const first = filesOf(graph, reach(graph, entry, false));
  const group = (sources: Record<string, string>) =>
    Object.fromEntries(Object.entries(sources).map(([name, src]) => [name, filesOf(graph, reach(graph, chunkOf(graph, src), false), first)]));
  const tables = group(TABLE_SOURCES);
  const modes = group(SHELL_SOURCES);
  const everything = filesOf(graph, reach(graph, entry, true));
  return { page, first, tables, modes, all: [...everything.scripts, ...everything.styles] };
}

/** The files of this build that a page links, relative to `base`. */
export function linkedFiles(html: string, base: string): string[] {
  const found = new Set<string>();
  for (const [, address] of html.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    if (address.startsWith(base) && address.length > base.length) found.add(address.slice(base.length));
  }
  return [...found];
}

export function appFilesList(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'zorvan-app-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle: {
      // Once the bundle and the page are final: Vite folds the chunks that only carried styles into
      // their importers, and the start hints are linked from the page.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle[PHONE_PAGE];
        // Another entry's build (the operations console) has no phone app to list.
        if (page?.type !== 'asset') return;
        const files = appFiles(graphOf(bundle, root), linkedFiles(String(page.source), base));
        this.emitFile({ type: 'asset', fileName: APP_FILES, source: JSON.stringify(files, null, 1) });
      },
    },
  };
}
