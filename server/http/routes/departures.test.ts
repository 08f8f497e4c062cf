/*
 * Exercises shared-taxi departures over HTTP, from a driver posting one to riders finding, booking
 * and cancelling seats. Tests open an app with the settings they need, create accounts through
 * rider and driver, and act through small request helpers. Refusals are checked twice over: by
 * status or sentence in the answer, and by comparing the tables before and after. Cases that
 * depend on time move a faked clock instead of waiting, and one test runs two servers on the same
 * database to check that seats are not oversold.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { openStoreAt } from '../../testing/store';
import { estimateRoute } from '../../domain/geo/route-estimate';
import { seatPrice } from '../../domain/louage';
import { readSettings, type Settings } from '../../settings';
import { matchServerMessage } from '../../../src/core/server-messages';
import { expectRefusal, get, openTestApp, post, signUp, type TestApp } from '../../testing/app';
import { LOUAGE_REFUSALS } from './departures';

const TUNIS = { name: 'Station de louage Moncef Bey', lat: 36.7885, lng: 10.1895 };
const SFAX = { name: 'Station de louage de Sfax', lat: 34.742, lng: 10.757 };
const SOUSSE = { name: 'Station de louage de Sousse', lat: 35.8235, lng: 10.6262 };
// City centres as the rider's louage search sends them.
const TUNIS_CENTRE = '36.8065,10.1815';
const SFAX_CENTRE = '34.7406,10.7603';
const HOUR = 3_600_000;
const MINUTE = 60_000;

// Sign-ups share one client address; the tests below need more of them than the default limit allows.
const MANY_SIGN_UPS: Partial<Settings> = { codesPerAddress: 10_000, verifiesPerAddress: 10_000 };

/**
 * Holds the app opened last, which the helpers below use. A test may open a second one after its
 * beforeEach, so opened keeps them all for closing.
 */
let t: TestApp;
const opened: TestApp[] = [];
let phones = 0;

/**
 * Overrides are spread last, so a test can still set its own sign-up limits.
 */
async function open(overrides: Partial<Settings> = {}) {
  t = await openTestApp({ ...MANY_SIGN_UPS, ...overrides });
  opened.push(t);
}

/**
 * Signs up a new account under a number taken from a counter: the first call gives +21620000001.
 * The counter is not reset between tests, so no two accounts in this file share a number.
 */
async function rider(name = 'Amel Trabelsi') {
  phones += 1;
  const phone = `+2162${String(phones).padStart(7, '0')}`;
  const token = await signUp(t.app, phone, name);
  const id = (await t.db.userByPhone(phone))!.id;
  return { token, id: () => id };
}

/**
 * Signs up like a rider, then writes the driver row straight into the database, so no registration
 * or approval step is needed. With approved set to false the account is a driver still waiting for
 * approval.
 */
async function driver(name = 'Karim Jaziri', { approved = true, plate = '123 TU 4567', rating = 4.86 } = {}) {
  const account = await rider(name);
  await t.db.sql.run('INSERT INTO drivers (user_id, approved, created, plate, rating) VALUES (?, ?, 0, ?, ?)', [account.id(), approved ? 1 : 0, plate, rating]);
  return account;
}

/**
 * A valid request body for four seats from Tunis to Sfax, two hours ahead. Overrides replace whole
 * fields, so a case changes just the one it is about. The time is read at each call and follows a
 * faked clock.
 */
function departure(overrides: Record<string, unknown> = {}) {
  return { from: TUNIS, to: SFAX, departAt: Date.now() + 2 * HOUR, seats: 4, ...overrides };
}

/**
 * Posts a departure that has to succeed; the response body is passed along as the message, so a
 * failed set-up shows its reason. Use post directly where a refusal is expected.
 */
async function postDeparture(token: string, overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await post(t.app, '/api/driver/departures', departure(overrides), token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().id;
}

const search = async (token: string, from = TUNIS_CENTRE, to = SFAX_CENTRE) =>
  (await get(t.app, `/api/departures?from=${from}&to=${to}`, token)).json().departures;
/**
 * Returns the raw response, as many tests look at the refusal rather than at the booking.
 */
const book = (token: string, id: number, seats = 1) => post(t.app, `/api/departures/${id}/book`, { seats }, token);
const driverList = async (token: string) => (await get(t.app, '/api/driver/departures', token)).json().departures;
const bookings = async (token: string) => (await get(t.app, '/api/rider/bookings', token)).json().bookings;

/**
 * A snapshot of both tables. Comparing one taken before with one taken after proves that a refused
 * request left no trace in either, including the seat count on the departure.
 */
async function tables() {
  return {
    departures: await t.db.sql.all('SELECT * FROM departures ORDER BY id'),
    bookings: await t.db.sql.all('SELECT * FROM bookings ORDER BY id'),
  };
}

afterEach(async () => {
  // The real clock comes back first, so the apps close under it and the next test starts without a
  // shifted date.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its apps, so the next test doesn't close them a
  // second time.
  for (const app of opened.splice(0)) await app.close();
});

describe('refusal sentences', () => {
  // The app shows a sentence in the rider's language only when its table knows it; the others must not
  // fall into a row that means something else.
  it.each([
    [LOUAGE_REFUSALS.gone, 'err_rideGone'],
    [LOUAGE_REFUSALS.notApproved, 'err_notApproved'],
    [LOUAGE_REFUSALS.priceRange, 'err_amountRange'],
    [LOUAGE_REFUSALS.departureNotFound, undefined],
    [LOUAGE_REFUSALS.bookingNotFound, undefined],
    [LOUAGE_REFUSALS.ownDeparture, undefined],
    [LOUAGE_REFUSALS.alreadyBooked, 'err_alreadyBooked'],
    [LOUAGE_REFUSALS.notEnoughSeats(1), 'err_seatsGone'],
    [LOUAGE_REFUSALS.seatsMax(8), undefined],
    [LOUAGE_REFUSALS.departed, 'err_departureClosed'],
    [LOUAGE_REFUSALS.closed, 'err_departureClosed'],
    [LOUAGE_REFUSALS.leadTime(5), undefined],
    [LOUAGE_REFUSALS.badPoints, undefined],
    [LOUAGE_REFUSALS.departuresMax(20), 'err_departuresMax'],
  ])('%j reads as %s', (sentence, key) => {
    // An undefined key means that no row of the app's table may match the sentence. Rewording a
    // refusal can break this in either direction: a known sentence loses its row, or an unlisted
    // one falls into a wrong row.
    expect(matchServerMessage(sentence)?.key).toBe(key);
  });
});

describe('posting a departure', () => {
  beforeEach(() => open());

  it('stores the route, prices an empty price from the distance and lists it for the driver', async () => {
    const karim = await driver();
    // Six minutes is just past the five-minute lead time that a departure needs.
    const departAt = Date.now() + 6 * MINUTE;
    await postDeparture(karim.token, { departAt });
    await postDeparture(karim.token, { to: SOUSSE, price: 12.5, seats: 8, departAt: departAt + HOUR });
    // A null price must act like a missing one: this departure and the first both expect the price
    // worked out from the distance, while the 12.5 of the second is kept.
    await postDeparture(karim.token, { price: null, seats: 2, departAt: departAt + 2 * HOUR });

    // The expected figures come from the domain functions themselves, so the test checks that the
    // route agrees with them, not what the figures are.
    const route = estimateRoute(TUNIS, SFAX);
    expect(await driverList(karim.token)).toEqual([
      {
        id: 1,
        from: TUNIS,
        to: SFAX,
        departAt,
        price: seatPrice(null, route.km, route.minutes),
        km: route.km,
        minutes: route.minutes,
        seatsTotal: 4,
        seatsBooked: 0,
        seatsLeft: 4,
        status: 'open',
        riders: [],
      },
      expect.objectContaining({ id: 2, to: SOUSSE, price: 12.5, seatsTotal: 8, seatsLeft: 8 }),
      expect.objectContaining({ id: 3, price: seatPrice(null, route.km, route.minutes), seatsTotal: 2 }),
    ]);
  });

  // Both refusals are a 403, but the app reads them differently: a rider without a driver row is
  // told to register, a driver without approval is told that he isn't approved.
  it('refuses callers who may not post, in the words the app knows', async () => {
    const amel = await rider();
    expectRefusal(await post(t.app, '/api/driver/departures', departure(), amel.token), 403, 'err_registerFirst');
    expectRefusal(await get(t.app, '/api/driver/departures', amel.token), 403, 'err_registerFirst');
    const pending = await driver('Sami Ben Salah', { approved: false });
    expectRefusal(await post(t.app, '/api/driver/departures', departure(), pending.token), 403, 'err_notApproved');
    expect((await tables()).departures).toEqual([]);
  });

  // The prices sit just outside the range of 1 to 500. Bab Saadoun lies about 3.5 km from the
  // default starting station, far enough to get past the check for points too close together, so
  // it meets the intercity minimum instead.
  it.each([
    ['a price below 1 TND', { price: 0.5 }, 'err_amountRange'],
    ['a price above 500 TND', { price: 501 }, 'err_amountRange'],
    ['a station abroad', { to: { name: 'Paris', lat: 48.8566, lng: 2.3522 } }, 'err_outside'],
    ['one station twice', { to: TUNIS }, 'err_tooClose'],
    ['two stations of one city', { to: { name: 'Bab Saadoun', lat: 36.809, lng: 10.159 } }, 'intercityMin'],
  ])('refuses %s', async (_case, overrides, key) => {
    const karim = await driver();
    expectRefusal(await post(t.app, '/api/driver/departures', departure(overrides), karim.token), 400, key);
    expect((await tables()).departures).toEqual([]);
  });

  const tooSoon = 'Choose a departure time at least 5 minutes from now';
  // Four and six minutes leave a minute on either side of the limit, so the time the request takes
  // cannot tip a case over.
  it.each([
    ['4 minutes ahead', 4 * MINUTE, 400, tooSoon],
    ['in the past', -HOUR, 400, tooSoon],
    ['6 minutes ahead', 6 * MINUTE, 200, undefined],
  ])('answers a departure %s with %d', async (_case, lead, status, error) => {
    const karim = await driver();
    const res = await post(t.app, '/api/driver/departures', departure({ departAt: Date.now() + lead }), karim.token);
    expect(res.statusCode).toBe(status);
    // A successful answer has no error property, which matches the undefined in the last row.
    expect(res.json().error).toBe(error);
  });

  it('refuses a departure beyond those a driver may have planned, until one is called off', async () => {
    // Replaces the app that beforeEach opened. The driver has to sign up after this line, since
    // accounts belong to the app they were made in.
    await open({ liveDeparturesMax: 2 });
    const karim = await driver();
    const first = await postDeparture(karim.token);
    await postDeparture(karim.token, { departAt: Date.now() + 3 * HOUR });
    const third = await post(t.app, '/api/driver/departures', departure({ departAt: Date.now() + 4 * HOUR }), karim.token);
    expect([third.statusCode, third.json().error]).toEqual([409, LOUAGE_REFUSALS.departuresMax(2)]);
    // Calling off the first frees one of the two places, and the same departure four hours ahead
    // that was just refused is then accepted.
    await post(t.app, `/api/driver/departures/${first}/cancel`, {}, karim.token);
    await postDeparture(karim.token, { departAt: Date.now() + 4 * HOUR });
  });
});

describe('finding departures', () => {
  beforeEach(() => open());

  it('lists upcoming departures near both points, soonest first, with the caller’s own booking', async () => {
    const karim = await driver('Karim Jaziri', { rating: 4.86 });
    // The later departure is posted first, so the expected order can't come from the ids.
    const later = await postDeparture(karim.token, { departAt: Date.now() + 5 * HOUR, price: 20 });
    const soon = await postDeparture(karim.token, { departAt: Date.now() + HOUR, seats: 2 });
    // This one and the next must stay out of the result: one runs the opposite way, the other ends
    // in Sousse. The last check swaps the two points and finds the first of them.
    await postDeparture(karim.token, { from: SFAX, to: TUNIS });
    await postDeparture(karim.token, { to: SOUSSE });
    const amel = await rider();
    const sami = await rider('Sami');
    // Sami books first and gets booking 1, which is why Amel's own booking below has id 2.
    await book(sami.token, soon, 2);
    await book(amel.token, later, 3);

    const found = await search(amel.token);
    expect(found.map((d: { id: number }) => d.id)).toEqual([soon, later]);
    // A full departure is still listed. The stored rating of 4.86 goes out rounded to 4.9.
    expect(found[0]).toMatchObject({ status: 'full', seatsLeft: 0, driver: { name: 'Karim Jaziri', rating: 4.9 } });
    expect(found[0].myBooking).toBeUndefined();
    // The plate is kept out of search results; a rider sees it in the list of his bookings.
    expect(found[0].driver.plate).toBeUndefined();
    expect(found[1]).toMatchObject({ price: 20, seatsLeft: 1, myBooking: { id: 2, seats: 3 } });
    expect(await search(amel.token, SFAX_CENTRE, TUNIS_CENTRE)).toHaveLength(1);
  });

  it('leaves out departures that left, were called off, are past, or whose driver was suspended', async () => {
    const karim = await driver();
    const nour = await driver('Nour');
    const gone = await postDeparture(karim.token);
    const off = await postDeparture(karim.token);
    const kept = await postDeparture(karim.token);
    await postDeparture(nour.token);
    await post(t.app, `/api/driver/departures/${gone}/depart`, {}, karim.token);
    await post(t.app, `/api/driver/departures/${off}/cancel`, {}, karim.token);
    // Approval is withdrawn after the departure was posted, so the search has to look at the
    // driver's present state. Nour's departure is otherwise as good as the one that is kept.
    await t.db.sql.run('UPDATE drivers SET approved = 0 WHERE user_id = ?', [nour.id()]);
    const amel = await rider();
    expect((await search(amel.token)).map((d: { id: number }) => d.id)).toEqual([kept]);

    // Only Date is faked. Real timers keep running, so the server's asynchronous work goes on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The remaining departure leaves two hours after it was posted, so three hours on it is past
    // although its driver never closed it.
    vi.setSystemTime(Date.now() + 3 * HOUR);
    expect(await search(amel.token)).toEqual([]);
  });

  // In turn: no destination, a word instead of a number, a latitude above 90, and a semicolon
  // where the comma belongs.
  it.each(['from=36.8,10.1', 'from=north&to=34.7,10.7', 'from=95,10&to=34.7,10.7', 'from=36.8;10.1&to=34.7,10.7'])(
    'refuses the query %s',
    async (query) => {
      const amel = await rider();
      const res = await get(t.app, `/api/departures?${query}`, amel.token);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/latitude and a longitude/);
    },
  );
});

describe('the reach of a search', () => {
  it('reaches stations within the setting’s distance only', async () => {
    await open({ louageNearKm: 3 });
    const karim = await driver();
    await postDeparture(karim.token);
    const amel = await rider();
    // Moncef Bey lies about 2 km from the centre of Tunis, Sfax's station 0.4 km from its centre.
    expect(await search(amel.token)).toHaveLength(1);
    // This point is about 8 km north of the station, well outside the 3 km, while the destination
    // stays the same.
    expect(await search(amel.token, '36.8625,10.1956')).toEqual([]);
  });
});

describe('booking seats', () => {
  // Services are replaced as a whole, so the defaults are spread in to keep the others. Three
  // seats per booking is fewer than the four on offer, which lets the tests tell this limit apart
  // from a full car.
  beforeEach(() => open({ services: { ...readSettings({}).services, intercity: { comingSoon: false, seatsMax: 3 } } }));

  it('books seats until the departure is full and tells each refusal apart', async () => {
    const karim = await driver();
    const id = await postDeparture(karim.token, { seats: 4 });
    const [amel, sami, nour] = [await rider(), await rider('Sami'), await rider('Nour')];

    // Three of four seats go, leaving one. The refusals that follow all rely on that one free
    // seat.
    expect((await book(amel.token, id, 3)).json()).toEqual({ ok: true, booking: { id: 1, seats: 3 } });
    const before = await tables();
    expect((await book(sami.token, id, 2)).json().error).toBe('Not enough seats left (1 free)');
    // One seat is still free, so this 409 is about Amel's existing booking and not about space.
    expect((await book(amel.token, id, 1)).statusCode).toBe(409);
    expect((await book(karim.token, id, 1)).statusCode).toBe(403);
    expect((await book(nour.token, 999, 1)).statusCode).toBe(404);
    // Four seats exceed both the limit of three and the one seat left; the answer shows that the
    // limit is reported first.
    expect((await book(nour.token, id, 4)).json().error).toBe('Book at most 3 seats');
    expect(await tables()).toEqual(before);

    // The last seat can still be sold, which shows that the refused attempts held nothing back.
    expect((await book(sami.token, id, 1)).statusCode).toBe(200);
    expect((await driverList(karim.token))[0]).toMatchObject({
      seatsBooked: 4,
      seatsLeft: 0,
      status: 'full',
      riders: [
        { name: 'Amel Trabelsi', seats: 3 },
        { name: 'Sami', seats: 1 },
      ],
    });
  });

  it.each([
    ['departed', 'depart'],
    ['cancelled', 'cancel'],
  ])('answers a %s departure as a ride no longer available', async (_status, action) => {
    const karim = await driver();
    const id = await postDeparture(karim.token);
    await post(t.app, `/api/driver/departures/${id}/${action}`, {}, karim.token);
    const amel = await rider();
    expectRefusal(await book(amel.token, id), 409, 'err_rideGone');
    // No booking row may remain from the refused attempt.
    expect((await tables()).bookings).toEqual([]);
  });

  it('answers a departure whose time has come as no longer available', async () => {
    const karim = await driver();
    const id = await postDeparture(karim.token, { departAt: Date.now() + HOUR });
    const amel = await rider();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The departure time was fixed before Amel signed up, so an hour from now is at or just after
    // it. The departure still has the status open; the clock alone must close it to bookings.
    vi.setSystemTime(Date.now() + HOUR);
    expectRefusal(await book(amel.token, id), 409, 'err_rideGone');
  });
});

describe('booking the last seats at once', () => {
  // Kept outside the test so that the hook closes the second server even when the test fails
  // midway.
  let second: FastifyInstance | undefined;
  afterEach(async () => {
    await second?.close();
  });

  // Five of eight seats are sold beforehand, leaving three. Twelve riders then ask for one or two
  // seats in turn, 18 in all, spread over two servers.
  it('never sells more seats than offered, across two servers on one database file', async () => {
    await open();
    const karim = await driver();
    const id = await postDeparture(karim.token, { seats: 8 });
    const early = await rider('Early');
    await book(early.token, id, 5);
    const riders = await Promise.all(Array.from({ length: 12 }, (_, i) => rider(`Rider ${i}`)));

    // The second server gets its own connection to the same files. The two share no store object,
    // so the seat count has to hold in the database itself.
    const secondDb = await openStoreAt(t.dir);
    second = buildApp({ ...readSettings({}), dataDir: t.dir }, secondDb);
    // Ties the extra connection to the second app, so closing that app also closes its database.
    second.addHook('onClose', async () => secondDb.close());
    // Port 0 lets the system pick free ports. Real listening servers are used so that the requests
    // arrive over the network side by side.
    const bases = await Promise.all([t.app, second].map((app) => app.listen({ port: 0, host: '127.0.0.1' })));

    const answers = await Promise.all(
      riders.map((r, i) =>
        fetch(`${bases[i % 2]}/api/departures/${id}/book`, {
          method: 'POST',
          headers: { authorization: `Bearer ${r.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ seats: 1 + (i % 2) }),
        }).then(async (res) => ({ status: res.status, body: await res.json() })),
      ),
    );

    // Losing the race must give the ordinary refusal for seats; a server error or a locked
    // database would fail here.
    expect(answers.every((a) => a.status === 200 || (a.status === 409 && /seats left/.test(a.body.error)))).toBe(true);
    const sold = answers.filter((a) => a.status === 200).reduce((sum, a) => sum + a.body.booking.seats, 0);
    // Exactly three, whatever the order: with six riders asking for a single seat, a free seat
    // finds a taker even after the pairs are refused.
    expect(sold).toBe(3);
    // Compares the counter kept on the departure with the sum of its live bookings. Both must
    // reach 5 + 3 = 8, as a drift between them would sell too many or too few seats.
    const row = await t.db.sql.get(
      `SELECT seats_booked, (SELECT SUM(seats) FROM bookings WHERE departure_id = d.id AND cancelled IS NULL) AS live
       FROM departures d WHERE id = ?`,
      [id],
    );
    expect(row).toEqual({ seats_booked: 8, live: 8 });
  });
});

describe('the rider’s bookings', () => {
  beforeEach(() => open());

  it('lists each booking with its departure and driver, and gives the seats back on cancel', async () => {
    const karim = await driver('Karim Jaziri', { plate: '245 TU 1180' });
    const id = await postDeparture(karim.token, { seats: 2, price: 15 });
    const amel = await rider();
    await book(amel.token, id, 2);

    const [entry] = await bookings(amel.token);
    expect(entry).toMatchObject({
      id,
      from: TUNIS,
      to: SFAX,
      price: 15,
      status: 'full',
      driver: { name: 'Karim Jaziri', plate: '245 TU 1180' },
      myBooking: { id: 1, seats: 2 },
    });

    expect((await post(t.app, '/api/bookings/1/cancel', {}, amel.token)).statusCode).toBe(200);
    expect(await bookings(amel.token)).toEqual([]);
    // The departure was full before; giving back both seats reopens it and clears the rider from
    // the driver's list.
    expect((await driverList(karim.token))[0]).toMatchObject({ seatsLeft: 2, status: 'open', riders: [] });
    // A cancelled booking doesn't count as already booked, so the same rider may book again.
    expect((await book(amel.token, id, 1)).statusCode).toBe(200);
  });

  it('lets only the booker cancel, and only before the departure leaves', async () => {
    const karim = await driver();
    const leaving = await postDeparture(karim.token, { departAt: Date.now() + 3 * HOUR });
    const calledOff = await postDeparture(karim.token, { departAt: Date.now() + 2 * HOUR });
    const [amel, sami] = [await rider(), await rider('Sami')];
    await book(amel.token, leaving, 1);
    await book(amel.token, calledOff, 1);

    const before = await tables();
    // To another rider, and even to the driver of the departure, the booking answers as not found.
    expect((await post(t.app, '/api/bookings/1/cancel', {}, sami.token)).statusCode).toBe(404);
    expect((await post(t.app, '/api/bookings/1/cancel', {}, karim.token)).statusCode).toBe(404);
    await post(t.app, `/api/driver/departures/${leaving}/depart`, {}, karim.token);
    await post(t.app, `/api/driver/departures/${calledOff}/cancel`, {}, karim.token);
    // The departure has left, so the booker himself is refused, now with a 409 because the booking
    // is his.
    expect((await post(t.app, '/api/bookings/1/cancel', {}, amel.token)).statusCode).toBe(409);
    // Departing and calling off change the departure alone. Its bookings stay live, which is why
    // both still appear in the rider's list below.
    expect((await tables()).bookings).toEqual(before.bookings);

    expect((await bookings(amel.token)).map((b: { status: string }) => b.status)).toEqual(['departed', 'cancelled']);
    // A booking on a departure that was called off can still be cancelled by its rider, which
    // clears it from his list. The second attempt finds no live booking and gets a 404.
    expect((await post(t.app, '/api/bookings/2/cancel', {}, amel.token)).statusCode).toBe(200);
    expect((await post(t.app, '/api/bookings/2/cancel', {}, amel.token)).statusCode).toBe(404);
  });
});

describe('the driver’s departures', () => {
  beforeEach(() => open());

  it('lets a driver close only his own open or full departures', async () => {
    const [karim, nour] = [await driver(), await driver('Nour')];
    const id = await postDeparture(karim.token);
    const before = await tables();
    // Nour is an approved driver, so the 404 is about whose departure it is and not about her
    // right to drive.
    expect((await post(t.app, `/api/driver/departures/${id}/cancel`, {}, nour.token)).statusCode).toBe(404);
    expect((await post(t.app, `/api/driver/departures/${id}/depart`, {}, nour.token)).statusCode).toBe(404);
    expect(await tables()).toEqual(before);

    expect((await post(t.app, `/api/driver/departures/${id}/depart`, {}, karim.token)).statusCode).toBe(200);
    // His own departure is found, but it has already left and cannot be closed a second time.
    expect((await post(t.app, `/api/driver/departures/${id}/cancel`, {}, karim.token)).statusCode).toBe(409);
    expect((await driverList(karim.token))[0].status).toBe('departed');
    expect(await driverList(nour.token)).toEqual([]);
  });

  it('lists live departures soonest first, then closed ones latest first, for a week after they leave', async () => {
    const karim = await driver();
    const at = (h: number) => Date.now() + h * HOUR;
    const [a, b, c, d] = [
      await postDeparture(karim.token, { departAt: at(3) }),
      await postDeparture(karim.token, { departAt: at(1) }),
      await postDeparture(karim.token, { departAt: at(2) }),
      await postDeparture(karim.token, { departAt: at(4) }),
    ];
    await post(t.app, `/api/driver/departures/${c}/depart`, {}, karim.token);
    await post(t.app, `/api/driver/departures/${d}/cancel`, {}, karim.token);
    const ids = async () => (await driverList(karim.token)).map((x: { id: number }) => x.id);
    // Live ones come first by nearest time: b in 1 hour, a in 3. Then the closed ones by latest
    // time: d at 4 hours, c at 2.
    expect(await ids()).toEqual([b, a, d, c]);

    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute past a week after c was due to leave. That drops c and also b, which left an hour
    // earlier; a and d have an hour or more to go. Never closed, a still sorts with the live ones
    // ahead of d.
    vi.setSystemTime(at(2) + 7 * 24 * HOUR + MINUTE);
    expect(await ids()).toEqual([a, d]);
  });
});

describe('the news of bookings', () => {
  beforeEach(() => open());

  it('tells the driver of each seat booked or given back, and the riders of a departure he calls off', async () => {
    const karim = await driver();
    const [amel, sami] = [await rider(), await rider('Sami')];
    const id = await postDeparture(karim.token);
    // Set after the set-up, so the events recorded start with the first booking. told() keeps the
    // account events and reduces each to its receiver and payload.
    const publish = vi.spyOn(t.app.events, 'publishHere');
    const told = () => publish.mock.calls.filter((call) => call[1] === 'account').map(([user, , payload]) => [user, payload]);

    await book(amel.token, id, 2);
    const booking = (await book(sami.token, id, 1)).json().booking.id;
    await post(t.app, `/api/bookings/${booking}/cancel`, {}, sami.token);
    // Two bookings and one cancellation make three notices to the driver. The riders get none for
    // their own actions.
    expect(told()).toEqual([
      [karim.id(), { kind: 'departure' }],
      [karim.id(), { kind: 'departure' }],
      [karim.id(), { kind: 'departure' }],
    ]);
    // Forgets the three notices, so the next check sees just what calling off sends.
    publish.mockClear();
    expect((await post(t.app, `/api/driver/departures/${id}/cancel`, {}, karim.token)).statusCode).toBe(200);
    // Sami gave his seat back earlier, so Amel alone is told; the driver gets no notice of his own
    // step.
    expect(told()).toEqual([[amel.id(), { kind: 'departure' }]]);
  });
});

describe('bad input', () => {
  beforeEach(() => open());

  it('answers every malformed, foreign or unknown request with a 4xx and changes nothing', async () => {
    const karim = await driver();
    // Three seats with one booked leave two free, so none of the one-seat requests below can fail
    // for lack of space.
    const id = await postDeparture(karim.token, { seats: 3 });
    const amel = await rider();
    await book(amel.token, id, 1);
    const nour = await driver('Nour');
    const sami = await rider('Sami');
    const before = await tables();

    // Each row holds method, URL, body and token. A string body is sent as it stands, which is how
    // the cut-off JSON gets through; an undefined token sends no authorization header. Seat counts
    // of 1 and 9 sit just outside the 2 and 8 accepted in the posting test.
    const cases: [string, string, object | string | undefined, string | undefined][] = [
      ['GET', '/api/departures?from=36.8,10.1&to=34.7,10.7', undefined, 'not-a-token'],
      ['GET', '/api/rider/bookings', undefined, undefined],
      ['POST', `/api/departures/${id}/book`, { seats: 1 }, undefined],
      ['POST', `/api/departures/${id}/book`, { seats: -1 }, sami.token],
      ['POST', `/api/departures/${id}/book`, { seats: 0 }, sami.token],
      ['POST', `/api/departures/${id}/book`, { seats: 1.5 }, sami.token],
      ['POST', `/api/departures/${id}/book`, { seats: '1' }, sami.token],
      ['POST', `/api/departures/${id}/book`, { seats: 1e300 }, sami.token],
      ['POST', `/api/departures/${id}/book`, {}, sami.token],
      ['POST', `/api/departures/${id}/book`, '{"seats":', sami.token],
      ['POST', '/api/departures/99999/book', { seats: 1 }, sami.token],
      ['POST', '/api/departures/0/book', { seats: 1 }, sami.token],
      ['POST', '/api/departures/-1/book', { seats: 1 }, sami.token],
      ['POST', '/api/departures/1e3/book', { seats: 1 }, sami.token],
      ['POST', '/api/departures/99999999999999999999/book', { seats: 1 }, sami.token],
      ['POST', '/api/bookings/1/cancel', {}, sami.token],
      ['POST', '/api/bookings/abc/cancel', {}, amel.token],
      ['POST', '/api/bookings/1/cancel', [], amel.token],
      ['GET', '/api/driver/departures', undefined, sami.token],
      ['POST', '/api/driver/departures', departure({ seats: 1 }), karim.token],
      ['POST', '/api/driver/departures', departure({ seats: 9 }), karim.token],
      ['POST', '/api/driver/departures', departure({ seats: -4 }), karim.token],
      ['POST', '/api/driver/departures', departure({ seats: '4' }), karim.token],
      ['POST', '/api/driver/departures', departure({ departAt: 1e300 }), karim.token],
      ['POST', '/api/driver/departures', departure({ departAt: String(Date.now() + HOUR) }), karim.token],
      ['POST', '/api/driver/departures', departure({ price: '12' }), karim.token],
      ['POST', '/api/driver/departures', departure({ price: 1e300 }), karim.token],
      ['POST', '/api/driver/departures', departure({ from: { name: ' ', lat: 36.8, lng: 10.2 } }), karim.token],
      ['POST', '/api/driver/departures', departure({ from: { name: 'X', lat: 360, lng: 10.2 } }), karim.token],
      ['POST', '/api/driver/departures', departure({ from: { name: 'X'.repeat(500), lat: 36.8, lng: 10.2 } }), karim.token],
      ['POST', '/api/driver/departures', departure({ from: 'Tunis' }), karim.token],
      ['POST', '/api/driver/departures', { from: TUNIS, to: SFAX }, karim.token],
      ['POST', '/api/driver/departures', departure(), sami.token],
      ['POST', `/api/driver/departures/${id}/cancel`, {}, nour.token],
      ['POST', `/api/driver/departures/${id}/depart`, {}, sami.token],
      ['POST', `/api/driver/departures/${id}/depart`, {}, undefined],
      ['POST', '/api/driver/departures/77/cancel', {}, karim.token],
    ];
    // The cases run one after another on the same app, so a single comparison at the end covers
    // them all.
    for (const [method, url, payload, token] of cases) {
      const res = await t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: {
          ...(token && { authorization: `Bearer ${token}` }),
          ...(payload !== undefined && { 'content-type': 'application/json' }),
        },
        ...(payload !== undefined && { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
      });
      // The request is given as the message, since a bare status would not tell which row failed.
      expect(res.statusCode, `${method} ${url} ${JSON.stringify(payload)}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, `${method} ${url}`).toBeLessThan(500);
      // Even a body that can't be parsed must come back as JSON with an error sentence.
      expect(typeof res.json().error).toBe('string');
    }
    expect(await tables()).toEqual(before);
  });
});
