/*
 * Sets up one backend with two rides and six accounts, then sends it requests that must be
 * refused. The setup leaves one ride still searching with a counter on it and the other accepted
 * by a driver, so that a request can be wrong by its sender, its ride or its timing as well as by
 * its body. Each test takes a snapshot, sends its requests one after another, checks the answers
 * and compares a second snapshot with the first. The tests share the backend and nothing resets it
 * between them, so a request wrongly accepted can also upset those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drive, driver, DROP, north, PICKUP, request, rider, riderState, snapshot, TEST_SETTINGS, type Account } from '../testing/rides';
import { openTestApp, post, requestCode, type TestApp } from '../testing/app';
import { BAD_TEXT } from '../domain/text';
import { HOSTILE } from '../testing/hostile-text';

// Malformed bodies, wrong types, huge numbers, unknown ids, other users' ids and bad tokens sent to
// every ride and driver route: each must be a 4xx with an error sentence, and change nothing stored.

let t: TestApp;
/**
 * Rider of `searching`, with no part in `live`; it also stands for a rider meddling with someone
 * else's ride.
 */
let owner: Account;
/**
 * Driver whose counter waits on `searching`, so a further counter from it is a second one.
 */
let offered: Account;
/**
 * Rider with no ride at all, so a bad ride request from it is not refused merely for a ride
 * already under way.
 */
let stranger: Account;
/**
 * Registered driver with a place in neither ride: it passes as a driver but holds no offer to
 * accept or skip.
 */
let outsider: Account;
/**
 * Driver who accepted `live`, hence the sender wherever a rating, message or trip step must fail
 * for its content or timing and not for its sender.
 */
let assigned: Account;
/**
 * Ride nobody has been chosen for yet; it must stay so, since many cases depend on it.
 */
let searching: number;
/**
 * Accepted ride of a rider kept in no variable, so `owner` is an outsider to it.
 */
let live: number;
/**
 * Counter made on `searching`; paired with `live` in a URL it tests that a counter is taken only
 * through its own ride.
 */
let counterId: number;

// The order matters: the first driver must exist before the first request, and its counter must be
// in before a second driver appears.
beforeAll(async () => {
  // An hour for offers and searches keeps their deadlines out of the run; one that fell due
  // between two snapshots would change the stored state without any request being at fault.
  t = openTestApp({ ...TEST_SETTINGS, offerSeconds: 3600, searchSeconds: 3600, matchFanout: 1 });
  offered = await driver(t, { at: north(0.5) });
  owner = await rider(t);
  const ride = await request(t, owner);
  searching = ride.id;
  // One above the rider's own offer, so the counter is a real change of price.
  await post(t.app, `/api/driver/offers/${searching}/counter`, { amount: ride.offer + 1 }, offered.token);
  // Read back from the rider's state; had the counter been refused, this line would throw and stop
  // the setup.
  counterId = (await riderState(t, owner)).ride.counters[0].id;

  // Placed nearer than the first driver, 0.1 against 0.5, before the second rider asks.
  assigned = await driver(t, { at: north(0.1) });
  const other = await rider(t, 'Sami Jaziri');
  const second = await request(t, other);
  live = second.id;
  // Stops at accepted: completing the trip is then out of order, and even a valid rating of 5
  // stars comes too early.
  await drive(t.app, assigned.token, live, 'accepted');
  stranger = await rider(t, 'Stranger');
  outsider = await driver(t, { at: north(40) });
});

// Returns what `close` gives, so that vitest waits for it if it is a promise.
afterAll(() => t.close());

/**
 * Names an account in place of its token, because the tokens exist only once the setup has run.
 */
type Who = 'owner' | 'offered' | 'stranger' | 'outsider' | 'assigned';
/**
 * The body is `unknown` so that wrong types compile; `undefined` means that no body is sent.
 */
type Case = [label: string, method: 'GET' | 'POST', url: string, body: unknown, who: Who];

/**
 * Still a finite double, so JSON carries it as a number; `Infinity` would be written as `null` and
 * test something else.
 */
const huge = 1e308;
/**
 * Three opening bytes of a JPEG and 2000 zeros make 2003 bytes, or 2672 Base64 characters; the
 * cases using it are meant to fail for their type, format or sender.
 */
const jpegText = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2000)]).toString('base64');

/**
 * A function, not a constant, because the URLs contain ids set by `beforeAll`: built while the
 * module loads, one would read `/api/rides/undefined/offer`. A new case should be wrong only in
 * what its label says, since any 4xx passes and a second mistake would hide the one meant.
 */
const cases = (): Case[] => [
  ['a quote without places', 'POST', '/api/rides/quote', {}, 'owner'],
  ['a quote with a text for a place', 'POST', '/api/rides/quote', { pickup: 'home', drop: DROP, service: 'city' }, 'owner'],
  ['a quote at a huge latitude', 'POST', '/api/rides/quote', { pickup: { ...PICKUP, lat: huge }, drop: DROP, service: 'city' }, 'owner'],
  ['a quote for an unknown service', 'POST', '/api/rides/quote', { pickup: PICKUP, drop: DROP, service: 'taxi' }, 'owner'],
  ['a quote for negative seats', 'POST', '/api/rides/quote', { pickup: PICKUP, drop: DROP, service: 'intercity', seats: -2 }, 'owner'],
  ['a quote for half a seat', 'POST', '/api/rides/quote', { pickup: PICKUP, drop: DROP, service: 'intercity', seats: 1.5 }, 'owner'],
  ['a quote with a place name of 10 000 characters', 'POST', '/api/rides/quote', { pickup: { ...PICKUP, name: 'x'.repeat(10_000) }, drop: DROP, service: 'city' }, 'owner'],
  ['a ride with a text offer', 'POST', '/api/rides', { pickup: PICKUP, drop: DROP, service: 'city', offer: 'ten' }, 'stranger'],
  ['a ride with a negative offer', 'POST', '/api/rides', { pickup: PICKUP, drop: DROP, service: 'city', offer: -5 }, 'stranger'],
  ['a ride with a huge offer', 'POST', '/api/rides', { pickup: PICKUP, drop: DROP, service: 'city', offer: huge }, 'stranger'],
  ['a ride with an offer far out of the band', 'POST', '/api/rides', { pickup: PICKUP, drop: DROP, service: 'city', offer: 900 }, 'stranger'],
  ['a second ride while one is live', 'POST', '/api/rides', { pickup: PICKUP, drop: DROP, service: 'city', offer: 12 }, 'owner'],
  ['a ride with a note of 5000 characters', 'POST', '/api/rides', { pickup: PICKUP, drop: DROP, service: 'city', offer: 12, note: 'n'.repeat(5000) }, 'stranger'],
  ['a price change of another rider’s ride', 'POST', `/api/rides/${searching}/offer`, { offer: 12 }, 'stranger'],
  ['a price change of an unknown ride', 'POST', '/api/rides/999999/offer', { offer: 12 }, 'owner'],
  ['a price change with an id that is not a number', 'POST', '/api/rides/abc/offer', { offer: 12 }, 'owner'],
  ['a price change with a ride id of 0', 'POST', '/api/rides/0/offer', { offer: 12 }, 'owner'],
  ['a price change with a ride id of 30 digits', 'POST', `/api/rides/${'9'.repeat(30)}/offer`, { offer: 12 }, 'owner'],
  ['a price change as text', 'POST', `/api/rides/${searching}/offer`, { offer: '12' }, 'owner'],
  ['accepting another rider’s counter', 'POST', `/api/rides/${searching}/counters/${counterId}/accept`, {}, 'stranger'],
  ['accepting an unknown counter', 'POST', `/api/rides/${searching}/counters/987654/accept`, {}, 'owner'],
  ['accepting a counter through another ride', 'POST', `/api/rides/${live}/counters/${counterId}/accept`, {}, 'owner'],
  ['declining another rider’s counter', 'POST', `/api/rides/${searching}/counters/${counterId}/decline`, {}, 'stranger'],
  ['a cancel with a number for a reason', 'POST', `/api/rides/${searching}/cancel`, { reason: 5 }, 'owner'],
  ['a cancel with an unknown reason', 'POST', `/api/rides/${searching}/cancel`, { reason: 'bored' }, 'owner'],
  ['a cancel of another rider’s ride', 'POST', `/api/rides/${live}/cancel`, { reason: 'other' }, 'owner'],
  ['a cancel by a driver only offered the ride', 'POST', `/api/rides/${searching}/cancel`, { reason: 'other' }, 'offered'],
  ['sharing another rider’s ride', 'POST', `/api/rides/${live}/share`, {}, 'stranger'],
  ['an alert on a stranger’s ride', 'POST', `/api/rides/${live}/sos`, { lat: 36.8, lng: 10.1 }, 'stranger'],
  ['a rating of 0 stars', 'POST', `/api/rides/${live}/rate`, { stars: 0 }, 'assigned'],
  ['a rating of 6 stars', 'POST', `/api/rides/${live}/rate`, { stars: 6 }, 'assigned'],
  ['a rating of 4.5 stars', 'POST', `/api/rides/${live}/rate`, { stars: 4.5 }, 'assigned'],
  ['a rating before the trip ends', 'POST', `/api/rides/${live}/rate`, { stars: 5 }, 'assigned'],
  ['reading a stranger’s chat', 'GET', `/api/rides/${live}/messages`, undefined, 'stranger'],
  ['a message of 301 characters', 'POST', `/api/rides/${live}/messages`, { text: 'x'.repeat(301) }, 'assigned'],
  ['a message of spaces', 'POST', `/api/rides/${live}/messages`, { text: '   ' }, 'assigned'],
  ['a message that is a number', 'POST', `/api/rides/${live}/messages`, { text: 7 }, 'assigned'],
  ['a message on a searching ride', 'POST', `/api/rides/${searching}/messages`, { text: 'hi' }, 'owner'],
  ['a trip step by the rider', 'POST', `/api/rides/${live}/arrived`, {}, 'owner'],
  ['a trip step by another driver', 'POST', `/api/rides/${live}/arrived`, {}, 'outsider'],
  ['a trip step out of order', 'POST', `/api/rides/${live}/complete`, {}, 'assigned'],
  ['the driver state of a rider', 'GET', '/api/driver/state', undefined, 'stranger'],
  ['going online with a text flag', 'POST', '/api/driver/online', { online: 'yes', lat: 36.8, lng: 10.1 }, 'outsider'],
  ['going online at latitude 200', 'POST', '/api/driver/online', { online: true, lat: 200, lng: 10.1 }, 'outsider'],
  ['going online as a rider', 'POST', '/api/driver/online', { online: true, lat: 36.8, lng: 10.1 }, 'stranger'],
  ['a position with a heading of 400', 'POST', '/api/driver/location', { lat: 36.8, lng: 10.1, heading: 400 }, 'outsider'],
  ['a position without a latitude', 'POST', '/api/driver/location', { lng: 10.1 }, 'outsider'],
  ['a position sent by a rider', 'POST', '/api/driver/location', { lat: 36.8, lng: 10.1 }, 'stranger'],
  ['accepting a ride never offered', 'POST', `/api/driver/offers/${searching}/accept`, { expectedOffer: 12 }, 'outsider'],
  ['accepting with a text price', 'POST', `/api/driver/offers/${searching}/accept`, { expectedOffer: '12' }, 'offered'],
  ['accepting an unknown ride', 'POST', '/api/driver/offers/424242/accept', { expectedOffer: 12 }, 'offered'],
  ['a negative counter', 'POST', `/api/driver/offers/${searching}/counter`, { amount: -3 }, 'offered'],
  ['a huge counter', 'POST', `/api/driver/offers/${searching}/counter`, { amount: huge }, 'offered'],
  ['a second counter', 'POST', `/api/driver/offers/${searching}/counter`, { amount: 30 }, 'offered'],
  ['skipping a ride never offered', 'POST', `/api/driver/offers/${searching}/skip`, {}, 'outsider'],
  ['registering twice', 'POST', '/api/driver/register', { vehicle_type: 'taxi', plate: '1 TUN 1', licence_no: 'L' }, 'offered'],
  ['registering a bus', 'POST', '/api/driver/register', { vehicle_type: 'bus', plate: '1 TUN 1', licence_no: 'L' }, 'stranger'],
  ['registering a plate of 30 characters', 'POST', '/api/driver/register', { vehicle_type: 'taxi', plate: 'p'.repeat(30), licence_no: 'L' }, 'stranger'],
  ['a document of an unknown type', 'POST', '/api/driver/documents', { type: 'passport', mime: 'image/jpeg', data: jpegText }, 'outsider'],
  ['a document as plain text', 'POST', '/api/driver/documents', { type: 'id_card', mime: 'text/plain', data: jpegText }, 'outsider'],
  ['a document that is not Base64', 'POST', '/api/driver/documents', { type: 'id_card', mime: 'image/jpeg', data: '%%%%' }, 'outsider'],
  ['a document from a rider', 'POST', '/api/driver/documents', { type: 'id_card', mime: 'image/jpeg', data: jpegText }, 'stranger'],
  ['a car model of 100 characters', 'POST', '/api/driver/car', { car_model: 'c'.repeat(100) }, 'outsider'],
  ['a car model that is a number', 'POST', '/api/driver/car', { car_model: 301 }, 'outsider'],
  ['the ledger of a rider', 'GET', '/api/driver/ledger', undefined, 'stranger'],
  ['an instant top-up where it is off', 'POST', '/api/driver/wallet/topup', { amount: 20 }, 'outsider'],
  ['a declared top-up of 501 TND', 'POST', '/api/driver/wallet/topup/request', { amount: 501, channel: 'd17', ref: 'R' }, 'outsider'],
  ['a declared top-up by an unknown method', 'POST', '/api/driver/wallet/topup/request', { amount: 20, channel: 'bitcoin', ref: 'R' }, 'outsider'],
  ['a declared top-up without a reference', 'POST', '/api/driver/wallet/topup/request', { amount: 20, channel: 'd17', ref: ' ' }, 'outsider'],
  ['a staff command without a staff token setting', 'POST', '/api/staff/approve', { args: ['+21620000000'] }, 'owner'],
];

/**
 * Fixed ids of 1 will do here: these tests look for a refusal of the token or of the body's shape,
 * whichever ride the id names. A new route that needs sign-in belongs in this list, or neither
 * test covers it.
 */
const ROUTES: [string, string][] = [
  ['POST', '/api/rides/quote'],
  ['POST', '/api/rides'],
  ['POST', '/api/rides/1/offer'],
  ['POST', '/api/rides/1/counters/1/accept'],
  ['POST', '/api/rides/1/counters/1/decline'],
  ['POST', '/api/rides/1/cancel'],
  ['POST', '/api/rides/1/share'],
  ['POST', '/api/rides/1/sos'],
  ['POST', '/api/rides/1/rate'],
  ['GET', '/api/rides/1/messages'],
  ['POST', '/api/rides/1/messages'],
  ['POST', '/api/rides/1/arrived'],
  ['POST', '/api/rides/1/start'],
  ['POST', '/api/rides/1/complete'],
  ['GET', '/api/rider/state'],
  ['GET', '/api/rider/history'],
  ['GET', '/api/driver/state'],
  ['POST', '/api/driver/online'],
  ['POST', '/api/driver/location'],
  ['POST', '/api/driver/offers/1/accept'],
  ['POST', '/api/driver/offers/1/counter'],
  ['POST', '/api/driver/offers/1/skip'],
  ['POST', '/api/driver/register'],
  ['POST', '/api/driver/documents'],
  ['POST', '/api/driver/car'],
  ['GET', '/api/driver/ledger'],
  ['POST', '/api/driver/wallet/topup'],
  ['POST', '/api/driver/wallet/topup/request'],
];

/**
 * Takes any 4xx, so it proves that a request was refused but not for which reason; tests that care
 * compare the status or sentence themselves.
 */
function expectRefused(res: { statusCode: number; json(): { error?: unknown } }, label: string) {
  // Label and result are compared as a pair so that a failure inside the loop names its case. A
  // 500 fails as surely as a 200.
  expect([label, res.statusCode >= 400 && res.statusCode < 500]).toEqual([label, true]);
  expect([label, typeof res.json().error]).toEqual([label, 'string']);
}

describe('the bad-input corpus', () => {
  it('refuses every case with a 4xx and an error, and changes nothing', async () => {
    // `Record<Who, string>` makes the compiler ask for a token whenever a new sender is added to
    // `Who`.
    const tokens: Record<Who, string> = { owner: owner.token, offered: offered.token, stranger: stranger.token, outsider: outsider.token, assigned: assigned.token };
    // Compared with `toBe` below, so `snapshot` has to give a primitive value such as a string;
    // two fresh objects would never match.
    const before = snapshot(t);
    for (const [label, method, url, body, who] of cases()) {
      // Awaited one by one, so no two cases run at the same time and a failure belongs to the case
      // just sent.
      const res = await t.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      expectRefused(res, label);
    }
    // One comparison for the whole list: a difference shows that something was stored, not which
    // case stored it.
    expect(snapshot(t)).toBe(before);
  });

  it('answers 401 to a bad or missing token on every route, and changes nothing', async () => {
    const before = snapshot(t);
    for (const [method, url] of ROUTES) {
      // No header, an unknown token, and a real token under the wrong scheme; the last shows that
      // a valid token counts only as `Bearer`. With 28 routes this makes 84 requests.
      for (const headers of [{}, { authorization: 'Bearer not-a-token' }, { authorization: `Basic ${owner.token}` }]) {
        // An empty object lacks the fields a quote needs, for one, yet 401 is expected: the token
        // must be judged before the body.
        const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers, payload: method === 'POST' ? {} : undefined });
        expect([method, url, res.statusCode]).toEqual([method, url, 401]);
        expectRefused(res, url);
      }
    }
    expect(snapshot(t)).toBe(before);
  });

  it('refuses malformed JSON and bodies that are not objects on every route that takes one', async () => {
    const before = snapshot(t);
    for (const [method, url] of ROUTES.filter(([m]) => m === 'POST')) {
      // The first is cut off and cannot be parsed; the other three are valid JSON but not objects.
      // They go out as raw strings, since encoding them again would turn each into a valid JSON
      // text.
      for (const payload of ['{"offer":', '[1,2,3]', '"text"', 'null']) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
          payload,
        });
        expectRefused(res, `${method} ${url} ${payload}`);
      }
    }
    expect(snapshot(t)).toBe(before);
  });

  it('refuses hostile text in every field that stores text, and changes nothing', async () => {
    const tokens: Record<Who, string> = { owner: owner.token, offered: offered.token, stranger: stranger.token, outsider: outsider.token, assigned: assigned.token };
    // Only the departure station varies. The time is two hours ahead (7 200 000 ms), worked out
    // anew for each body.
    const louage = (name: string) => ({ from: { name, lat: 36.7885, lng: 10.1895 }, to: { name: 'Sfax', lat: 34.742, lng: 10.757 }, departAt: Date.now() + 7_200_000, seats: 4 });
    // Each builder puts the text into one field and fills the others with ordinary values, and the
    // sender is one entitled to the call; otherwise another refusal could come before the one
    // expected.
    const fields: [string, string, (text: string) => object, Who][] = [
      ['a name', '/api/me/name', (name) => ({ name }), 'stranger'],
      ['a plate', '/api/driver/register', (plate) => ({ vehicle_type: 'taxi', plate, licence_no: 'L1' }), 'stranger'],
      ['a licence number', '/api/driver/register', (licence_no) => ({ vehicle_type: 'taxi', plate: '12 TUN 34', licence_no }), 'stranger'],
      ['a car model at registration', '/api/driver/register', (car_model) => ({ vehicle_type: 'taxi', plate: '12 TUN 34', licence_no: 'L1', car_model }), 'stranger'],
      ['a car model', '/api/driver/car', (car_model) => ({ car_model }), 'outsider'],
      ['a chat message', `/api/rides/${live}/messages`, (text) => ({ text }), 'assigned'],
      ['a pickup name', '/api/rides', (name) => ({ pickup: { ...PICKUP, name }, drop: DROP, service: 'city', offer: 12 }), 'stranger'],
      ['a note', '/api/rides', (note) => ({ pickup: PICKUP, drop: DROP, service: 'courier', offer: 12, note }), 'stranger'],
      ['a louage station name', '/api/driver/departures', (name) => louage(name), 'outsider'],
      ['a payment reference', '/api/driver/wallet/topup/request', (ref) => ({ amount: 20, channel: 'd17', ref }), 'outsider'],
    ];
    // The code is requested and first used before the snapshot, so whatever these calls store
    // belongs to the starting state.
    const phone = '+21620777001';
    const code = await requestCode(t.app, phone);
    await post(t.app, '/api/auth/otp/verify', { phone, code, name: '' });
    const before = snapshot(t);
    for (const [field, url, body, who] of fields) {
      for (const [hostile, text] of HOSTILE) {
        const res = await post(t.app, url, body(text), tokens[who]);
        // Stricter than `expectRefused`: exactly 400 with the one sentence for bad text, so a
        // refusal for any other reason fails.
        expect([field, hostile, res.statusCode, res.json().error]).toEqual([field, hostile, 400, BAD_TEXT]);
      }
    }
    // Sign-in takes a name without a token, so it has its own loop. The same code is sent every
    // time, so a refused name must neither use it up nor run into the limit on attempts.
    for (const [hostile, name] of HOSTILE) {
      const res = await post(t.app, '/api/auth/otp/verify', { phone, code, name });
      expect([hostile, res.statusCode, res.json().error]).toEqual([hostile, 400, BAD_TEXT]);
    }
    expect(snapshot(t)).toBe(before);
  });
});
