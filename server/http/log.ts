import type { Settings } from '../settings';

// The log keeps the route and the outcome of a request, never what would let a reader act as its
// sender: headers carry tokens, bodies carry codes, the stream's query carries its ticket and a follow
// link's path is its own key. Faults and alerts are always written; every request only with ZORVAN_LOG.

/** The path of `url` as the log writes it: no query, and no follow-link token. */
export function loggedPath(url: string): string {
  return url.split('?')[0].replace(/^\/t\/[^/]+/, '/t/[token]');
}

export function loggerOptions(settings: Pick<Settings, 'log'>, stream?: { write(line: string): void }) {
  return {
    level: settings.log ? 'info' : 'warn',
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, path: loggedPath(request.url) }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
    },
    ...(stream && { stream }),
  };
}
