/*
 * Maps store rows to the plain objects staff screens read: alerts, rides, driver reviews, wallets,
 * people, audit lines and a ride's timeline. The small item functions reshape a row already in
 * hand, while the larger views take `core`, read the related records and reuse the small ones, so
 * a list entry and its detail page share the same fields. Amounts go out in TND through `toTnd`,
 * and 0/1 columns go out as booleans. The views change no record and write no audit line; for a
 * timeline, the reason is checked and logged by `openRideTimeline` in staff.ts.
 */
import type { Core } from '../core';
import type { DriverRow } from '../store/drivers';
import type { RideRow } from '../store/rides';
import type { SosRow } from '../store/safety';
import type { AuditRow, PersonRow } from '../store/staff';
import type { BoardTopup, LedgerRow } from '../store/wallet';
import { documentsRecord, requiredDocuments } from './drivers/driver-state';
import { toTnd } from './money/amounts';

// What the operations console reads: the records as staff see them, with names and numbers that the
// phones never show each other.

const CHAT_LINES = 10;
const LEDGER = 100;
const TOPUPS = 20;
const PERSON_RIDES = 30;
/**
 * Used twice in `personView`: as the limit of each of the two audit reads, and again as the limit
 * of the merged list.
 */
const PERSON_ACTIONS = 20;

const place = (lat: number, lng: number, name: string) => ({ lat, lng, name });

/**
 * A null id means there is nobody and gives null. An id without a user row still gives an object,
 * with an empty name and a null phone, so the two cases stay distinct.
 */
function contact(core: Core, userId: number | null) {
  if (userId === null) return null;
  const user = core.db.userById(userId);
  return { id: userId, name: user?.name ?? '', phone: user?.phone ?? null };
}

/**
 * Same rule as `contact`, with every key present in the fallback as well. The position is the one
 * on the driver's row when the view is read, not where he was when the ride or the alert began.
 */
function driverContact(core: Core, driverId: number | null) {
  if (driverId === null) return null;
  const d = core.drivers.get(driverId);
  return d
    ? { id: driverId, name: d.name, phone: d.phone, plate: d.plate, car: d.car, lat: d.lat, lng: d.lng, heading: d.heading }
    : { id: driverId, name: '', phone: null, plate: '', car: '', lat: null, lng: null, heading: null };
}

/**
 * The closing is tested first because `closed_at` and `taken_by` can both be set: an alert taken
 * and then closed must read as closed. One closed without ever being taken reads as closed too.
 */
function sosStatus(s: SosRow): 'open' | 'taken' | 'closed' {
  if (s.closed_at !== null) return 'closed';
  return s.taken_by !== null ? 'taken' : 'open';
}

export function sosItem(s: SosRow) {
  return {
    id: s.id,
    rideId: s.ride_id,
    created: s.created,
    role: s.role,
    name: s.name,
    phone: s.phone,
    status: sosStatus(s),
    takenBy: s.taken_by === null ? null : { id: s.taken_by, name: s.taker_name ?? '' },
    takenAt: s.taken_at,
    closedAt: s.closed_at,
    outcome: s.outcome,
    lat: s.lat,
    lng: s.lng,
  };
}

/**
 * An unset fare stays null instead of becoming 0, so a ride without a fare is not shown as a free
 * one.
 */
function rideSummary(r: RideRow) {
  return {
    id: r.id,
    status: r.status,
    service: r.service,
    created: r.created,
    pickup: place(r.pickup_lat, r.pickup_lng, r.pickup_name),
    drop: place(r.drop_lat, r.drop_lng, r.drop_name),
    offer: toTnd(r.offer),
    fare: r.fare === null ? null : toTnd(r.fare),
  };
}

/** One alert with everything its handler needs: who, the ride, where the taxi is, the last chat lines. */
export function sosDetail(core: Core, s: SosRow) {
  // Relies on the alert's ride existing: the `!` is no check, and a missing ride would throw on
  // the next line.
  const ride = core.rides.byId(s.ride_id)!;
  // Takes the tail of the list, so it counts on messages coming oldest first. Of 14 messages the
  // 5th to the 14th are kept; with ten or fewer, all are.
  const messages = core.chat.messages(ride.id).slice(-CHAT_LINES);
  return {
    alert: sosItem(s),
    ride: rideSummary(ride),
    rider: contact(core, ride.rider_id),
    driver: driverContact(core, ride.driver_id),
    chat: messages.map((m) => ({ from: m.sender_id === ride.rider_id ? 'rider' : 'driver', text: m.text, created: m.created })),
    notes: core.safety.notes(s.id).map((n) => ({ id: n.id, by: { id: n.staff_id, name: n.staff_name }, text: n.text, created: n.created })),
  };
}

/** A driver's registration beside his documents, for review. */
export function driverReview(core: Core, d: DriverRow) {
  // Read only for the suspension, which is kept on the account and not on the driver's row.
  const user = core.db.userById(d.user_id);
  const rows = core.drivers.documents(d.user_id);
  // The required types depend on this driver, and the list below is filtered by them: a document
  // he once sent of a type not required of him is left out of the review.
  const record = documentsRecord(requiredDocuments(core, d), rows);
  return {
    driver: {
      id: d.user_id,
      name: d.name,
      phone: d.phone,
      plate: d.plate,
      car: d.car,
      vehicleType: d.vehicle_type,
      licenceNo: d.licence_no,
      approved: d.approved === 1,
      suspended: user?.suspended ?? false,
    },
    required: record.required,
    documents: rows
      .filter((row) => record.required.includes(row.type))
      .map((row) => ({ type: row.type, status: row.status, note: row.note, mime: row.mime, created: row.created })),
    complete: record.complete,
    allApproved: record.allApproved,
  };
}

export function topupItem(t: BoardTopup) {
  return {
    id: t.id,
    driverId: t.driver_id,
    name: t.name,
    phone: t.phone,
    amount: toTnd(t.amount),
    channel: t.channel,
    ref: t.ref,
    created: t.created,
    status: t.status,
    decided: t.decided,
    decidedBy: t.decider_name,
    refusal: t.refusal,
  };
}

const ledgerItem = (e: LedgerRow) => ({ id: e.id, kind: e.kind, amount: toTnd(e.amount), reason: e.reason, note: e.note, rideId: e.ride_id, created: e.created });

/**
 * The balance is the wallet column, not a sum of the entries below: those stop at the latest
 * limit, so on a long history they need not add up to it.
 */
export function walletView(core: Core, d: DriverRow) {
  return {
    driver: { id: d.user_id, name: d.name, phone: d.phone, plate: d.plate },
    balance: toTnd(d.wallet),
    ledger: core.wallet.ledger(d.user_id, LEDGER).map(ledgerItem),
    topups: core.wallet.topups(d.user_id, TOPUPS).map((t) => ({
      id: t.id,
      amount: toTnd(t.amount),
      channel: t.channel,
      ref: t.ref,
      status: t.status,
      created: t.created,
      refusal: t.refusal,
    })),
  };
}

/**
 * `suspended` on the row is the moment of suspension or null. It becomes a yes or no here, and
 * `personView` adds the moment itself as `suspendedSince`.
 */
export function personItem(p: PersonRow) {
  return {
    id: p.id,
    name: p.name,
    phone: p.phone,
    driver: p.is_driver === 1,
    plate: p.plate,
    approved: p.approved === 1,
    suspended: p.suspended !== null,
  };
}

/**
 * `staff` is null for decisions made from the command line, which are recorded without a staff id.
 */
export function auditItem(a: AuditRow) {
  return {
    id: a.id,
    at: a.created,
    staff: a.staff_id === null ? null : { id: a.staff_id, name: a.staff_name ?? '', phone: a.staff_phone },
    action: a.action,
    target: a.target,
    targetId: a.target_id,
    targetName: a.target_name,
    detail: a.detail,
  };
}

/** A rider's or driver's account: who, the driver record, the latest rides (without where they went) and what staff did to it. */
export function personView(core: Core, p: PersonRow) {
  const d = core.drivers.get(p.id);
  // Suspensions and roles are logged under the target `user`, documents and wallet under `driver`,
  // both with the same id. Each read asks for the full 20 because the newest 20 may all come from
  // one target; ten from each could drop newer lines in favour of older ones. The higher id counts
  // as the newer.
  const actions = [...core.staff.auditOf('user', p.id, PERSON_ACTIONS), ...core.staff.auditOf('driver', p.id, PERSON_ACTIONS)]
    .sort((a, b) => b.id - a.id)
    .slice(0, PERSON_ACTIONS);
  // The driver part is filled only when a driver record exists. His rating is rounded to two
  // decimals: 4.666 becomes 467 / 100, so 4.67.
  return {
    person: {
      ...personItem(p),
      lang: p.lang,
      mode: p.mode,
      created: p.created,
      suspendedSince: p.suspended,
      suspendedReason: p.suspended_reason,
    },
    driver: d && {
      plate: d.plate,
      car: d.car,
      vehicleType: d.vehicle_type,
      licenceNo: d.licence_no,
      approved: d.approved === 1,
      online: d.online === 1,
      wallet: toTnd(d.wallet),
      rating: Math.round(d.rating * 100) / 100,
      trips: core.rides.tripsDone(p.id),
    },
    rides: core.rides.ofPerson(p.id, PERSON_RIDES).map((r) => ({
      id: r.id,
      as: r.rider_id === p.id ? 'rider' : 'driver',
      status: r.status,
      service: r.service,
      created: r.created,
      fare: r.fare === null ? null : toTnd(r.fare),
    })),
    actions: actions.map(auditItem),
  };
}

/**
 * Only `at` and `kind` are common to all steps, and the sort needs only `at`; the other fields
 * vary with the kind.
 */
type Step = { at: number; kind: string } & Record<string, unknown>;

/** Everything that happened to a ride, in order: the staff's view once a reason is given. */
export function rideTimeline(core: Core, r: RideRow) {
  // Steps are gathered source by source, not by time; the sort at the end puts them in order. The
  // push order still matters, since it settles ties.
  const steps: Step[] = [{ at: r.created, kind: 'requested', offer: toTnd(r.offer) }];
  for (const o of core.rides.offersOfRide(r.id)) steps.push({ at: o.created, kind: 'offer', driver: o.name, status: o.status });
  for (const c of core.rides.countersOfRide(r.id)) steps.push({ at: c.created, kind: 'counter', driver: c.name, amount: toTnd(c.amount), status: c.status });
  // Stays empty when no driver was assigned or his record is not found, so the accepted step still
  // has a name field.
  const driverName = r.driver_id === null ? '' : (core.drivers.get(r.driver_id)?.name ?? '');
  if (r.accepted_at !== null) steps.push({ at: r.accepted_at, kind: 'accepted', driver: driverName, fare: toTnd(r.fare ?? 0) });
  if (r.arrived_at !== null) steps.push({ at: r.arrived_at, kind: 'arrived' });
  if (r.started_at !== null) steps.push({ at: r.started_at, kind: 'started' });
  for (const m of core.chat.messages(r.id)) steps.push({ at: m.created, kind: 'chat', from: m.sender_id === r.rider_id ? 'rider' : 'driver', text: m.text });
  for (const s of core.safety.sosOfRide(r.id)) steps.push({ at: s.created, kind: 'sos', id: s.id, role: s.role });
  if (r.completed_at !== null) {
    steps.push({ at: r.completed_at, kind: 'completed', fare: toTnd(r.fare ?? 0), fee: toTnd(r.fee_charged), bonus: toTnd(r.bonus) });
  }
  if (r.cancelled_at !== null) steps.push({ at: r.cancelled_at, kind: 'cancelled', by: r.cancel_by, reason: r.cancel_reason, strike: r.strike === 1 });
  // No column holds the moment of expiry, so the end of the search stands for it.
  if (r.status === 'expired') steps.push({ at: r.search_ends, kind: 'expired' });
  // Each point goes out as a bare `[lat, lng, at]` triple, so the reader depends on that order.
  const trail = core.rides.trail(r.id);
  return {
    ride: {
      ...rideSummary(r),
      seats: r.seats,
      note: r.note,
      km: r.km,
      minutes: r.minutes,
      feeCharged: toTnd(r.fee_charged),
      riderStars: r.rider_stars,
      driverStars: r.driver_stars,
    },
    rider: contact(core, r.rider_id),
    driver: driverContact(core, r.driver_id),
    // Stable for steps of the same instant: the order they were pushed in.
    steps: steps.map((s, i) => ({ s, i })).sort((a, b) => a.s.at - b.s.at || a.i - b.i).map(({ s }) => s),
    trail: trail.map((p) => [p.lat, p.lng, p.at]),
  };
}
