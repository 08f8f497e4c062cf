/*
 * Registers the Fastify routes that check a driver's request and pass it on to the shared services
 * in core. The sign-in hook runs first, then the driver guard of the route, then the handler's own
 * checks, which throw a Refusal when a rule is broken. Writes that free, take, counter or skip an
 * offer give back changes, and the handler must hand these to matcher.settle for the matching to
 * follow. Clients send and receive TND, while the comparisons here are made in millimes.
 */
import type { FastifyInstance } from 'fastify';
import { currentDriverState } from '../../domain/drivers/driver-state';
import { feeDueToday } from '../../domain/drivers/figures';
import { positionReportBody, type PositionReport } from '../../live/position-reports';
import { driverOf, requireDriver, requireRegistered, signedInDriver } from '../require-driver';
import { Refusal } from '../errors';
import { toMillimes, toTnd } from '../../domain/money/amounts';
import { neededTopup } from '../../domain/money/earnings';
import { requireUser, signedIn } from '../require-user';
import { counterLimits, samePrice } from '../../domain/rides/ride-rules';
import { counterRange, PLAIN, SAY, topUpAtLeast } from '../../domain/rides/sentences';
import { amount, EMPTY_BODY, idParams, latitude, longitude } from './ride-schemas';
import { OK } from './schemas';

// The driver at work: his state, going online, position reports and his answers to ride requests.

const onlineSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['online'],
    properties: { online: { type: 'boolean' }, lat: latitude, lng: longitude },
  },
  response: { 200: OK },
};

const locationSchema = { body: positionReportBody, response: { 200: OK } };

/**
 * The driver has to name the price he saw; the handler compares it with the current one, so he
 * cannot accept an amount he was never shown.
 */
const acceptSchema = {
  params: idParams('rideId'),
  body: { type: 'object', additionalProperties: false, required: ['expectedOffer'], properties: { expectedOffer: amount } },
};

const counterSchema = {
  params: idParams('rideId'),
  body: { type: 'object', additionalProperties: false, required: ['amount'], properties: { amount } },
  response: { 200: { type: 'object', properties: { amount: { type: 'number' } } } },
};

const skipSchema = { params: idParams('rideId'), body: EMPTY_BODY, response: { 200: OK } };

export default async function driverRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  const { rides, drivers, matcher } = core;
  // Fastify runs this hook before the onRequest hook of a single route, so the guards below and
  // signedIn can count on a user.
  app.addHook('onRequest', requireUser(core.db));
  // Position reports need only the registration; every other route reads the driver record.
  const onRequest = requireDriver(core);

  app.get('/api/driver/state', async (request, reply) => {
    reply.type('application/json; charset=utf-8');
    // The driver record is passed as a function, so currentDriverState decides whether it has to
    // be read.
    return currentDriverState(core, signedIn(request).id, () => driverOf(core, request), Date.now());
  });

  app.post<{ Body: { online: boolean; lat?: number; lng?: number } }>('/api/driver/online', { schema: onlineSchema, onRequest }, async (request, reply) => {
    const driver = signedInDriver(request);
    const now = Date.now();
    if (!request.body.online) {
      if (await rides.activeOfDriver(driver.user_id)) throw new Refusal(409, SAY.finishCurrent);
      // He is marked offline before his offers are released, so the matcher already finds him
      // offline when it settles those changes.
      await drivers.goOffline(driver.user_id);
      await matcher.settle(await rides.releaseDriver(driver.user_id), now);
      return { ok: true };
    }
    // Checked after the offline branch, so an account in rider mode can still go offline.
    if (signedIn(request).mode !== 'driver') throw new Refusal(409, SAY.driverModeFirst);
    if (driver.approved !== 1) throw new Refusal(403, SAY.notApproved);
    const { lat, lng } = request.body;
    // The schema leaves the position optional because going offline needs none. Comparing with
    // undefined keeps 0 as a valid coordinate.
    if (lat === undefined || lng === undefined) throw new Refusal(400, SAY.locationRequired);
    if (await rides.liveOfRider(driver.user_id)) throw new Refusal(409, SAY.finishPassenger);
    // Worked in millimes: a wallet of 1200 against a fee of 3000 needs 1800, sent as 1.8 TND. A
    // wallet equal to the fee needs nothing.
    const needed = neededTopup(driver.wallet, await feeDueToday(core, driver, now));
    if (needed > 0) return reply.code(402).send({ error: topUpAtLeast(needed), needed: toTnd(needed) });
    // This has to come before the matcher looks for waiting requests near the position, as he must
    // be online to be offered one.
    await drivers.goOnline(driver.user_id, lat, lng, now);
    await matcher.offerWanting({ lat, lng }, now);
    return { ok: true };
  });

  app.post<{ Body: PositionReport }>('/api/driver/location', { schema: locationSchema, onRequest: requireRegistered(core) }, async (request) => {
    await app.positions.report(signedIn(request).id, request.body);
    return { ok: true };
  });

  /** The searching ride of the path, while it is still offered to this driver. */
  async function offeredRide(request: { params: unknown }, driverId: number, now: number) {
    const ride = await rides.byId(Number((request.params as { rideId: string }).rideId));
    const deadline = ride ? await rides.liveOfferDeadline(ride.id, driverId) : undefined;
    // A missing ride, an ended search, no offer and an expired offer get the same answer. An offer
    // whose deadline equals now counts as expired.
    if (!ride || ride.status !== 'searching' || deadline === undefined || deadline <= now) throw new Refusal(409, SAY.rideGone);
    return ride;
  }

  app.post<{ Body: { expectedOffer: number } }>('/api/driver/offers/:rideId/accept', { schema: acceptSchema, onRequest }, async (request, reply) => {
    const driver = signedInDriver(request);
    const now = Date.now();
    const ride = await offeredRide(request, driver.user_id, now);
    if (ride.rider_id === driver.user_id) throw new Refusal(400, SAY.ownRide);
    if (await rides.activeOfDriver(driver.user_id)) throw new Refusal(409, SAY.finishCurrent);
    if (await rides.liveOfRider(driver.user_id)) throw new Refusal(409, SAY.finishPassenger);
    // Both prices are compared in millimes. The reply carries the current price, so the client can
    // show it and the driver can accept again with it.
    if (!samePrice(toMillimes(request.body.expectedOffer), ride.offer)) {
      return reply.code(409).send({ error: PLAIN.priceChanged, offer: toTnd(ride.offer) });
    }
    const changes = await rides.accept(ride, driver.user_id, ride.offer, now, null);
    // The checks above ran before this write, and another request may have come in between. The
    // result of accept therefore decides: the driver got a trip meanwhile, or the ride is gone.
    if (changes === 'driverBusy') throw new Refusal(409, SAY.finishCurrent);
    if (!changes) throw new Refusal(409, SAY.rideGone);
    await matcher.settle(changes, now);
    return { ok: true };
  });

  app.post<{ Body: { amount: number } }>('/api/driver/offers/:rideId/counter', { schema: counterSchema, onRequest }, async (request) => {
    const driver = signedInDriver(request);
    const now = Date.now();
    const ride = await offeredRide(request, driver.user_id, now);
    const earlier = await rides.counterOf(ride.id, driver.user_id);
    // A declined counter blocks a new one just as an open one does; the driver can still accept or
    // skip.
    if (earlier && (earlier.status === 'open' || earlier.status === 'declined')) throw new Refusal(400, SAY.alreadyCountered);
    const asked = toMillimes(request.body.amount);
    const limits = counterLimits(ride.offer, ride.band_max);
    // Both limits are allowed amounts. Without limits there is no room for a counter and each
    // amount is refused, with the band's top standing in for both ends of the message.
    if (!limits || asked < limits.min || asked > limits.max) {
      throw new Refusal(400, counterRange(limits?.min ?? ride.band_max, ride.band_max));
    }
    const changes = await rides.addCounter(ride, driver.user_id, asked, now);
    // Nothing was added although the check above passed, so the driver is told the same as for an
    // earlier counter.
    if (!changes) throw new Refusal(400, SAY.alreadyCountered);
    await matcher.settle(changes, now);
    return { amount: toTnd(asked) };
  });

  app.post('/api/driver/offers/:rideId/skip', { schema: skipSchema, onRequest }, async (request) => {
    const driver = signedInDriver(request);
    const changes = await rides.skip(Number((request.params as { rideId: string }).rideId), driver.user_id);
    // An empty result means there was no offer of this ride to skip.
    if (!changes) throw new Refusal(409, SAY.rideGone);
    await matcher.settle(changes);
    return { ok: true };
  });
}
