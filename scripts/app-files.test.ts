/*
 * Checks how a build's chunks are sorted into the groups the offline worker stores, using a small
 * made-up graph and page instead of a real build. linkedFiles reads what the page links, appFiles
 * follows the graph from the app's sources, and shellGroups turns both into ordered lists. The
 * expectations compare whole arrays, so order counts as well as content.
 */
import { describe, expect, it } from 'vitest';
import { appFiles, linkedFiles, type Graph, type GraphChunk } from './app-files';
import { shellGroups } from './offline-shell';

// A build's chunks: the phone app with its tables, shells, a map chunk both
// shells import, a screen loaded when opened, and the operations console as a second page.
const chunk = (modules: string[], links: Partial<Omit<GraphChunk, 'modules'>> = {}): GraphChunk => ({ modules, imports: [], dynamicImports: [], css: [], ...links });
/**
 * Keys are output files, while the modules inside say which sources each one holds. Imports load
 * together with a chunk and dynamic imports only on demand, and the groups below depend on that
 * difference.
 */
const GRAPH: Graph = {
  'assets/index-1.js': chunk(['index.html', 'src/main.tsx'], {
    css: ['assets/index-1.css'],
    dynamicImports: ['assets/fr-1.js', 'assets/ar-1.js', 'assets/en-1.js', 'assets/rider-shell-1.js', 'assets/driver-shell-1.js'],
  }),
  'assets/fr-1.js': chunk(['src/core/catalogue/fr.ts']),
  'assets/ar-1.js': chunk(['src/core/catalogue/ar.ts']),
  'assets/en-1.js': chunk(['src/core/catalogue/en.ts']),
  // The shell shares its chunk with modules that its lazily loaded screens import.
  'assets/rider-shell-1.js': chunk(['src/rider/rider-state.ts', 'src/rider/rider-shell.tsx'], {
    imports: ['assets/index-1.js', 'assets/map-1.js'],
    dynamicImports: ['assets/rider-profile-1.js'],
    css: ['assets/rider-shell-1.css'],
  }),
  'assets/driver-shell-1.js': chunk(['src/driver/driver-shell.tsx'], { imports: ['assets/index-1.js', 'assets/map-1.js'] }),
  'assets/map-1.js': chunk(['src/ui/map/map-view.tsx'], { imports: ['assets/index-1.js'], css: ['assets/map-1.css'] }),
  'assets/rider-profile-1.js': chunk(['src/rider/rider-profile.tsx'], { imports: ['assets/index-1.js', 'assets/map-1.js'] }),
  'assets/staff-1.js': chunk(['staff/index.html'], { imports: ['assets/map-1.js'], css: ['assets/staff-1.css'] }),
};

/**
 * Has a script the graph does not know, start-1.js, and a link outside the base, the terms page,
 * so both cases are covered.
 */
const PAGE = `<script src="/app/assets/start-1.js"></script>
<script type="module" crossorigin src="/app/assets/index-1.js"></script>
<link rel="stylesheet" crossorigin href="/app/assets/index-1.css">
<link rel="manifest" href="/app/manifest.webmanifest"><link rel="icon" href="/app/icons/icon-192.png">
<a href="/terms.html">terms</a>`;

describe('the phone app files', () => {
  it('groups the first chunk, each table and each mode, each group without what the first chunk holds', () => {
    const app = appFiles(GRAPH);
    expect(app.first).toEqual({ scripts: ['assets/index-1.js'], styles: ['assets/index-1.css'] });
    expect(app.tables.ar).toEqual({ scripts: ['assets/ar-1.js'], styles: [] });
    // The shell's static imports are index-1.js and map-1.js. The first chunk already holds
    // index-1.js, so only the map is added, with its style. The profile is a dynamic import and
    // stays out of the group.
    expect(app.modes.rider).toEqual({ scripts: ['assets/rider-shell-1.js', 'assets/map-1.js'], styles: ['assets/rider-shell-1.css', 'assets/map-1.css'] });
    expect(app.modes.driver.scripts).toEqual(['assets/driver-shell-1.js', 'assets/map-1.js']);
    // Reached by going from the first chunk to the rider shell, and from there through its dynamic
    // import.
    expect(app.all).toContain('assets/rider-profile-1.js');
    // The console imports the map chunk, but no chunk of the phone app leads to the console, so
    // following the links never arrives there.
    expect(app.all.filter((file) => file.includes('staff'))).toEqual([]);
  });

  it('reads the files a page links under the base, and nothing outside it', () => {
    // The base is cut from each address and the page's order is kept: /app/assets/start-1.js
    // becomes assets/start-1.js, while /terms.html does not begin with the base and is dropped.
    expect(linkedFiles(PAGE, '/app/')).toEqual(['assets/start-1.js', 'assets/index-1.js', 'assets/index-1.css', 'manifest.webmanifest', 'icons/icon-192.png']);
  });

  it("gives the worker the page with what it links, then tables and modes, then the rest with the icons, never the console's files", () => {
    const groups = shellGroups(appFiles(GRAPH, linkedFiles(PAGE, '/app/')), ['manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png']);
    // The page itself comes first as "./", followed by its links in the order they stand in it.
    expect(groups.start).toEqual(['./', 'assets/start-1.js', 'assets/index-1.js', 'assets/index-1.css', 'manifest.webmanifest', 'icons/icon-192.png']);
    expect(groups.tables.fr).toEqual(['assets/fr-1.js']);
    expect(groups.modes.driver).toEqual(['assets/driver-shell-1.js', 'assets/map-1.js', 'assets/map-1.css']);
    // Holds only what no earlier group has. The manifest and the 192 icon are also in the list
    // passed in, but the page links them, so they are already in the start group and only the 512
    // icon is left.
    expect(groups.rest).toEqual(['assets/rider-profile-1.js', 'icons/icon-512.png']);
  });

  it('names a source the build has no chunk for', () => {
    // The file name stays in the graph but now holds another source, so the error shows that
    // shells are looked up by the modules in a chunk, not by its file name.
    const { 'assets/driver-shell-1.js': _driver, ...withoutDriver } = GRAPH;
    expect(() => appFiles({ ...withoutDriver, 'assets/driver-shell-1.js': chunk(['src/driver/other.tsx']) })).toThrow('src/driver/driver-shell.tsx');
  });
});
