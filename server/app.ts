import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from './db';
import { handleError, handleNotFound } from './errors';
import { EventHub } from './events';
import accountRoutes from './routes/account';
import authRoutes from './routes/auth';
import configRoutes from './routes/config';
import geoRoutes from './routes/geo';
import streamRoutes from './routes/stream';
import type { Settings } from './settings';
import staticRoutes from './static';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    events: EventHub;
  }
}

// Logs name the route and the outcome only: headers carry tokens, bodies carry codes, and the stream's
// query carries its ticket.
const logger = {
  serializers: {
    req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }),
    res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
  },
};

/** The whole backend over `db`; the caller listens (or injects) and closes it. Logs go to stdout unless `logStream` is given. */
export function buildApp(settings: Settings, db: Db, logStream?: { write(line: string): void }): FastifyInstance {
  const app = Fastify({
    logger: settings.log ? { ...logger, ...(logStream && { stream: logStream }) } : false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // Bodies are JSON with real types: a number or a list where a text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    // Failures found before routing (a malformed path, a bad content-type header) answer in the same shape.
    frameworkErrors: handleError,
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('events', new EventHub(settings.keepAliveSeconds * 1000));
  app.decorateRequest('user', null);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  // Open streams would otherwise hold the server open until every phone hangs up.
  app.addHook('preClose', async () => app.events.closeAll());

  app.register(configRoutes);
  app.register(authRoutes);
  app.register(accountRoutes);
  app.register(streamRoutes);
  app.register(geoRoutes, { osrmUrl: settings.osrmUrl || undefined, nearby: () => [] });
  app.register(staticRoutes);
  return app;
}
