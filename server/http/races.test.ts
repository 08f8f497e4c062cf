/*
 * Replays races between two app instances on one data directory in a fixed order, without relying
 * on timing. Server b is the one tested: otherCommitsAfter wraps one of its lookups, so that the
 * lookup answers first and a then commits a rival change. The request on b goes on from an answer
 * that has just gone out of date, and each test checks how it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../domain/secrets';
import { driver, DROP, newDataDir, openAppAt, PICKUP, request, rider, type Account } from '../testing/rides';
import { expectRefusal, post, requestCode, type TestApp } from '../testing/app';

// Two backends over one database file, as several server processes would run. Each race lets the
// other process commit right after this one's own check, which is the moment a real race strikes: the
// loser must hear what the rules say, never a fault.

let data: Awaited<ReturnType<typeof newDataDir>>;
let a: TestApp;
let b: TestApp;

beforeEach(async () => {
  data = await newDataDir();
  // One secret, as servers sharing a database must have, so that a code asked of one verifies on the other.
  const settings = { matchFanout: 3, offerSeconds: 3600, searchSeconds: 3600, secret: 'shared by both' };
  // Both open the same directory, which is what lets b run into the commits of a.
  a = await openAppAt(data.dir, settings);
  b = await openAppAt(data.dir, settings);
});

afterEach(async () => {
  // Both servers are closed before the directory under them is removed.
  await a.close();
  await b.close();
  await data.remove();
});

/** Runs `winner` (the other process's commit) right after this server's `check` has answered. */
function otherCommitsAfter<T extends object>(on: T, check: keyof T & string, winner: () => Promise<unknown>): void {
  // Bound before the spy replaces the method; looked up later, it would be the wrapper calling
  // itself.
  const original = (on[check] as (...args: unknown[]) => Promise<unknown>).bind(on);
  // Only the next call is raced. Later calls reach the real method again, so the rival commit
  // cannot run twice.
  vi.spyOn(on, check as never).mockImplementationOnce((async (...args: unknown[]) => {
    // The order is the point: with the winner first, the check would see its commit and refuse by
    // itself, and the late conflict would go untested.
    const answer = await original(...args);
    await winner();
    return answer;
  }) as never);
}

/**
 * Called inside the winners, so that they work on the row as it stands at the moment of the race.
 */
const rideRow = async (id: number) => (await a.app.core.rides.byId(id))!;

describe('a race between two servers', () => {
  let taxi: Account;

  beforeEach(async () => {
    // Signed up on a, yet his token serves on b too, because sessions are read from the shared
    // database.
    taxi = await driver(a);
  });

  it('answers a driver who took two requests at once, one on each server, that he is busy', async () => {
    const first = await request(a, await rider(a));
    const second = await request(a, await rider(a, 'Nour Gharbi'));
    // The lookup on b finds the driver free, then a gives him the first ride. Amounts in
    // core.rides are a thousand times those of the API, so an offer of 12 is passed as 12000.
    otherCommitsAfter(b.app.core.rides, 'activeOfDriver', async () => a.app.core.rides.accept(await rideRow(first.id), taxi.id, first.offer * 1000, Date.now(), null));
    const lost = await post(b.app, `/api/driver/offers/${second.id}/accept`, { expectedOffer: second.offer }, taxi.token);
    expectRefusal(lost, 409, 'err_finishCurrent');
    // The lost attempt must leave the second ride as it was, still open to other drivers.
    expect((await rideRow(second.id)).status).toBe('searching');
  });

  it('answers a rider who took a counter whose driver just took another ride that the driver is gone', async () => {
    const first = await request(a, await rider(a));
    const countering = await rider(a, 'Nour Gharbi');
    const second = await request(a, countering);
    await post(a.app, `/api/driver/offers/${second.id}/counter`, { amount: second.offer + 1 }, taxi.token);
    // Only this driver has countered, so the first open counter is his.
    const [counter] = await a.app.core.rides.openCounters(second.id);
    otherCommitsAfter(b.app.core.rides, 'activeOfDriver', async () => a.app.core.rides.accept(await rideRow(first.id), taxi.id, first.offer * 1000, Date.now(), null));
    const lost = await post(b.app, `/api/rides/${second.id}/counters/${counter.id}/accept`, {}, countering.token);
    // The driver is lost to the same commit as in the test before, but here the rider is the one
    // told, hence another error.
    expectRefusal(lost, 409, 'err_driverGone');
  });

  it('answers a rider who sent two requests at once, one on each server, that he has one already', async () => {
    const sender = await rider(a);
    // The rival ride is created directly in core.rides, past the route and its checks. Its offer
    // of 9000 corresponds to 9 in the API, against the 12 sent below.
    otherCommitsAfter(b.app.core.rides, 'liveOfRider', () =>
      a.app.core.rides.create(
        { riderId: sender.id, service: 'city', seats: 1, pickup: PICKUP, drop: DROP, note: '', offer: 9000, bandMin: 6000, bandMax: 15000, recommended: 9000, km: 15, minutes: 20, route: '[]', riderNet: '' },
        Date.now(),
        3_600_000,
      ),
    );
    const trip = { pickup: PICKUP, drop: DROP, service: 'city', offer: 12 };
    expectRefusal(await post(b.app, '/api/rides', trip, sender.token), 409, 'err_activeRide');
  });

  it('answers a driver who countered twice at once that he has countered already', async () => {
    const ride = await request(a, await rider(a));
    // The two counters differ on purpose: for an offer of 12 they would be 12500 and 13000. The
    // refusal thus rests on there being a counter already, not on an equal amount.
    otherCommitsAfter(b.app.core.rides, 'counterOf', async () => a.app.core.rides.addCounter(await rideRow(ride.id), taxi.id, ride.offer * 1000 + 500, Date.now()));
    const lost = await post(b.app, `/api/driver/offers/${ride.id}/counter`, { amount: ride.offer + 1 }, taxi.token);
    expectRefusal(lost, 400, 'err_alreadyCountered');
  });

  it('opens a session on the account a new number got on the other server a moment before', async () => {
    const phone = '+21620999001';
    const code = await requestCode(a.app, phone);
    // The same code is sent to b below, so this try with an empty name must not use it up.
    await post(a.app, '/api/auth/otp/verify', { phone, code, name: '' });
    // The lookup on b finds no account for the number, and a creates one before b can.
    otherCommitsAfter(b.db, 'userByPhone', () => a.db.signUp({ phone, name: 'Amira', lang: 'fr', invitedBy: null }, () => 'RACE0001', 'elsewhere', Date.now()));
    const late = await post(b.app, '/api/auth/otp/verify', { phone, code, name: 'Amira Ben Ali' });
    expect(late.statusCode).toBe(200);
    // The name is the one a stored, not the longer one sent to b, which shows that the late
    // request joined the existing account and left it unchanged.
    expect(await b.db.userBySession(hashToken(late.json().token))).toMatchObject({ phone, name: 'Amira' });
  });
});
