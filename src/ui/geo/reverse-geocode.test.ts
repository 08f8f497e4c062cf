/*
 * Checks `reverseGeocode` through the real `apiGet` with only the global `fetch` replaced, so that
 * the address sent and the handling of each reply are tested together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reverseGeocode } from './reverse-geocode';

// Without this, one case's `fetch` stub would stay in place for the next.
afterEach(() => vi.unstubAllGlobals());

function answer(reply: (url: string) => Promise<Response>) {
  const fetch = vi.fn(reply);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('reverse geocoding', () => {
  it('asks with plain coordinates and gives the name', async () => {
    const fetch = answer(async () => Response.json({ name: 'Bab Bhar' }));
    expect(await reverseGeocode(36.8, 10.5)).toBe('Bab Bhar');
    // `new URL` gets no base, so the address handed to `fetch` has to be absolute; only its query
    // is compared.
    expect(new URL(fetch.mock.calls[0][0]).search).toBe('?lat=36.8&lng=10.5&lang=fr');
  });

  it.each([
    ['"Position"', async () => Response.json({ name: 'Position' })],
    ['an empty name', async () => Response.json({ name: '' })],
    ['a name that is not text', async () => Response.json({ name: 7 })],
    ['a backend failure', async () => Response.json({ error: 'boom' }, { status: 500 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives none for %s', async (_case, reply) => {
    answer(reply);
    expect(await reverseGeocode(36.8, 10.5)).toBeNull();
  });

  // NaN is turned away before the request is built, hence no call at all.
  it('asks nothing for a point without finite coordinates', async () => {
    const fetch = answer(async () => Response.json({ name: 'x' }));
    expect(await reverseGeocode(NaN, 10)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
