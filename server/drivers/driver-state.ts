import type { Core } from '../core';
import type { DocumentRow, DriverRow } from '../data/drivers';
import { toMillimes, toTnd } from '../money/amounts';
import { savingsVsTenPercent } from '../money/earnings';
import { driverRide, rideOffer } from '../rides/views';
import { figuresFrom, periodStarts } from './figures';

// GET /api/driver/state: the one record every driver screen reads.

const RECEIPTS = 20;
const TOPUPS = 20;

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
export function documentsApproved(core: Core, driver: DriverRow): boolean {
  return documentsRecord(requiredDocuments(core, driver), core.drivers.documents(driver.user_id)).allApproved;
}

const period = (gross: number, fees: number, bonus: number, trips: number) => ({
  gross: toTnd(gross),
  fees: toTnd(fees),
  bonus: toTnd(bonus),
  trips,
});

/** How long the rarely changing parts of a driver's state are kept at most: the week and month windows slide. */
export const STATE_CACHE_MS = 10_000;
const STATE_CACHE_MAX = 5000;

/** The parts of the state that change only with the driver's rides, ledger, documents or account. */
function slowParts(core: Core, id: number, now: number) {
  const { today, week, month } = periodStarts(now);
  return {
    today,
    totals: core.figures.totals(id, today, week, month),
    ledger: core.wallet.totals(id, today, week, month),
    counts: core.figures.counts(id, month),
    receipts: core.figures.receipts(id, RECEIPTS),
    topups: core.wallet.topups(id, TOPUPS),
    documents: core.drivers.documents(id),
    refCode: core.settings.referralOn ? (core.db.userById(id)?.refCode ?? '') : '',
    invited: core.settings.referralOn ? core.drivers.invitedCount(id) : 0,
    referralEarned: core.settings.referralOn ? core.wallet.referralEarned(id) : 0,
  };
}

type SlowParts = ReturnType<typeof slowParts>;

// A driver's screens poll the state every few seconds, and most of its dozen reads hardly ever change.
// They are kept per driver while nothing has been written since: any row changed by this process (position
// reports aside) or any commit by another process (`npm run admin`) drops them all, and so do a new Tunis day
// and STATE_CACHE_MS.
class SlowPartsCache {
  private readonly kept = new Map<number, { parts: SlowParts; mark: string; until: number }>();

  get(core: Core, id: number, now: number): SlowParts {
    const { mine, theirs } = core.db.writeMark();
    const mark = `${mine - core.drivers.positionWrites}:${theirs}`;
    const entry = this.kept.get(id);
    if (entry && entry.mark === mark && now < entry.until && entry.parts.today === periodStarts(now).today) return entry.parts;
    const parts = slowParts(core, id, now);
    if (this.kept.size >= STATE_CACHE_MAX) this.kept.clear();
    this.kept.set(id, { parts, mark, until: now + STATE_CACHE_MS });
    return parts;
  }
}

const caches = new WeakMap<Core, SlowPartsCache>();

function cached(core: Core, id: number, now: number): SlowParts {
  let cache = caches.get(core);
  if (!cache) caches.set(core, (cache = new SlowPartsCache()));
  return cache.get(core, id, now);
}

/** The driver state; callers run it in one read transaction so that every part comes from one snapshot. */
export function driverState(core: Core, driver: DriverRow, now: number) {
  const { settings, rides } = core;
  const id = driver.user_id;
  const slow = cached(core, id, now);
  const f = figuresFrom(driver, slow.totals, slow.ledger, slow.counts, settings);
  const at = driver.lat === null || driver.lng === null ? null : { lat: driver.lat, lng: driver.lng };
  const active = rides.activeOfDriver(id);
  const last = rides.lastEndedOfDriver(id);
  const baseFee = toMillimes(settings.dailyFee);
  const ownFee = driver.founding === 1 || f.fee !== baseFee;
  return {
    driver: {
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
    },
    offers: rides.offersOfDriver(id).map((offer) => rideOffer(core, offer, at, now)),
    serverTime: now,
    active: active ? driverRide(core, active) : null,
    lastRide: last ? driverRide(core, last) : null,
    documents: documentsRecord(requiredDocuments(core, driver), slow.documents),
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
      tripsDone: f.counts.trips_done,
      activationTrips: settings.activationTrips,
      activationBonus: settings.activationBonus,
      receipts: slow.receipts.map((r) => ({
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
        code: slow.refCode,
        referrer: settings.referralReferrer,
        invitee: settings.referralInvitee,
        trips: settings.referralTrips,
        invited: slow.invited,
        earned: toTnd(slow.referralEarned),
      },
    }),
    topupMethods: settings.topupMethods,
    topups: slow.topups.map((t) => ({ id: t.id, amount: toTnd(t.amount), channel: t.channel, ref: t.ref, status: t.status })),
    ...(settings.topupInfo && { topupInfo: settings.topupInfo }),
  };
}
