import Fastify, { type FastifyInstance } from 'fastify';
import { createCore } from '../core';
import { allowOrigins } from './cors';
import type { Db } from '../store/db';
import { nearbyDrivers } from '../domain/drivers/nearby';
import { PositionReports } from '../live/position-reports';
import { handleError, handleNotFound } from './errors';
import { EventHub } from '../live/events';
import accountRoutes from './routes/account';
import authRoutes from './routes/auth';
import chatRoutes from './routes/chat';
import configRoutes from './routes/config';
import departureRoutes from './routes/departures';
import driverRoutes from './routes/driver';
import driverAccountRoutes from './routes/driver-account';
import followRoutes from './routes/follow';
import geoRoutes from './routes/geo';
import geocodeRoutes from './routes/geocode';
import rideActionRoutes from './routes/ride-actions';
import riderRoutes from './routes/rider';
import rideRoutes from './routes/rides';
import staffRoutes from './routes/staff';
import streamRoutes from './routes/stream';
import walletRoutes from './routes/wallet';
import type { Settings } from '../settings';
import staticRoutes from './static';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    events: EventHub;
    positions: PositionReports;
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
  app.decorateRequest('driver', null);
  const core = createCore(db, settings, app.events);
  app.decorate('core', core);
  app.decorate('positions', new PositionReports(core, app.events));
  // Deadlines wait in the database; the matcher's timers are rebuilt from it when the server is ready.
  app.addHook('onReady', async () => core.matcher.start());
  app.addHook('onClose', async () => {
    core.matcher.stop();
    core.drivers.flush();
  });
  allowOrigins(app, settings.corsOrigins);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  // Open streams would otherwise hold the server open until every phone hangs up.
  app.addHook('preClose', async () => app.events.closeAll());

  app.register(configRoutes);
  app.register(authRoutes);
  app.register(accountRoutes);
  app.register(streamRoutes);
  app.register(geoRoutes, { osrmUrl: settings.osrmUrl || undefined, nearby: (lat, lng, limit) => nearbyDrivers(core, lat, lng, limit) });
  app.register(geocodeRoutes);
  app.register(departureRoutes);
  app.register(riderRoutes);
  app.register(rideRoutes);
  app.register(rideActionRoutes);
  app.register(chatRoutes);
  app.register(driverRoutes);
  app.register(driverAccountRoutes);
  app.register(walletRoutes);
  app.register(followRoutes);
  if (settings.staffToken) app.register(staffRoutes, { token: settings.staffToken });
  app.register(staticRoutes);
  return app;
}
