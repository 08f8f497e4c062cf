/*
 * Checks the pure rules that the build and the worker share: which files to cache first, how to
 * read the page's note, which caches to drop and how to route a request. None of them touches a
 * cache or the network, so plain tables of inputs and results suffice.
 */
import { describe, expect, it } from 'vitest';
import { allFiles, firstFiles, readNote, routeFor, staleCaches } from './shell-files';

describe('firstFiles', () => {
  // map-1.js belongs to both modes on purpose: the groups hold 11 entries but 10 distinct files,
  // which the test without a note counts.
  const groups = {
    start: ['./', 'assets/index-1.js', 'manifest.webmanifest'],
    tables: { fr: ['assets/fr-1.js'], ar: ['assets/ar-1.js'] },
    modes: { rider: ['assets/rider-shell-1.js', 'assets/map-1.js'], driver: ['assets/driver-shell-1.js', 'assets/map-1.js'] },
    rest: ['assets/profile-1.js', 'icons/icon-512.png'],
  };

  // 'constructor' is found on any plain object through its prototype, so this row holds only while
  // the mode is looked up as an own property.
  it.each([
    ['the noted mode and table first', { mode: 'driver', lang: 'ar' }, ['./', 'assets/index-1.js', 'manifest.webmanifest', 'assets/ar-1.js', 'assets/driver-shell-1.js', 'assets/map-1.js']],
    ['French for a language without a table', { mode: 'rider', lang: 'it' }, ['./', 'assets/index-1.js', 'manifest.webmanifest', 'assets/fr-1.js', 'assets/rider-shell-1.js', 'assets/map-1.js']],
    ['no shell for a mode it does not know', { mode: 'constructor', lang: 'fr' }, ['./', 'assets/index-1.js', 'manifest.webmanifest', 'assets/fr-1.js']],
  ])('caches %s', (_name, note, files) => {
    expect(firstFiles(groups, note)).toEqual(files);
  });

  it('caches every file once without a note', () => {
    expect(firstFiles(groups, null)).toEqual(allFiles(groups));
    expect(allFiles(groups)).toHaveLength(10);
  });

  // Both fields must be text: a note lacking lang is refused whole, and a bare string has no mode
  // field to read.
  it.each([
    [{ mode: 'rider', lang: 'fr' }, { mode: 'rider', lang: 'fr' }],
    [{ mode: 'rider' }, null],
    ['rider', null],
    [null, null],
  ])('reads the note %j', (value, note) => {
    expect(readNote(value)).toEqual(note);
  });
});

describe('staleCaches', () => {
  it("names earlier builds' caches only, never the current one nor another owner's", () => {
    // The current build's cache is left out by its exact name and 'tiles' for lacking the prefix;
    // the others keep their order.
    expect(staleCaches(['zorvan-shell-old1', 'zorvan-shell-v2', 'tiles', 'zorvan-shell-old0'], 'v2')).toEqual([
      'zorvan-shell-old1',
      'zorvan-shell-old0',
    ]);
  });
});

describe('routeFor', () => {
  const scope = 'https://zorvan.tn/app/';
  // Entries are full addresses matched exactly. The page with ?ref= is therefore not a listed file
  // and gets its answer as a navigation.
  const listed = new Set(['https://zorvan.tn/app/', 'https://zorvan.tn/app/assets/index-A9.js']);
  const get = (url: string, mode = 'no-cors') => ({ method: 'GET', mode, url });

  // The address without its slash falls outside the scope, whose path is '/app/'. The old build's
  // file is inside the scope but neither listed nor a navigation, so it goes to the network.
  it.each([
    ['a listed build file', get('https://zorvan.tn/app/assets/index-A9.js'), 'file'],
    ['the app page itself', get('https://zorvan.tn/app/', 'navigate'), 'file'],
    ['an invite link', get('https://zorvan.tn/app/?ref=AB12CD', 'navigate'), 'page'],
    ['a deeper page of the app', get('https://zorvan.tn/app/rides/42', 'navigate'), 'page'],
    ['a file of another build', get('https://zorvan.tn/app/assets/index-OLD.js'), 'network'],
    ['a backend answer', get('https://zorvan.tn/api/config', 'cors'), 'network'],
    ['a trip page', get('https://zorvan.tn/t/abc123', 'navigate'), 'network'],
    ['the terms page', get('https://zorvan.tn/terms.html', 'navigate'), 'network'],
    ['the app address without its slash', get('https://zorvan.tn/app', 'navigate'), 'network'],
    ['a map tile', get('https://tile.openstreetmap.org/16/1/2.png'), 'network'],
    ['a post', { method: 'POST', mode: 'cors', url: 'https://zorvan.tn/app/' }, 'network'],
  ])('%s', (_name, request, route) => {
    expect(routeFor(request, scope, listed)).toBe(route);
  });

  it('never serves the backend from the cache, even under a scope that covers it', () => {
    const all = new Set(['https://zorvan.tn/api/config']);
    // With the scope at '/' and the address listed, only the check on /api/ and /t/ can send this
    // to the network, so that check has to come before the lookup in the list.
    expect(routeFor(get('https://zorvan.tn/api/config', 'navigate'), 'https://zorvan.tn/', all)).toBe('network');
    expect(routeFor(get('https://zorvan.tn/t/abc', 'navigate'), 'https://zorvan.tn/', all)).toBe('network');
  });
});
