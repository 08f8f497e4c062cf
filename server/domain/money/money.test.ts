/*
 * Runs the money rules end to end through the HTTP routes and staff commands: daily fee, bonuses,
 * earnings and top-ups. A test opens the app at a chosen instant, makes trips by moving the faked
 * clock and the driver's position, then reads the results from the driver's state and ledger. The
 * app and the clock are shared by the helpers, so open must come first in a test, and trips must
 * run one after another. Amounts read from the API are in TND.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CENTRE, drive, driver, driverState, north, request, rider, staff, TEST_SETTINGS, type Account } from '../../testing/rides';
import type { Settings } from '../../settings';
import { topupsWaiting } from '../rides/sentences';
import { expectRefusal, get, openTestApp, post, type TestApp } from '../../testing/app';

/**
 * Replaced by open in each test and closed after it; the helpers below read it when called, so
 * they cannot run before open.
 */
let t: TestApp;

afterEach(async () => {
  await t.close();
  // Without this the next test, or another suite in the same worker, could inherit a frozen date.
  vi.useRealTimers();
});

/** Opens the app with the clock at `at` (only Date is faked: trips here need no timers). */
function open(at: string, overrides: Partial<Settings> = {}) {
  // The clock is set before the app is created, so nothing the app does while opening sees the
  // real date.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(at) });
  t = openTestApp({ ...TEST_SETTINGS, ...overrides });
}

/** The address of the drivers' phones; riders call from the test's own. */
const DRIVER_PHONE = '10.20.30.40';

/**
 * A test names only the fact it is about. Left out, the rest take the defaults of trip, which
 * clear reward minimums of 0.5 km and 120 seconds.
 */
interface TripShape {
  km?: number;
  minutes?: number;
  completedFrom?: string;
}

/** A trip of `km` north and `minutes` long (3 km and 3 minutes unless told), completed from the driver's phone. */
async function trip(d: Account, r: Account, { km = 3, minutes = 3, completedFrom = DRIVER_PHONE }: TripShape = {}) {
  // The clock jumps between trips; a fresh position keeps the driver in the running.
  await post(t.app, '/api/driver/location', { ...CENTRE, heading: null }, d.token);
  // The request comes after the position report, which also brings the driver back to CENTRE from
  // wherever the previous trip ended.
  const ride = await request(t, r);
  await drive(t.app, d.token, ride.id, 'started');
  // The faked date stands still by itself, so this jump, made between start and completion, is the
  // whole duration of the trip.
  vi.setSystemTime(Date.now() + minutes * 60_000);
  // The end position must be reported before the completion call: it is the position the trip's
  // distance is judged by, and a later report would leave the trip looking as if it never moved.
  await post(t.app, '/api/driver/location', { ...north(km), heading: null }, d.token);
  // The last argument is the address the call comes from. Passing the riders' own address here
  // makes the trip look ordered and completed from one place.
  expect((await post(t.app, `/api/rides/${ride.id}/complete`, {}, d.token, completedFrom)).statusCode).toBe(200);
  return (await driverState(t, d)).lastRide;
}

const ledger = async (d: Account) => (await get(t.app, '/api/driver/ledger', d.token)).json().ledger;

describe('the daily fee', () => {
  it('is taken with the first completed trip of the Tunis day only, with its ledger entry', async () => {
    open('2025-04-01T21:00:00Z', { dailyFee: 3 });
    const d = await driver(t, { wallet: 10 });
    const r = await rider(t);
    // 21:00 UTC is 22:00 in Tunis, an hour ahead, so this trip and the next fall on one Tunis day.
    expect(await trip(d, r)).toMatchObject({ feeCharged: 3, bonus: 0 });
    // 23:50 in Tunis: still the same day.
    vi.setSystemTime(Date.parse('2025-04-01T22:50:00Z'));
    expect(await trip(d, r)).toMatchObject({ feeCharged: 0 });
    // 00:10 in Tunis: a new day, while it is still the 1st in UTC.
    vi.setSystemTime(Date.parse('2025-04-01T23:10:00Z'));
    expect(await trip(d, r)).toMatchObject({ feeCharged: 3 });

    const state = await driverState(t, d);
    // Three trips over two Tunis days cost two fees: 10 - 3 - 3 = 4.
    expect(state.driver.wallet).toBe(4);
    expect(state.earnings.today).toMatchObject({ fees: 3, trips: 1 });
    expect(state.earnings.week).toMatchObject({ fees: 6, trips: 3 });
    // Newest entry first; the opening balance of 10 appears as the oldest line, an adjustment.
    expect((await ledger(d)).map((e: { kind: string; amount: number }) => [e.kind, e.amount])).toEqual([
      ['fee', -3],
      ['fee', -3],
      ['adjust', 10],
    ]);
  });

  it('lets a driver who paid today go online whatever his wallet says', async () => {
    open('2025-04-01T09:00:00Z', { dailyFee: 3 });
    const d = await driver(t, { wallet: 3 });
    // The fee takes the wallet from 3 to 0, so going online again below can succeed only because
    // today is already paid.
    await trip(d, await rider(t));
    await post(t.app, '/api/driver/online', { online: false }, d.token);
    expect((await post(t.app, '/api/driver/online', { online: true, ...CENTRE }, d.token)).statusCode).toBe(200);
    vi.setSystemTime(Date.parse('2025-04-02T09:00:00Z'));
    await post(t.app, '/api/driver/online', { online: false }, d.token);
    const res = await post(t.app, '/api/driver/online', { online: true, ...CENTRE }, d.token);
    // On the next day the empty wallet no longer covers the fee, and the refusal carries the
    // missing amount, 3 TND.
    expect([res.statusCode, res.json().needed]).toEqual([402, 3]);
  });

  it('is not taken in the free period', async () => {
    open('2025-04-01T09:00:00Z', { freePeriod: true });
    const d = await driver(t, { wallet: 0 });
    expect(await trip(d, await rider(t))).toMatchObject({ feeCharged: 0 });
    // No entry at all is expected, not a fee entry of zero.
    expect(await ledger(d)).toEqual([]);
    expect((await driverState(t, d)).freePeriod).toBe(true);
  });

  it('is the founding driver’s own rate', async () => {
    open('2025-04-01T09:00:00Z', { dailyFee: 3 });
    const d = await driver(t, { wallet: 10 });
    // The staff command takes the rate in TND, and 1.5 must win over the general fee of 3.
    staff(t, 'founding', d.phone, '1.5');
    expect((await driverState(t, d)).driver).toMatchObject({ founding: true, myFee: 1.5 });
    expect(await trip(d, await rider(t))).toMatchObject({ feeCharged: 1.5 });
  });
});

describe('bonuses', () => {
  it('pays the activation bonus once, with the trip that reaches the activation trips', async () => {
    open('2025-04-01T09:00:00Z', { activationTrips: 2, activationBonus: 20, freePeriod: true });
    const d = await driver(t, { wallet: 0 });
    const r = await rider(t);
    expect(await trip(d, r)).toMatchObject({ bonus: 0 });
    // The bonus belongs to the second trip alone. The third checks that reaching the number is
    // what pays, not being at or above it.
    expect(await trip(d, r)).toMatchObject({ bonus: 20 });
    expect(await trip(d, r)).toMatchObject({ bonus: 0 });
    const state = await driverState(t, d);
    expect(state.driver.wallet).toBe(20);
    expect(state.earnings.today).toMatchObject({ bonus: 20, trips: 3 });
    expect(state.earnings.receipts.map((x: { bonus: number }) => x.bonus)).toEqual([0, 20, 0]);
  });

  it('counts toward rewards only trips that moved, lasted and carried someone else', async () => {
    // The free period keeps fees out of the wallet, and both minimums are set here because the
    // shapes below are chosen against them.
    open('2025-04-01T09:00:00Z', { activationTrips: 2, activationBonus: 20, freePeriod: true, rewardMinKm: 0.5, rewardMinSeconds: 120 });
    const d = await driver(t, { wallet: 0 });
    const r = await rider(t);
    const invitedByHim = await rider(t, 'Nour Gharbi');
    // The link is written straight into the database, so this rider counts as invited by the
    // driver without going through an invitation.
    t.db.sqlite.prepare('UPDATE users SET invited_by = ? WHERE id = ?').run(d.id, invitedByHim.id);
    const unpaid: [TripShape, Account][] = [
      [{ km: 0 }, r],
      [{ km: 0.4 }, r],
      [{ minutes: 1 }, r],
      [{ completedFrom: '127.0.0.1' }, r],
      [{}, invitedByHim],
    ];
    // The shape is compared along with the bonus so that a failure shows which case paid. Each
    // case breaks one condition: no movement, 0.4 km, 60 seconds, the riders' address, a linked
    // rider.
    for (const [shape, who] of unpaid) expect([shape, (await trip(d, who, shape)).bonus]).toEqual([shape, 0]);
    expect((await driverState(t, d)).earnings.tripsDone).toBe(0);

    expect(await trip(d, r)).toMatchObject({ bonus: 0 });
    expect(await trip(d, r)).toMatchObject({ bonus: 20 });
    const state = await driverState(t, d);
    expect(state.earnings.tripsDone).toBe(2);
    // All seven completed trips count as trips; only the last two count toward the reward, which
    // is why the bonus came with the seventh.
    expect(state.driver.trips).toBe(7);
  });

  it('pays nothing in the test period before rewards start', async () => {
    // With one activation trip required, this first trip would earn the bonus if rewards were on,
    // so the zero comes from the switch.
    open('2025-04-01T09:00:00Z', { activationTrips: 1, rewardsOn: false, freePeriod: true });
    const d = await driver(t, { wallet: 0 });
    expect(await trip(d, await rider(t))).toMatchObject({ bonus: 0 });
    expect((await driverState(t, d)).rewardsOn).toBe(false);
  });

  it('pays both drivers of a referral once the invited one has done his trips', async () => {
    // The activation bonus is set to 0 and fees are off, so the wallets at the end hold referral
    // money and nothing else.
    open('2025-04-01T09:00:00Z', { referralTrips: 2, referralReferrer: 20, referralInvitee: 10, activationBonus: 0, freePeriod: true });
    // The inviter stays offline, leaving the invited driver to take the requests.
    const inviter = await driver(t, { wallet: 0, online: false });
    const code = (await driverState(t, inviter)).referral.code;
    const invited = await rider(t, 'Nour Gharbi');
    // The code has to be given at registration; approval and going online come after it, and only
    // then can the invited driver take trips.
    await post(t.app, '/api/driver/register', { vehicle_type: 'taxi', plate: '9 TUN 9', licence_no: 'L', car_model: '', ref: code }, invited.token);
    await post(t.app, '/api/me/mode', { mode: 'driver' }, invited.token);
    staff(t, 'approve', invited.phone);
    await post(t.app, '/api/driver/online', { online: true, ...CENTRE }, invited.token);
    const r = await rider(t);
    await trip(invited, r);
    // One trip out of two: nothing is paid yet.
    expect((await driverState(t, inviter)).driver.wallet).toBe(0);
    await trip(invited, r);
    await trip(invited, r);
    expect((await driverState(t, inviter)).referral).toMatchObject({ invited: 1, earned: 20 });
    // Read after a third trip, so 20 rather than 40 also shows that the reward is paid once.
    expect((await driverState(t, inviter)).driver.wallet).toBe(20);
    expect((await driverState(t, invited)).driver.wallet).toBe(10);
  });
});

describe('earnings', () => {
  it('sums the periods and compares the fees with a 10 % commission', async () => {
    open('2025-04-10T09:00:00Z', { dailyFee: 3 });
    const d = await driver(t, { wallet: 20 });
    const r = await rider(t);
    const old = await trip(d, r);
    vi.setSystemTime(Date.parse('2025-04-15T09:00:00Z'));
    const recent = await trip(d, r);
    const { earnings } = await driverState(t, d);
    expect(earnings.today).toEqual({ gross: recent.fare, fees: 3, bonus: 0, trips: 1 });
    // Both trips fall in April, five days apart, so the month holds two fees of 3 while today
    // holds only the second trip.
    expect(earnings.month).toEqual({ gross: old.fare + recent.fare, fees: 6, bonus: 0, trips: 2 });
    // A tenth of both fares less the 6 TND of fees; the comparison allows for fractions lost in
    // rounding to millimes.
    expect(earnings.savingsVsTenPercent).toBeCloseTo((old.fare + recent.fare) / 10 - 6, 2);
    expect(earnings.receipts[0]).toEqual({
      id: recent.id,
      pickup_name: 'Avenue Habib Bourguiba',
      drop_name: 'Carthage',
      completed_at: Date.parse('2025-04-15T09:03:00Z'),
      fee_charged: 3,
      bonus: 0,
      net: recent.fare - 3,
    });
  });
});

describe('top-ups', () => {
  it('credits an instant top-up only where it is switched on, between 1 and 500 TND', async () => {
    open('2025-04-01T09:00:00Z', { topupEnabled: true });
    const d = await driver(t, { wallet: 0, online: false });
    expectRefusal(await post(t.app, '/api/driver/wallet/topup', { amount: 501 }, d.token), 400, 'err_amountRange');
    expectRefusal(await post(t.app, '/api/driver/wallet/topup', { amount: 0.5 }, d.token), 400, 'err_amountRange');
    expect((await post(t.app, '/api/driver/wallet/topup', { amount: 20 }, d.token)).statusCode).toBe(200);
    // Exactly 20 also shows that the two refused amounts credited nothing.
    expect((await driverState(t, d)).driver.wallet).toBe(20);
    expect((await ledger(d))[0]).toMatchObject({ kind: 'topup', amount: 20 });
  });

  it('refuses an instant top-up where payments are declared', async () => {
    open('2025-04-01T09:00:00Z');
    const d = await driver(t, { wallet: 0, online: false });
    expect((await post(t.app, '/api/driver/wallet/topup', { amount: 20 }, d.token)).statusCode).toBe(403);
    expect((await driverState(t, d)).driver.wallet).toBe(0);
  });

  it('keeps a declared payment pending until staff confirm it', async () => {
    open('2025-04-01T09:00:00Z');
    const d = await driver(t, { wallet: 0, online: false });
    expect((await post(t.app, '/api/driver/wallet/topup/request', { amount: 20, channel: 'bogus', ref: 'R1' }, d.token)).statusCode).toBe(400);
    expect((await post(t.app, '/api/driver/wallet/topup/request', { amount: 20, channel: 'd17', ref: '   ' }, d.token)).statusCode).toBe(400);
    // Surrounding spaces are accepted but not kept: the reference is stored trimmed, whereas one
    // made only of spaces is refused above.
    expect((await post(t.app, '/api/driver/wallet/topup/request', { amount: 20, channel: 'd17', ref: ' D17-8841 ' }, d.token)).statusCode).toBe(200);
    const [pending] = (await driverState(t, d)).topups;
    expect(pending).toMatchObject({ amount: 20, channel: 'd17', ref: 'D17-8841', status: 'pending' });
    expect((await driverState(t, d)).driver.wallet).toBe(0);

    expect(staff(t, 'topups')[0]).toContain(`#${pending.id}`);
    staff(t, 'confirm-topup', String(pending.id));
    // A second confirmation must fail rather than credit again; the wallet is read afterwards and
    // still holds 20, not 40.
    expect(() => staff(t, 'confirm-topup', String(pending.id))).toThrow(/no pending top-up/);
    const state = await driverState(t, d);
    expect(state.driver.wallet).toBe(20);
    expect(state.topups[0].status).toBe('confirmed');
    expect((await ledger(d))[0]).toMatchObject({ kind: 'topup', amount: 20 });
  });

  it('refuses a declaration beyond those a driver may have waiting, until staff decide one', async () => {
    open('2025-04-01T09:00:00Z', { pendingTopupsMax: 2 });
    const d = await driver(t, { wallet: 0, online: false });
    const declare = (ref: string) => post(t.app, '/api/driver/wallet/topup/request', { amount: 20, channel: 'd17', ref }, d.token);
    expect((await declare('R1')).statusCode).toBe(200);
    expect((await declare('R2')).statusCode).toBe(200);
    const third = await declare('R3');
    expect([third.statusCode, third.json().error]).toEqual([409, topupsWaiting(2)]);
    staff(t, 'reject-topup', String((await driverState(t, d)).topups[1].id));
    // Rejecting one leaves a single declaration waiting, below the limit of 2. The refused attempt
    // must not have been counted, or the driver would still be at the limit.
    expect((await declare('R3')).statusCode).toBe(200);
  });
});
