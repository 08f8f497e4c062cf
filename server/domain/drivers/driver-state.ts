import type { Core } from '../../core';
import type { DocumentRow, DriverRow } from '../../store/drivers';
import type { GeoPoint } from '../geo/route-estimate';
import { KeptWhileUnchanged } from '../../http/kept-while-unchanged';
import { toMillimes, toTnd } from '../money/amounts';
import { savingsVsTenPercent } from '../money/earnings';
import { driverRide, rideOffer } from '../rides/views';
import { figuresFrom, periodStarts } from './figures';

// GET /api/driver/state: the one record every driver screen reads.

const RECEIPTS = 20;
const TOPUPS = 20;
/** How long a request taken by another driver or cancelled by its rider is reported to the drivers offered it. */
export const WITHDRAWN_MS = 60_000;

export function requiredDocuments(core: Core, driver: Pick<DriverRow, 'vehicle_type'>): string[] {
  return driver.vehicle_type === 'private' ? core.settings.requiredDocsPrivate : core.settings.requiredDocs;
}

export function documentsRecord(required: string[], rows: DocumentRow[]) {
  const docs: Record<string, { status: string; note?: string }> = {};
  for (const row of rows) docs[row.type] = { status: row.status, ...(row.note && { note: row.note }) };
  return {
    required,
    docs,
    complete: required.every((code) => docs[code]),
    // With nothing required there is nothing approved either: the driver waits for staff, not suspended.
    allApproved: required.length > 0 && required.every((code) => docs[code]?.status === 'approved'),
  };
}

/** True once every document the driver's vehicle needs is approved. */
export async function documentsApproved(core: Core, driver: DriverRow): Promise<boolean> {
  return documentsRecord(requiredDocuments(core, driver), await core.drivers.documents(driver.user_id)).allApproved;
}

const period = (gross: number, fees: number, bonus: number, trips: number) => ({
  gross: toTnd(gross),
  fees: toTnd(fees),
  bonus: toTnd(bonus),
  trips,
});

/**
 * How long a driver's state is kept at most when nothing concerning him is written: the 7- and 30-day
 * windows of his earnings slide, and may be this late.
 */
export const STATE_CACHE_MS = 300_000;

/**
 * Everything of the state that changes only when something concerning the driver is written: all but his
 * position, his offers and the requests withdrawn from him (which change with every request around him)
 * and the clock.
 */
async function writtenParts(core: Core, driver: DriverRow, now: number) {
  const { settings, rides } = core;
  const id = driver.user_id;
  const { today, week, month } = periodStarts(now);
  const f = figuresFrom(
    driver,
    await core.figures.totals(id, today, week, month),
    await core.wallet.totals(id, today, week, month),
    await core.figures.counts(id, month),
    settings,
  );
  const at = driver.lat === null || driver.lng === null ? null : { lat: driver.lat, lng: driver.lng };
  const active = await rides.activeOfDriver(id);
  const last = await rides.lastEndedOfDriver(id);
  const baseFee = toMillimes(settings.dailyFee);
  const ownFee = driver.founding === 1 || f.fee !== baseFee;
  const own = {
    approved: driver.approved === 1,
    online: driver.online === 1,
    ...(at && at),
    wallet: toTnd(driver.wallet),
    ...(ownFee && { myFee: toTnd(f.fee) }),
    founding: driver.founding === 1,
    vehicleType: driver.vehicle_type,
    plate: driver.plate,
    car: driver.car,
    name: driver.name,
    trips: f.counts.trips_done,
  };
  const rest = {
    active: active ? await driverRide(core, active) : null,
    lastRide: last ? await driverRide(core, last) : null,
    documents: documentsRecord(requiredDocuments(core, driver), await core.drivers.documents(id)),
    earnings: {
      today: period(f.rides.gross_today, f.ledger.fees_today, f.ledger.bonus_today, f.rides.trips_today),
      week: period(f.rides.gross_week, f.ledger.fees_week, f.ledger.bonus_week, f.rides.trips_week),
      month: period(f.rides.gross_month, f.ledger.fees_month, f.ledger.bonus_month, f.rides.trips_month),
      rating: Math.round(driver.rating * 100) / 100,
      tier: f.tier,
      savingsVsTenPercent: toTnd(savingsVsTenPercent(f.rides.gross_month, f.ledger.fees_month)),
      trips30: f.rides.trips_month,
      completionRate: Math.round(f.completionRate * 1000) / 1000,
      strikes: f.counts.strikes,
      // The activation bonus's progress: the trips that count toward it.
      tripsDone: f.counts.genuine_trips,
      activationTrips: settings.activationTrips,
      activationBonus: settings.activationBonus,
      receipts: (await core.figures.receipts(id, RECEIPTS)).map((r) => ({
        id: r.id,
        pickup_name: r.pickup_name,
        drop_name: r.drop_name,
        completed_at: r.completed_at,
        fee_charged: toTnd(r.fee_charged),
        bonus: toTnd(r.bonus),
        net: toTnd(r.fare - r.fee_charged + r.bonus),
      })),
    },
    fee: settings.dailyFee,
    freePeriod: settings.freePeriod,
    rewardsOn: settings.rewardsOn,
    ...(settings.referralOn && {
      referral: {
        on: true,
        code: (await core.db.userById(id))?.refCode ?? '',
        referrer: settings.referralReferrer,
        invitee: settings.referralInvitee,
        trips: settings.referralTrips,
        invited: await core.drivers.invitedCount(id),
        earned: toTnd(await core.wallet.referralEarned(id)),
      },
    }),
    topupMethods: settings.topupMethods,
    topups: (await core.wallet.topups(id, TOPUPS)).map((t) => ({ id: t.id, amount: toTnd(t.amount), channel: t.channel, ref: t.ref, status: t.status })),
    ...(settings.topupInfo && { topupInfo: settings.topupInfo }),
  };
  return { id, today, at, driver: own, rest };
}

type WrittenParts = Awaited<ReturnType<typeof writtenParts>>;

/** What is read at every poll: the driver's position, his offers as seen from it at this moment, and the requests withdrawn from him. */
async function live(core: Core, parts: WrittenParts, at: GeoPoint | null, now: number) {
  const offers = [];
  for (const offer of await core.rides.offersOfDriver(parts.id)) offers.push(await rideOffer(core, offer, at, now));
  const withdrawnOffers = await core.rides.withdrawnOffers(parts.id, now - WITHDRAWN_MS);
  return { driver: at ? { ...parts.driver, ...at } : parts.driver, offers, withdrawnOffers };
}

/** The driver state; callers run it in one read transaction so that every part comes from one snapshot. */
export async function driverState(core: Core, driver: DriverRow, now: number) {
  const parts = await writtenParts(core, driver, now);
  return { ...(await live(core, parts, parts.at, now)), serverTime: now, ...parts.rest };
}

// A driver's screens poll the state every few seconds, and its dozen reads change only with writes. It is
// kept per driver, with the text of its unchanging bulk, until a write concerning him (or anyone) is made,
// a new Tunis day begins or STATE_CACHE_MS pass; positions come from the taxi index, so reports need not drop it.
const kept = new WeakMap<Core, KeptWhileUnchanged<{ parts: WrittenParts; rest: string }>>();

/** The state of the signed-in driver as JSON; `read` gives his record, or refuses a caller who is not a driver. */
export async function currentDriverState(core: Core, id: number, read: () => Promise<DriverRow>, now: number): Promise<string> {
  let states = kept.get(core);
  if (!states) kept.set(core, (states = new KeptWhileUnchanged(core.invalidation, STATE_CACHE_MS)));
  const { parts, rest } = await states.get(
    id,
    now,
    // Its many reads share one transaction: one snapshot, and one connection taken instead of a score.
    () =>
      core.db.transaction(
        async () => {
          const written = await writtenParts(core, await read(), now);
          return { parts: written, rest: JSON.stringify(written.rest) };
        },
        { isolation: 'repeatable read' },
      ),
    (k) => k.parts.today === periodStarts(now).today,
  );
  const { driver, offers, withdrawnOffers } = await live(core, parts, (await core.drivers.position(id)) ?? parts.at, now);
  return `{"driver":${JSON.stringify(driver)},"offers":${JSON.stringify(offers)},"withdrawnOffers":${JSON.stringify(withdrawnOffers)},"serverTime":${now},${rest.slice(1)}`;
}
