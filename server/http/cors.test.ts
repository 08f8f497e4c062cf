/*
 * Runs `allowOrigins` on a bare Fastify server with a single route, so the headers seen come from
 * that hook alone.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { allowOrigins } from './cors';

function app() {
  const server = Fastify();
  allowOrigins(server, ['https://localhost', 'capacitor://localhost']);
  server.get('/api/config', async () => ({ ok: true }));
  return server;
}

describe('cross-origin calls from the phone build', () => {
  it('answers a listed origin, preflight included, and nobody else', async () => {
    const server = app();
    const listed = await server.inject({ method: 'GET', url: '/api/config', headers: { origin: 'https://localhost' } });
    expect(listed.headers['access-control-allow-origin']).toBe('https://localhost');

    // No route exists for this URL: the 204 comes from the hook, which answers a listed preflight
    // before the not-found handler can.
    const preflight = await server.inject({
      method: 'OPTIONS',
      url: '/api/rides',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('authorization');

    // An unlisted origin still gets its answer; without the header, a browser keeps it from the
    // page.
    const stranger = await server.inject({ method: 'GET', url: '/api/config', headers: { origin: 'https://evil.example' } });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    expect(stranger.json()).toEqual({ ok: true });
  });
});
