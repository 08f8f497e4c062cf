/*
 * Prices a trip for a signed-in user, turns it into a ride with a chosen offer, and lets the rider
 * change that offer or answer a driver's counter. Quote and creation both go through priced(), so
 * the limits an offer must meet are worked out on the server by the same rules as the quote. Later
 * routes load the ride with rideFor() and refuse unless it is still searching. The writes that
 * alter a ride return changes, which go to matcher.settle() with the same timestamp as the write;
 * a falsy result means the write did not apply and becomes a 409.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../errors';
import { findRoute, type GeoPoint } from '../../domain/geo/route-estimate';
import { toMillimes } from '../../domain/money/amounts';
import { addressMark } from '../../domain/money/genuine-trips';
import { requireUser, signedIn } from '../require-user';
import { rideFor } from '../../domain/rides/access';
import { lengthRefusal, pointsRefusal, price, quoteBody, TARIFFS, type Price } from '../../domain/rides/fare';
import { offerRange, PLAIN, SAY } from '../../domain/rides/sentences';
import { isNight, tunisClock } from '../../domain/rides/tunis-time';
import { riderRide } from '../../domain/rides/views';
import { label, message } from '../../domain/text';
import type { ServiceName } from '../../settings';
import { amount, EMPTY_BODY, idParams, placeSchema, SERVICES } from './ride-schemas';
import { OK } from './schemas';

// The rider's side of a request: the quote, sending it, changing its price, and the counter-offers.

interface PlaceBody extends GeoPoint {
  name?: string;
}

interface QuoteBody {
  pickup: PlaceBody;
  drop: PlaceBody;
  service: ServiceName;
  seats?: number;
}

/**
 * Extends the quote body so that priced() accepts either one unchanged.
 */
interface RideBody extends QuoteBody {
  offer: number;
  note?: string;
}

/**
 * Counted in code points on the text message() returns, while the schema's limit of 1000 applies
 * to the raw input.
 */
const NOTE_MAX = 120;
const PARCEL_SERVICES: ServiceName[] = ['courier', 'freight'];

const tripProperties = {
  pickup: placeSchema,
  drop: placeSchema,
  service: { type: 'string', enum: SERVICES },
  seats: { type: 'integer', minimum: 1, maximum: 8 },
};

const quoteSchema = {
  body: { type: 'object', additionalProperties: false, required: ['pickup', 'drop', 'service'], properties: tripProperties },
};

const rideSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['pickup', 'drop', 'service', 'offer'],
    properties: { ...tripProperties, offer: amount, note: { type: 'string', maxLength: 1000 } },
  },
};

/**
 * The schema checks only the form of the offer. Its limits differ from ride to ride, so the
 * handler checks those.
 */
const offerSchema = {
  params: idParams('id'),
  body: { type: 'object', additionalProperties: false, required: ['offer'], properties: { offer: amount } },
};

const counterSchema = { params: idParams('id', 'cid'), body: EMPTY_BODY };

/**
 * Builds a new object with just these three fields, so nothing else in the request body reaches
 * the stored ride.
 */
const clean = (p: PlaceBody) => ({ lat: p.lat, lng: p.lng, name: label(p.name ?? '') });

export default async function rideRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  const { rides, settings, matcher } = core;
  // An onRequest hook runs before the body is parsed and validated, so a caller without a session
  // is turned away before any schema error.
  app.addHook('onRequest', requireUser(core.db));

  /** The route and price of a trip, or the refusal of a trip the service does not make. */
  async function priced(body: QuoteBody, now: number): Promise<{ route: Awaited<ReturnType<typeof findRoute>>; price: Price }> {
    const service = settings.services[body.service];
    if (!service || service.comingSoon) throw new Refusal(400, PLAIN.serviceSoon);
    const seats = body.seats ?? 1;
    // The schema already caps seats at 8; this applies the service's own lower limit, and a
    // missing or zero seatsMax falls back to 8.
    if (seats > (service.seatsMax || 8)) throw new Refusal(400, PLAIN.seatsRange);
    const refusal = pointsRefusal(body.pickup, body.drop);
    if (refusal) throw new Refusal(400, refusal);
    // Runs after the cheap checks because it is the one step here that waits. The distance limit
    // needs its km, so that check has to follow.
    const route = await findRoute(body.pickup, body.drop, settings.osrmUrl || undefined);
    const tooFar = lengthRefusal(body.service, route.km);
    if (tooFar) throw new Refusal(400, tooFar);
    // Three seats are priced as 3 on a per-seat tariff and as 1 on any other; the ride still
    // stores 3.
    const seatsPriced = TARIFFS[body.service].perSeat ? seats : 1;
    return { route, price: price(body.service, route.km, route.minutes, seatsPriced, isNight(tunisClock(now).hour), settings.nightPct) };
  }

  app.post<{ Body: QuoteBody }>('/api/rides/quote', { schema: quoteSchema }, async (request) => {
    const { route, price: p } = await priced(request.body, Date.now());
    return quoteBody(p, route, request.body.service, settings.nightPct);
  });

  app.post<{ Body: RideBody }>('/api/rides', { schema: rideSchema }, async (request) => {
    const user = signedIn(request);
    if (user.suspended) throw new Refusal(403, SAY.suspended);
    const body = request.body;
    const note = message(body.note ?? '');
    // Spreading counts an emoji such as a single smiley as one character, where length would count
    // two.
    if ([...note].length > NOTE_MAX) throw new Refusal(400, PLAIN.noteLong);
    // Tested on the processed note, so text that message() reduces to nothing counts as missing.
    if (!note && PARCEL_SERVICES.includes(body.service)) throw new Refusal(400, PLAIN.noteRequired);
    const { route, price: p } = await priced(body, Date.now());
    const offer = toMillimes(body.offer);
    // Both ends are allowed: with limits of 5000 and 8000, 5000 passes and 4999 is refused. The
    // limits come from pricing this body again, not from an earlier quote.
    if (offer < p.min || offer > p.max) throw new Refusal(400, offerRange(p.min, p.max));

    // From here on nothing waits, so no other request can slip between these checks and the insert.
    const now = Date.now();
    if (rides.liveOfRider(user.id)) throw new Refusal(409, SAY.activeRide);
    if (rides.activeOfDriver(user.id)) throw new Refusal(409, SAY.finishDriving);
    const ride = rides.create(
      {
        riderId: user.id,
        service: body.service,
        seats: body.seats ?? 1,
        pickup: clean(body.pickup),
        drop: clean(body.drop),
        note,
        offer,
        bandMin: p.min,
        bandMax: p.max,
        recommended: p.recommended,
        km: route.km,
        minutes: route.minutes,
        route: JSON.stringify(route.line),
        riderNet: addressMark(core.addressKey, request.ip),
      },
      now,
      settings.searchSeconds * 1000,
    );
    // create() can still decline to insert, and the rider then gets the same answer as for a ride
    // already under way.
    if (!ride) throw new Refusal(409, SAY.activeRide);
    // A driver who rides as a passenger answers no requests meanwhile.
    if (core.drivers.get(user.id)) matcher.settle(rides.releaseDriver(user.id), now);
    // Comes after the rider's own driver side has been released and settled, so the search starts
    // from that updated state.
    matcher.dispatch(ride.id, now);
    return { ride: riderRide(core, ride) };
  });

  app.post<{ Body: { offer: number } }>('/api/rides/:id/offer', { schema: offerSchema }, async (request) => {
    const { ride } = rideFor(core, request, 'rider');
    if (ride.status !== 'searching') throw new Refusal(409, SAY.notSearching);
    const offer = toMillimes(request.body.offer);
    // Uses the limits saved when the ride was created, so a change from day to night rates during
    // the search does not move them.
    if (offer < ride.band_min || offer > ride.band_max) throw new Refusal(400, offerRange(ride.band_min, ride.band_max));
    const now = Date.now();
    const changes = rides.setOffer(ride, offer, now, settings.offerSeconds * 1000);
    if (!changes) throw new Refusal(409, SAY.notSearching);
    matcher.settle(changes, now);
    // Read again because the ride loaded above predates setOffer().
    return { ride: riderRide(core, rides.byId(ride.id)!) };
  });

  function counterOfRide(request: { params: unknown }, rideId: number) {
    const counter = rides.counter(Number((request.params as { cid: string }).cid));
    // A counter must belong to the ride in the URL. Counter 7 of ride 3, asked for through ride 4,
    // gets the same 404 as one that does not exist.
    if (!counter || counter.ride_id !== rideId) throw new Refusal(404, PLAIN.counterNotFound);
    return counter;
  }

  app.post('/api/rides/:id/counters/:cid/accept', { schema: counterSchema }, async (request) => {
    const { ride } = rideFor(core, request, 'rider');
    const counter = counterOfRide(request, ride.id);
    if (ride.status !== 'searching') throw new Refusal(409, SAY.notSearching);
    const driver = core.drivers.get(counter.driver_id);
    // The driver may have changed since making the counter, so being online, approved and without
    // an active ride is checked at the moment of acceptance.
    const free = driver && driver.online === 1 && driver.approved === 1 && !rides.activeOfDriver(driver.user_id);
    if (counter.status !== 'open' || !free) throw new Refusal(409, SAY.driverGone);
    const now = Date.now();
    const changes = rides.accept(ride, counter.driver_id, counter.amount, now, counter.id);
    // This result is a non-empty string, so it would pass the falsy check below and reach settle()
    // as if it were changes.
    if (changes === 'driverBusy') throw new Refusal(409, SAY.driverGone);
    if (!changes) throw new Refusal(409, SAY.notSearching);
    matcher.settle(changes, now);
    return { ride: riderRide(core, rides.byId(ride.id)!) };
  });

  app.post('/api/rides/:id/counters/:cid/decline', { schema: { ...counterSchema, response: { 200: OK } } }, async (request) => {
    const { ride } = rideFor(core, request, 'rider');
    const counter = counterOfRide(request, ride.id);
    if (ride.status !== 'searching') throw new Refusal(409, SAY.notSearching);
    const now = Date.now();
    // A counter that is no longer open skips the write, and its null gets the same refusal as a
    // decline that did not apply.
    const changes = counter.status === 'open' ? rides.decline(ride, counter, now, settings.offerSeconds * 1000) : null;
    if (!changes) throw new Refusal(409, SAY.driverGone);
    matcher.settle(changes, now);
    return { ok: true };
  });
}
