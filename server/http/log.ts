import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import type { Settings } from '../settings';

// The log keeps the route and the outcome of a request, never what would let a reader act as its
// sender: headers carry tokens, bodies carry codes, the stream's query carries its ticket and a follow
// link's path is its own key. Faults and SOS alerts are always written; every request only with
// ZORVAN_LOG, since logging a request costs the framework more than most requests do.

declare module 'fastify' {
  interface FastifyInstance {
    /** Where faults and alerts are written, whether requests are logged or not. */
    incidents: FastifyBaseLogger;
  }
}

/** The path of `url` as the log writes it: no query, and no follow-link token. */
export function loggedPath(url: string): string {
  return url.split('?')[0].replace(/^\/t\/[^/]+/, '/t/[token]');
}

/** One JSON line per entry, to `stream` or stdout. */
export function createLog(settings: Pick<Settings, 'log'>, stream?: { write(line: string): void }): FastifyBaseLogger {
  const options = {
    level: settings.log ? 'info' : 'warn',
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, path: loggedPath(request.url) }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
  return stream ? pino(options, stream) : pino(options);
}
