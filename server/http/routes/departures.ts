/*
 * Serves shared intercity departures over HTTP: riders search between two points, book seats and
 * cancel, while drivers post, list, call off or mark as departed. Handlers judge what the request
 * and settings alone can decide, then hand the change to the store, whose outcome they turn into a
 * reply or a Refusal with its status. accountRelay is told only after the store has accepted a
 * change, so a refused request notifies nobody. The response schemas built near the top decide
 * which fields leave the server.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Departure, Place } from '../../store/departures';
import type { User } from '../../store/db';
import { REFUSALS, Refusal } from '../errors';
import { findRoute, type GeoPoint } from '../../domain/geo/route-estimate';
import { boxAround, seatPrice, within } from '../../domain/louage';
import { requireUser, signedIn } from '../require-user';
import { lengthRefusal, pointsRefusal } from '../../domain/rides/fare';
import { SAY } from '../../domain/rides/sentences';
import { label } from '../../domain/text';
import { body, OK } from './schemas';

// The bounds the app's amount text names.
export const PRICE_MIN = 1;
/**
 * Both ends are allowed: 1 and 500 pass, 0.5 and 501 are refused. The priceRange sentence is built
 * from the same constants and follows a change here.
 */
export const PRICE_MAX = 500;

// Sentences the app's message table knows are worded to hit their row (ride gone, not approved, amount
// range, and the races between riders for the last seats); the rest answer slips that the app's own checks
// prevent, and read as they are. Stations are held to the louage quote's rules, with its sentences.
export const LOUAGE_REFUSALS = {
  gone: 'Ride no longer available: the departure is closed',
  departureNotFound: 'Departure not found',
  bookingNotFound: 'Booking not found',
  ownDeparture: 'You cannot book your own departure',
  alreadyBooked: 'You already booked this departure',
  notEnoughSeats: (left: number) => `Not enough seats left (${left} free)`,
  seatsMax: (max: number) => `Book at most ${max} seats`,
  departed: 'This departure has already left',
  closed: 'This departure is already closed',
  notApproved: 'Your account is not approved yet',
  leadTime: (minutes: number) => `Choose a departure time at least ${minutes} minutes from now`,
  priceRange: `Seat price: the amount must be between ${PRICE_MIN} and ${PRICE_MAX} TND`,
  badPoints: 'Give from and to as a latitude and a longitude in decimal degrees.',
  departuresMax: (most: number) => `You already have ${most} departures planned: cancel one before posting another`,
} as const;

/** Departed and called-off departures stay in the lists this long after their time, then drop out. */
export const SHOWN_AFTER_MS = 7 * 86_400_000;
const SEARCH_LIMIT = 50;
// The boxes let a few stations beyond reach through at their corners; read a margin and trim after.
const SEARCH_SCAN = 200;
const SEATS_MAX_DEFAULT = 8;
/**
 * The largest millisecond value a JavaScript Date can hold, so an accepted departAt still converts
 * to a valid date.
 */
const LATEST_INSTANT = 8.64e15;

/**
 * Source for one decimal number, without anchors because the search route joins two of them with a
 * comma. It limits digits, not range: 999 matches, and pair turns it away.
 */
const DEGREES = '-?\\d{1,3}(\\.\\d+)?';
/**
 * At most 15 digits keeps Number(id) exact, since safe integers reach just over 9.007e15. Zero, a
 * sign or a leading zero is refused.
 */
const ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,14}$' } },
} as const;

const place = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'lat', 'lng'],
  properties: {
    name: { type: 'string', maxLength: 120, pattern: '\\S' },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const placeOut = {
  type: 'object',
  properties: { name: { type: 'string' }, lat: { type: 'number' }, lng: { type: 'number' } },
};

const BOOKING = { type: 'object', properties: { id: { type: 'integer' }, seats: { type: 'integer' } } };

/** The `Departure` record with the driver fields that one list shows; the serializer drops the rest. */
function departureOut(driverFields: string[] | null, extra: Record<string, object> = {}) {
  // With null driverFields this stays null, and spreading it below adds no driver property at all.
  // Otherwise each name becomes a string field, except rating, which is a number.
  const driver = driverFields && {
    type: 'object',
    properties: Object.fromEntries(driverFields.map((f) => [f, { type: f === 'rating' ? 'number' : 'string' }])),
  };
  return {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      from: placeOut,
      to: placeOut,
      departAt: { type: 'integer' },
      price: { type: 'number' },
      km: { type: 'number' },
      minutes: { type: 'integer' },
      seatsTotal: { type: 'integer' },
      seatsBooked: { type: 'integer' },
      seatsLeft: { type: 'integer' },
      status: { type: 'string' },
      ...(driver && { driver }),
      myBooking: BOOKING,
      ...extra,
    },
  };
}

const list = (key: string, item: object) => ({
  200: { type: 'object', properties: { [key]: { type: 'array', items: item } } },
});

const passengers = {
  riders: {
    type: 'array',
    items: { type: 'object', properties: { name: { type: 'string' }, seats: { type: 'integer' } } },
  },
};

/**
 * Reads "36.8,10.18" as lat 36.8 and lng 10.18. "95,10" gives null because the latitude is beyond
 * 90; a part that is not a number becomes NaN, fails the comparison and gives null too.
 */
function pair(text: string): GeoPoint | null {
  const [lat, lng] = text.split(',').map(Number);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * 4.666 becomes 46.66, then 47, then 4.7.
 */
const oneDecimal = (n: number) => Math.round(n * 10) / 10;
// Ratings are kept as running averages; the app shows them as sent.
const rounded = (d: Departure): Departure => ({ ...d, driver: { ...d.driver, rating: oneDecimal(d.driver.rating) } });

const cleanPlace = (p: Place): Place => ({ name: label(p.name), lat: p.lat, lng: p.lng });

interface PostBody {
  from: Place;
  to: Place;
  departAt: number;
  seats: number;
  /**
   * Absent and null are treated alike: the range check is skipped, and seatPrice gets the value
   * along with the route's km and minutes.
   */
  price?: number | null;
}

export default async function departureRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, accountRelay } = app;
  const store = app.core.departures;
  app.addHook('preHandler', requireUser(db));

  // Refuses an account without a driver record, but only reports approval: posting checks it,
  // while listing, cancelling and departing go on without it.
  const registeredDriver = (request: FastifyRequest): { user: User; approved: boolean } => {
    const user = signedIn(request);
    const driver = db.driverOf(user.id);
    if (!driver) throw new Refusal(403, REFUSALS.registerFirst);
    return { user, approved: driver.approved };
  };

  // Riders

  app.get<{ Querystring: { from: string; to: string } }>(
    '/api/departures',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['from', 'to'],
          properties: {
            from: { type: 'string', pattern: `^${DEGREES},${DEGREES}$` },
            to: { type: 'string', pattern: `^${DEGREES},${DEGREES}$` },
          },
        },
        response: list('departures', departureOut(['name', 'rating'])),
      },
      attachValidation: true,
    },
    async (request) => {
      // attachValidation leaves schema errors to the handler, so a bad query gets the badPoints
      // sentence. The error is tested first because a value may be missing then, and pair would
      // throw on undefined.
      const from = request.validationError ? null : pair(request.query.from);
      const to = request.validationError ? null : pair(request.query.to);
      if (!from || !to) throw new Refusal(400, LOUAGE_REFUSALS.badPoints);
      const reach = settings.louageNearKm;
      // The order matters: rows inside both boxes are read, those out of reach at either end
      // dropped, and only then is the list cut to 50. Cutting first would let stations beyond
      // reach use up places in the answer.
      const departures = store
        .openBetween(signedIn(request).id, boxAround(from, reach), boxAround(to, reach), Date.now(), SEARCH_SCAN)
        .filter((d) => within(d.from, from, reach) && within(d.to, to, reach))
        .slice(0, SEARCH_LIMIT)
        .map(rounded);
      return { departures };
    },
  );

  app.post<{ Params: { id: string }; Body: { seats: number } }>(
    '/api/departures/:id/book',
    {
      schema: {
        params: ID,
        body: body({ seats: { type: 'integer', minimum: 1, maximum: 100 } }),
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, booking: BOOKING } } },
      },
    },
    async (request) => {
      const rider = signedIn(request);
      if (rider.suspended) throw new Refusal(403, SAY.suspended);
      const { seats } = request.body;
      // The schema's 100 is just an outer bound; this setting decides. Because of ||, a seatsMax
      // of 0 falls back to 8 just as a missing one does.
      const max = settings.services.intercity?.seatsMax || SEATS_MAX_DEFAULT;
      if (seats > max) throw new Refusal(400, LOUAGE_REFUSALS.seatsMax(max));
      // Seats left, ownership and earlier bookings are judged inside this call and not read
      // beforehand, so the handler has no gap between a check and the booking.
      const outcome = store.book(rider.id, Number(request.params.id), seats, Date.now());
      if (outcome.ok) {
        accountRelay.tell([outcome.driverId], 'departure');
        return { ok: true, booking: { id: outcome.bookingId, seats } };
      }
      // An unknown departure is 404, the driver's own 403, and what other requests can change is
      // 409. A reason added to the store needs a case here, or the handler would end without a
      // result.
      switch (outcome.reason) {
        case 'missing':
          throw new Refusal(404, LOUAGE_REFUSALS.departureNotFound);
        case 'own':
          throw new Refusal(403, LOUAGE_REFUSALS.ownDeparture);
        case 'closed':
          throw new Refusal(409, LOUAGE_REFUSALS.gone);
        case 'already':
          throw new Refusal(409, LOUAGE_REFUSALS.alreadyBooked);
        case 'seats':
          throw new Refusal(409, LOUAGE_REFUSALS.notEnoughSeats(outcome.left));
      }
    },
  );

  // The plate is in this list and not in the search, so a rider sees it once he has booked.
  app.get(
    '/api/rider/bookings',
    { schema: { response: list('bookings', departureOut(['name', 'rating', 'plate'])) } },
    async (request) => ({ bookings: store.ofRider(signedIn(request).id, Date.now() - SHOWN_AFTER_MS).map(rounded) }),
  );

  app.post<{ Params: { id: string } }>(
    '/api/bookings/:id/cancel',
    { schema: { params: ID, body: body({}), response: { 200: OK } } },
    async (request) => {
      const bookingId = Number(request.params.id);
      const outcome = store.cancelBooking(signedIn(request).id, bookingId, Date.now());
      if (outcome === 'missing') throw new Refusal(404, LOUAGE_REFUSALS.bookingNotFound);
      if (outcome === 'departed') throw new Refusal(409, LOUAGE_REFUSALS.departed);
      // Looked up after the cancellation, so the store must still find the driver of a cancelled
      // booking. On undefined the rider gets his ok and nobody is told.
      const driverId = store.driverOfBooking(bookingId);
      if (driverId !== undefined) accountRelay.tell([driverId], 'departure');
      return { ok: true };
    },
  );

  // Drivers

  app.get(
    '/api/driver/departures',
    { schema: { response: list('departures', departureOut(null, passengers)) } },
    async (request) => {
      const { user } = registeredDriver(request);
      // Ratings are not rounded here, because this list's schema has no driver field.
      return { departures: store.ofDriver(user.id, Date.now() - SHOWN_AFTER_MS) };
    },
  );

  app.post<{ Body: PostBody }>(
    '/api/driver/departures',
    {
      schema: {
        body: body(
          {
            from: place,
            to: place,
            departAt: { type: 'integer', minimum: 0, maximum: LATEST_INSTANT },
            seats: { type: 'integer', minimum: 2, maximum: 8 },
            price: { type: ['number', 'null'] },
          },
          ['from', 'to', 'departAt', 'seats'],
        ),
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, id: { type: 'integer' } } } },
      },
    },
    async (request) => {
      const { user, approved } = registeredDriver(request);
      if (!approved) throw new Refusal(403, LOUAGE_REFUSALS.notApproved);
      const { departAt, seats, price } = request.body;
      const from = cleanPlace(request.body.from);
      const to = cleanPlace(request.body.to);
      const now = Date.now();
      // With a lead of 90 seconds the refusal says 2 minutes, as 1.5 is rounded up, so the
      // sentence never names less than the check demands.
      if (departAt < now + settings.departureLeadSeconds * 1000) {
        throw new Refusal(400, LOUAGE_REFUSALS.leadTime(Math.ceil(settings.departureLeadSeconds / 60)));
      }
      // Judged before findRoute, so points that are refused cost no route lookup.
      const apart = pointsRefusal(from, to);
      if (apart) throw new Refusal(400, apart);
      if (price !== undefined && price !== null && (price < PRICE_MIN || price > PRICE_MAX)) {
        throw new Refusal(400, LOUAGE_REFUSALS.priceRange);
      }
      const route = await findRoute(from, to, settings.osrmUrl || undefined);
      const length = lengthRefusal('intercity', route.km);
      if (length) throw new Refusal(400, length);
      const { km, minutes } = route;
      // Passes the same now as the lead-time check, not the time after the route lookup. The store
      // applies the limit on live departures and answers null when the driver has reached it.
      const id = store.post(user.id, { from, to, departAt, seats, price: seatPrice(price, km, minutes), km, minutes }, now, settings.liveDeparturesMax);
      if (id === null) throw new Refusal(409, LOUAGE_REFUSALS.departuresMax(settings.liveDeparturesMax));
      return { ok: true, id };
    },
  );

  // The two routes differ in path, final status and the notice to riders; as const keeps the
  // statuses as literal types for store.close.
  for (const [action, status] of [
    ['cancel', 'cancelled'],
    ['depart', 'departed'],
  ] as const) {
    app.post<{ Params: { id: string } }>(
      `/api/driver/departures/:id/${action}`,
      { schema: { params: ID, body: body({}), response: { 200: OK } } },
      async (request) => {
        const { user } = registeredDriver(request);
        const id = Number(request.params.id);
        const outcome = store.close(user.id, id, status);
        if (outcome === 'missing') throw new Refusal(404, LOUAGE_REFUSALS.departureNotFound);
        // A second cancel or depart stops here, so riders are not told twice.
        if (outcome === 'closed') throw new Refusal(409, LOUAGE_REFUSALS.closed);
        // Riders who booked a departure that will not run are told; their bookings read it as cancelled.
        if (status === 'cancelled') accountRelay.tell(store.bookedRiders(id), 'departure');
        return { ok: true };
      },
    );
  }
}
