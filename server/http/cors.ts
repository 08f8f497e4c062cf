import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

// The phone build runs the app from its own origin (https://localhost on Android, capacitor://localhost on
// iOS) and calls the backend across origins; only the origins listed are answered. Headers go on the raw
// response so that hijacked replies (the event stream) carry them too.
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  // Callback-style: it runs on every request, and a promise each costs a turn.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return done();
    allowOrigin(reply.raw, origin);
    if (request.method !== 'OPTIONS') return done();
    reply.raw.setHeader('access-control-allow-methods', 'GET, POST');
    reply.raw.setHeader('access-control-allow-headers', 'authorization, content-type');
    reply.raw.setHeader('access-control-max-age', '86400');
    reply.code(204).send();
  });
}

/** Lets the page of `origin`, one of the allowed, read the answer. */
export function allowOrigin(res: ServerResponse, origin: string): void {
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('vary', 'Origin');
}
