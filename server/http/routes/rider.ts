/*
 * Gives the signed-in rider their current ride and their past ones, both shaped by `riderRide`.
 * The user id comes from the session and never from the request, so a rider can ask only about
 * themselves.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser, signedIn } from '../require-user';
import { isLive } from '../../domain/rides/ride-rules';
import { riderRide } from '../../domain/rides/views';

// What the rider shell loads: the current (or latest) ride, and the rides that ended.

const HISTORY = 50;

export default async function riderRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  app.addHook('onRequest', requireUser(core.db));

  app.get('/api/rider/state', async (request) => {
    const userId = signedIn(request).id;
    // A live ride wins over a newer ended one. With no live ride the latest is still returned, so
    // the app can show how it ended, with `active` false.
    const ride = (await core.rides.liveOfRider(userId)) ?? (await core.rides.latestOfRider(userId));
    return { ride: ride ? await riderRide(core, ride) : null, active: ride ? isLive(ride.status) : false };
  });

  app.get('/api/rider/history', async (request) => {
    const rides = await core.rides.historyOfRider(signedIn(request).id, HISTORY);
    // The views are built in parallel, and Promise.all keeps the order of the history.
    return { rides: await Promise.all(rides.map((ride) => riderRide(core, ride, false))) };
  });
}
