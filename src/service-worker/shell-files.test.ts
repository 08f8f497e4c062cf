import { describe, expect, it } from 'vitest';
import { routeFor, shellEntries, staleCaches } from './shell-files';

describe('shellEntries', () => {
  it("lists the build for the worker: the page as ./, without its bookkeeping, the worker or the console's build", () => {
    expect(
      shellEntries([
        'sw.js',
        'staff/staff.html',
        'staff/assets/staff-B2.js',
        'index.html',
        'assets/rider-shell-C1.js',
        '.vite/manifest.json',
        'icons/.DS_Store',
        'manifest.webmanifest',
        'assets/index-A9.css',
        'icons/icon-192.png',
      ]),
    ).toEqual(['./', 'assets/index-A9.css', 'assets/rider-shell-C1.js', 'icons/icon-192.png', 'manifest.webmanifest']);
  });
});

describe('staleCaches', () => {
  it("names earlier builds' caches only, never the current one nor another owner's", () => {
    expect(staleCaches(['zorvan-shell-old1', 'zorvan-shell-v2', 'tiles', 'zorvan-shell-old0'], 'v2')).toEqual([
      'zorvan-shell-old1',
      'zorvan-shell-old0',
    ]);
  });
});

describe('routeFor', () => {
  const scope = 'https://zorvan.tn/app/';
  const listed = new Set(['https://zorvan.tn/app/', 'https://zorvan.tn/app/assets/index-A9.js']);
  const get = (url: string, mode = 'no-cors') => ({ method: 'GET', mode, url });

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
    expect(routeFor(get('https://zorvan.tn/api/config', 'navigate'), 'https://zorvan.tn/', all)).toBe('network');
    expect(routeFor(get('https://zorvan.tn/t/abc', 'navigate'), 'https://zorvan.tn/', all)).toBe('network');
  });
});
