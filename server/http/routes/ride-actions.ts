/*
 * Handles the actions on an existing ride. Each handler first loads the ride through `rideFor`,
 * which also names the sides allowed to act, then checks the status, writes through `rides` or
 * `safety`, and, where the ride's state changed, passes the affected users to the matcher. A write
 * that reports failure means the ride moved after it was read, and becomes a 409. Handlers take
 * `now` once and reuse it, so the stored times and the matcher's agree.
 */
import type { FastifyInstance } from 'fastify';
import { Changes } from '../../domain/rides/changes';
import { driverFigures } from '../../domain/drivers/figures';
import { Refusal } from '../errors';
import { toMillimes } from '../../domain/money/amounts';
import { addressMark, isGenuineTrip } from '../../domain/money/genuine-trips';
import { requireUser } from '../require-user';
import { rideFor } from '../../domain/rides/access';
import { cancelVerdict, isLive, STEPS, type Step } from '../../domain/rides/ride-rules';
import { rideMoved, SAY } from '../../domain/rides/sentences';
import { tunisClock } from '../../domain/rides/tunis-time';
import { hashToken, newToken } from '../../domain/secrets';
import { raiseSos } from '../../domain/staff';
import { EMPTY_BODY, idParams } from './ride-schemas';
import { OK } from './schemas';

// What either side does to a ride once it exists: cancel, share, raise an alarm, rate, and the driver's
// trip steps.

const cancelSchema = {
  params: idParams('id'),
  body: { type: 'object', additionalProperties: false, required: ['reason'], properties: { reason: { type: 'string', maxLength: 40 } } },
  response: { 200: OK },
};

// The position is checked by the handler, not the schema: a bad coordinate must not cost the alert.
const sosSchema = {
  params: idParams('id'),
  body: { type: 'object', properties: { lat: {}, lng: {} } },
  response: { 200: { type: 'object', properties: { support: { type: 'string' } } } },
};

const rateSchema = {
  params: idParams('id'),
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['stars'],
    properties: { stars: { type: 'integer', minimum: 1, maximum: 5 } },
  },
  response: { 200: OK },
};

const stepSchema = { params: idParams('id'), body: EMPTY_BODY, response: { 200: OK } };
const shareSchema = { params: idParams('id'), body: EMPTY_BODY, response: { 200: { type: 'object', properties: { url: { type: 'string' } } } } };

/** A coordinate in degrees within ±`limit`, or null for anything else. */
const coordinate = (value: unknown, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

/**
 * Names the users whose view of the ride changed, for the matcher to settle. A ride without a
 * driver yields the rider alone.
 */
const bothSides = (riderId: number, driverId: number | null) => {
  const changes = new Changes();
  changes.ride.add(riderId);
  if (driverId !== null) changes.ride.add(driverId);
  return changes;
};

export default async function rideActionRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  const { rides, settings, matcher } = core;
  // Runs at `onRequest`, before the body is parsed or validated, so a caller who is not signed in
  // gets no schema errors. It covers all the routes registered below.
  app.addHook('onRequest', requireUser(core.db));

  app.post<{ Body: { reason: string } }>('/api/rides/:id/cancel', { schema: cancelSchema }, async (request) => {
    const { ride, side } = await rideFor(core, request, 'rider', 'driver');
    // The verdict depends on status, side and reason together. It decides whether cancelling is
    // allowed, whether the driver earns a strike, and from which statuses the write may still go
    // ahead.
    const verdict = cancelVerdict(ride.status, side, request.body.reason);
    if (!verdict.ok) throw new Refusal(verdict.status, verdict.error);
    const now = Date.now();
    const changes = await rides.cancel(ride, side, request.body.reason, verdict.strike, now, verdict.from);
    // The cancel is conditional on `verdict.from`. If the ride left those statuses in the meantime
    // nothing comes back, and the status is read again so that the refusal names the current one
    // rather than the one loaded above.
    if (!changes) throw new Refusal(409, rideMoved((await rides.byId(ride.id))!.status, verdict.from.join(' or ')));
    await matcher.settle(changes, now);
    // The driver is free again for other requests.
    if (ride.driver_id !== null) await matcher.offerWanting(await reportedPosition(ride.driver_id), now);
    return { ok: true };
  });

  // Only the token's hash is stored, so a link cannot be shown a second time; each call makes a
  // new one. The ride must be live.
  app.post('/api/rides/:id/share', { schema: shareSchema }, async (request) => {
    const { ride } = await rideFor(core, request, 'rider');
    if (!isLive(ride.status)) throw new Refusal(409, rideMoved(ride.status, 'a live status'));
    const token = newToken();
    await core.safety.addShare(hashToken(token), ride.id, Date.now());
    // Trailing slashes are stripped so that a configured address ending in one does not give a
    // double slash before `t`. With no public address set, the link uses the protocol and host of
    // the request.
    const base = settings.publicUrl ? settings.publicUrl.replace(/\/+$/, '') : `${request.protocol}://${request.host}`;
    return { url: `${base}/t/${token}` };
  });

  // An alert is always recorded, whatever the ride's status and whatever its position: refusing one, or
  // dropping half a position, would help nobody. What is kept of the position is logged with it.
  app.post<{ Body: { lat?: unknown; lng?: unknown } }>('/api/rides/:id/sos', { schema: sosSchema }, async (request) => {
    const { ride, side, userId } = await rideFor(core, request, 'rider', 'driver');
    // Each half is judged alone. A latitude of 200 with a longitude of 10.2 is stored as null and
    // 10.2 and logged as 'partial'; the log line carries that word and not the coordinates.
    const lat = coordinate(request.body.lat, 90);
    const lng = coordinate(request.body.lng, 180);
    await raiseSos(core, ride.id, userId, side, { lat, lng }, Date.now());
    const position = lat !== null && lng !== null ? 'full' : lat !== null || lng !== null ? 'partial' : 'none';
    app.incidents.warn({ ride: ride.id, side, position }, 'sos alert');
    return settings.supportWhatsapp ? { support: settings.supportWhatsapp } : {};
  });

  app.post<{ Body: { stars: number } }>('/api/rides/:id/rate', { schema: rateSchema }, async (request) => {
    const { ride, side } = await rideFor(core, request, 'rider', 'driver');
    if (ride.status !== 'completed') throw new Refusal(409, rideMoved(ride.status, 'completed'));
    // A false result means this side has already rated the ride. The two sides rate independently,
    // so one rating does not block the other.
    if (!(await rides.rate(ride, side, request.body.stars))) throw new Refusal(409, SAY.alreadyRated);
    return { ok: true };
  });

  // Registers two routes with the same shape. Only `start` looks up the driver's position and
  // passes it on with the step; `arrived` passes null.
  for (const step of ['arrived', 'start'] as const) {
    app.post(`/api/rides/:id/${step}`, { schema: stepSchema }, async (request) => {
      const { ride, userId } = await rideFor(core, request, 'driver');
      const now = Date.now();
      // `moved` is async, so it has to be awaited before the throw; otherwise a promise would be
      // thrown instead of the refusal.
      if (!(await rides.step(step, ride, userId, now, step === 'start' ? await reportedPosition(userId) : null))) throw await moved(ride.id, step);
      await matcher.settle(bothSides(ride.rider_id, userId), now);
      return { ok: true };
    });
  }

  // Works out the fee, the genuineness of the trip and the reward terms first, then hands them to
  // a single `rides.complete` call. Nothing is announced until that call has succeeded.
  app.post('/api/rides/:id/complete', { schema: stepSchema }, async (request) => {
    const { ride, userId } = await rideFor(core, request, 'driver');
    const now = Date.now();
    const driver = (await core.drivers.get(userId))!;
    const { fee } = await driverFigures(core, driver, now);
    // Gathers the evidence for a genuine trip: the time since the start, the start point against
    // the driver's latest position, whether the rider's stored address mark equals the mark of the
    // address this request came from, and links between the two accounts. Either point may be null
    // when no position is known.
    const genuine = isGenuineTrip(
      {
        startedAt: ride.started_at,
        completedAt: now,
        from: ride.start_lat !== null && ride.start_lng !== null ? { lat: ride.start_lat, lng: ride.start_lng } : null,
        to: await reportedPosition(userId),
        sameAddress: ride.rider_net === addressMark(core.addressKey, request.ip),
        linkedAccounts: await rides.linkedAccounts(ride.rider_id, userId),
      },
      settings,
    );
    // In the free period the fee is 0 whatever the driver's figures say. Null terms mean no
    // reward: activation needs `rewardsOn`, and referral needs `referralOn` as well. The day
    // follows the Tunis clock, so a trip ending at 23:30 UTC already falls on the next day.
    const done = await rides.complete(ride, userId, now, {
      fee: settings.freePeriod ? 0 : fee,
      day: tunisClock(now).day,
      genuine,
      activation: settings.rewardsOn ? { trips: settings.activationTrips, bonus: toMillimes(settings.activationBonus) } : null,
      referral:
        settings.rewardsOn && settings.referralOn
          ? { trips: settings.referralTrips, referrer: toMillimes(settings.referralReferrer), invitee: toMillimes(settings.referralInvitee) }
          : null,
    });
    if (!done) throw await moved(ride.id, 'complete');
    await matcher.settle(bothSides(ride.rider_id, userId), now);
    // Comes after the ride is completed and settled, since the driver can take new requests only
    // from then on.
    await matcher.offerWanting(await reportedPosition(userId), now);
    return { ok: true };
  });

  /** The driver's latest reported position, if he has reported one. */
  async function reportedPosition(driverId: number): Promise<{ lat: number; lng: number } | null> {
    // A position counts only when both halves are present; half of one is treated as none.
    const driver = await core.drivers.get(driverId);
    return driver && driver.lat !== null && driver.lng !== null ? { lat: driver.lat, lng: driver.lng } : null;
  }

  // Builds the refusal from a fresh read, because the ride the handler holds is stale by now.
  // Starting too early gives 'Ride is accepted, expected arrived'.
  async function moved(rideId: number, step: Step): Promise<Refusal> {
    return new Refusal(409, rideMoved((await rides.byId(rideId))!.status, STEPS[step].from));
  }
}
