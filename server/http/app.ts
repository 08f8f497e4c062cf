import Fastify, { type FastifyInstance } from 'fastify';
import { createCore } from '../core';
import { endIdleSessions } from '../domain/accounts';
import { allowOrigins } from './cors';
import type { Db } from '../store/db';
import { nearbyDrivers } from '../domain/drivers/nearby';
import { taxiTagger } from '../domain/drivers/taxi-tags';
import { newSecret } from '../domain/secrets';
import { gazetteerGeocoder, remoteGeocoder } from '../domain/geo/geocoder';
import { PositionReports } from '../live/position-reports';
import { handleError, handleNotFound } from './errors';
import { answerClientError, createHttpServer, proxyTrust } from './http-server';
import { createLog } from './log';
import { securityHeaders } from './security-headers';
import { type Ability, roleCan } from '../domain/staff-access';
import type { StaffRole } from '../store/staff';
import { AccountRelay } from '../live/account-relay';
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
import staffDriverRoutes from './routes/staff-drivers';
import staffMoneyRoutes from './routes/staff-money';
import staffPeopleRoutes from './routes/staff-people';
import staffSosRoutes from './routes/staff-sos';
import staffStreamRoutes from './routes/staff-stream';
import streamRoutes from './routes/stream';
import walletRoutes from './routes/wallet';
import type { Settings } from '../settings';
import { openShared, type Shared } from '../shared';
import staticRoutes from './static';

/** How often sessions past their idle time are ended, with their streams. */
const SESSION_SWEEP_MS = 3_600_000;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    events: EventHub;
    staffEvents: EventHub;
    positions: PositionReports;
    accountRelay: AccountRelay;
    shared: Shared;
    /** The role of each staff member whose console stream is open here, as it opened. */
    staffRoles: Map<number, StaffRole>;
  }
}

/** The whole backend over `db`; the caller listens (or injects) and closes it. Logs go to stdout unless `logStream` is given. */
export function buildApp(settings: Settings, db: Db, logStream?: { write(line: string): void }): FastifyInstance {
  const log = createLog(settings, logStream);
  const app = Fastify({
    serverFactory: (handler, options) => createHttpServer(settings, handler, (options as { keepAliveTimeout: number }).keepAliveTimeout),
    // The framework logs (a logger for each request) only while every request is to be logged.
    ...(settings.log ? { loggerInstance: log } : { logger: false }),
    // Malformed requests, oversized headers and clients too slow to send theirs answer in the one shape.
    clientErrorHandler: answerClientError,
    bodyLimit: settings.bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    // Bodies are JSON with real types: a number or a list where a text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    // Failures found before routing (a malformed path, a bad content-type header) answer in the same shape.
    frameworkErrors: handleError,
  });
  app.decorate('incidents', log);
  app.decorate('db', db);
  app.decorate('settings', settings);
  // Events reach the user's streams on every instance through the shared bus (Redis with ZORVAN_REDIS_URL).
  const shared = openShared(settings, (message) => console.warn(message), settings.redisPrefix);
  app.decorate('shared', shared);
  app.decorate('events', new EventHub(settings.keepAliveSeconds * 1000, shared.bus, settings.streamsPerUser));
  // The console's events too, each to the staff whose role acts on it, asked on the instance of the stream
  // of the role read as it opened (a change of role ends the console's streams).
  const staffRoles = new Map<number, StaffRole>();
  app.decorate('staffRoles', staffRoles);
  const staffAudience = (ability: string, userId: number) => roleCan(staffRoles.get(userId), ability as Ability);
  app.decorate('staffEvents', new EventHub(settings.keepAliveSeconds * 1000, shared.bus, settings.streamsPerUser, { name: 'staff', audience: staffAudience }));
  app.decorateRequest('user', null);
  app.decorateRequest('driver', null);
  // What goes wrong in the work of a timer (a sweep, a deadline) is logged; the next round tries again.
  const failed = (error: unknown) => log.error({ err: error }, 'background work failed');
  const core = createCore(db, settings, app.events, app.staffEvents, failed, settings.redisUrl ? shared.invalidation : null, shared.taxis);
  app.decorate('core', core);
  // A Redis that was away may have lost the taxi index, and missed drivers going online meanwhile.
  shared.onBack(() => void core.drivers.start().catch(failed));
  app.decorate('positions', new PositionReports(core, app.events));
  // News of a decision taken elsewhere (another instance, `npm run admin`) also drops what is kept of its account.
  const heard = (userId: number) => {
    core.invalidation.changed([userId]);
    db.forgetSessionsHere(userId);
  };
  app.decorate('accountRelay', new AccountRelay(core.accountEvents, app.events, app.staffEvents, failed, heard));
  db.sessionIdleMs = settings.sessionIdleDays * 86_400_000;
  let sessionSweep: ReturnType<typeof setInterval> | undefined;
  // Deadlines wait in the database; the matcher's timers are rebuilt from it when the server is ready.
  app.addHook('onReady', async () => {
    await shared.ready;
    await core.drivers.start();
    await core.matcher.start();
    await app.accountRelay.start();
    await endIdleSessions(core, app.events, Date.now());
    sessionSweep = setInterval(() => void endIdleSessions(core, app.events, Date.now()).catch(failed), SESSION_SWEEP_MS);
    sessionSweep.unref?.();
  });
  app.addHook('onClose', async () => {
    app.accountRelay.stop();
    core.matcher.stop();
    clearInterval(sessionSweep);
    await core.drivers.flush();
    await shared.close();
  });
  const secure = securityHeaders(settings);
  // Callback-style: it runs on every request, and a promise each costs a turn.
  app.addHook('onRequest', (request, reply, done) => {
    secure(request.raw, reply.raw);
    done();
  });
  allowOrigins(app, settings.corsOrigins);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  // Open streams would otherwise hold the server open until every phone hangs up.
  app.addHook('preClose', async () => {
    app.events.closeAll();
    app.staffEvents.closeAll();
  });

  app.register(configRoutes);
  app.register(authRoutes);
  app.register(accountRoutes);
  app.register(streamRoutes);
  // Without a configured secret the tags change at each start too, which only redraws the taxis once.
  const tag = taxiTagger(settings.secret || newSecret());
  const geocoder =
    settings.geocoder && settings.geocoderUrl ? remoteGeocoder({ kind: settings.geocoder, url: settings.geocoderUrl }) : gazetteerGeocoder;
  app.register(geoRoutes, {
    osrmUrl: settings.osrmUrl || undefined,
    geocoder,
    nearby: (lat, lng, limit) => nearbyDrivers(core, tag, lat, lng, limit),
  });
  app.register(geocodeRoutes, { geocoder });
  app.register(departureRoutes);
  app.register(riderRoutes);
  app.register(rideRoutes);
  app.register(rideActionRoutes);
  app.register(chatRoutes);
  app.register(driverRoutes);
  app.register(driverAccountRoutes);
  app.register(walletRoutes);
  app.register(followRoutes);
  app.register(staffSosRoutes);
  app.register(staffDriverRoutes);
  app.register(staffMoneyRoutes);
  app.register(staffPeopleRoutes);
  app.register(staffStreamRoutes);
  // Scripts only: the console's people sign in and act under their own roles.
  if (settings.staffToken) app.register(staffRoutes, { token: settings.staffToken });
  app.register(staticRoutes);
  return app;
}
