import type { Core } from '../core';
import type { DocumentRow, DriverRow } from '../data/drivers';
import { toMillimes, toTnd } from '../money/amounts';
import { savingsVsTenPercent } from '../money/earnings';
import { driverRide, rideOffer } from '../rides/views';
import { driverFigures } from './figures';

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

export function driverState(core: Core, driver: DriverRow, now: number) {
  const { settings, rides, wallet } = core;
  const id = driver.user_id;
  const f = driverFigures(core, driver, now);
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
    documents: documentsRecord(requiredDocuments(core, driver), core.drivers.documents(id)),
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
      receipts: core.figures.receipts(id, RECEIPTS).map((r) => ({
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
        code: core.db.userById(id)?.refCode ?? '',
        referrer: settings.referralReferrer,
        invitee: settings.referralInvitee,
        trips: settings.referralTrips,
        invited: core.drivers.invitedCount(id),
        earned: toTnd(wallet.referralEarned(id)),
      },
    }),
    topupMethods: settings.topupMethods,
    topups: wallet.topups(id, TOPUPS).map((t) => ({ id: t.id, amount: toTnd(t.amount), channel: t.channel, ref: t.ref, status: t.status })),
    ...(settings.topupInfo && { topupInfo: settings.topupInfo }),
  };
}
