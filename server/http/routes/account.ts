/*
 * Serves the signed-in user's own account: reading it, switching between rider and driver,
 * changing name or language, and deleting it. One preHandler hook finds the user from the bearer
 * token, and the handlers take the id from there, never from the body, so a request acts only on
 * its caller's account. Fastify checks each body against its schema before the handler runs. The
 * mode switch is the one with rules of its own, since it must agree with the rides and the
 * matcher.
 */
import type { FastifyInstance } from 'fastify';
import type { Lang, Mode } from '../../store/db';
import { REFUSALS, Refusal } from '../errors';
import { deleteAccount } from '../../domain/accounts';
import { checkName } from '../../domain/names';
import { SAY } from '../../domain/rides/sentences';
import { requireUser, signedIn } from '../require-user';
import { body, LANGS, OK } from './schemas';

/**
 * Fastify serialises the answer by this schema and drops what it does not list: the handler passes
 * the whole driver record, but only `approved` goes out.
 */
const meSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        user: {
          type: 'object',
          properties: {
            name: { type: 'string' },
            phone: { type: 'string' },
            mode: { type: 'string' },
            hasDriver: { type: 'boolean' },
            review: { type: 'boolean' },
          },
        },
        driver: { type: ['object', 'null'], properties: { approved: { type: 'boolean' } } },
        refCode: { type: 'string' },
        invited: { type: 'integer' },
      },
    },
  },
};

const write = (properties: Record<string, object>) => ({ body: body(properties), response: { 200: OK } });

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  app.addHook('preHandler', requireUser(db));

  app.get('/api/me', { schema: meSchema }, async (request) => {
    const user = signedIn(request);
    // A missing record becomes null, which the schema allows and which `hasDriver` is tested
    // against.
    const driver = db.driverOf(user.id) ?? null;
    return {
      user: { name: user.name, phone: user.phone, mode: user.mode, hasDriver: driver !== null, review: user.review },
      driver,
      refCode: user.refCode,
      invited: db.invitedCount(user.id),
    };
  });

  app.post<{ Body: { mode: Mode } }>(
    '/api/me/mode',
    { schema: write({ mode: { type: 'string', enum: ['rider', 'driver'] } }) },
    async (request) => {
      const user = signedIn(request);
      const { rides, drivers, matcher } = app.core;
      const { mode } = request.body;
      // Each direction is refused while a ride on the side being left is under way. The
      // registration is checked first, so an unregistered caller gets 400 even if he has a live
      // ride as a passenger.
      if (mode === 'driver') {
        if (!db.driverOf(user.id)) throw new Refusal(400, REFUSALS.registerFirst);
        if (rides.liveOfRider(user.id)) throw new Refusal(409, SAY.finishPassenger);
      } else if (rides.activeOfDriver(user.id)) {
        throw new Refusal(409, SAY.finishCurrent);
      }
      // Written only after all the refusals above, so a refused switch leaves the mode as it was.
      db.setMode(user.id, mode);
      // A driver who rides is not at the wheel: no request may wait for him meanwhile.
      if (mode === 'rider' && db.driverOf(user.id)) {
        drivers.goOffline(user.id);
        // What `releaseDriver` returns is handed on to the matcher, so the two calls belong
        // together and in this order.
        matcher.settle(rides.releaseDriver(user.id));
      }
      return { ok: true };
    },
  );

  app.post<{ Body: { name: string } }>('/api/me/name', { schema: write({ name: { type: 'string' } }) }, async (request) => {
    // `checkName` runs first, as the argument: if it throws, the stored name stays.
    db.setName(signedIn(request).id, checkName(request.body.name));
    return { ok: true };
  });

  app.post<{ Body: { lang: Lang } }>(
    '/api/me/lang',
    { schema: write({ lang: { type: 'string', enum: LANGS } }) },
    async (request) => {
      // The schema's `enum` has already turned away other values with 400.
      db.setLang(signedIn(request).id, request.body.lang);
      return { ok: true };
    },
  );

  app.post('/api/me/delete', { schema: { response: { 200: OK } } }, async (request) => {
    deleteAccount(app.core, app, signedIn(request).id, Date.now());
    return { ok: true };
  });
}
