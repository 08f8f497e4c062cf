import type { GeoPoint } from '../domain/geo/route-estimate';
import type { Invalidation } from '../live/invalidation';
import type { PlacedTaxi, TaxiIndex } from '../live/taxi-index';
import { NOBODY, type Db } from './db';
import { BY_KEYS, type Sql } from './sql';

// Driver records: registration, position and availability, documents, approval and rating.

export interface DriverRow {
  user_id: number;
  name: string;
  phone: string | null;
  approved: number;
  plate: string;
  car: string;
  rating: number;
  ratings: number;
  vehicle_type: 'taxi' | 'private';
  licence_no: string;
  online: number;
  lat: number | null;
  lng: number | null;
  heading: number | null;
  located: number | null;
  wallet: number;
  founding: number;
  my_fee: number | null;
  referred_by: number | null;
}

export interface Registration {
  vehicleType: 'taxi' | 'private';
  plate: string;
  licenceNo: string;
  car: string;
  referredBy: number | null;
}

export interface DocumentRow {
  type: string;
  file: string;
  mime: string;
  status: 'pending' | 'approved' | 'rejected';
  note: string | null;
  created: number;
}

/** A driver with documents waiting for the staff's review. */
export interface ReviewQueueRow {
  user_id: number;
  name: string;
  phone: string | null;
  plate: string;
  vehicle_type: 'taxi' | 'private';
  pending: number;
  since: number;
}

export interface NewDocument {
  type: string;
  file: string;
  mime: string;
  bytes: number;
  status: 'pending' | 'approved';
}

/** A ride to offer: only drivers free to take it are wanted. */
export interface RideToOffer {
  id: number;
  riderId: number;
}

const DRIVER_COLUMNS = `d.user_id, u.name, u.phone, d.approved, d.plate, d.car, d.rating, d.ratings, d.vehicle_type,
  d.licence_no, d.online, d.lat, d.lng, d.heading, d.located, d.wallet, d.founding, d.my_fee, d.referred_by`;

// A taxi: online, approved, an account not deleted and in driver mode.
const TAXI = "(d.online = 1 AND d.approved = 1 AND u.deleted IS NULL AND u.mode = 'driver')";
const AMONG = 'FROM drivers d JOIN users u ON u.id = d.user_id WHERE d.user_id = ANY(?)';

interface Verdict {
  user_id: number;
  taxi: number;
  free: number;
  /** From what was kept, not from the table. */
  kept?: boolean;
}

const SQL = {
  registered: 'SELECT user_id FROM drivers WHERE user_id = ?',
  get: `SELECT ${DRIVER_COLUMNS} FROM drivers d JOIN users u ON u.id = d.user_id WHERE d.user_id = ? AND u.deleted IS NULL`,
  list: `SELECT ${DRIVER_COLUMNS} FROM drivers d JOIN users u ON u.id = d.user_id WHERE u.deleted IS NULL ORDER BY d.user_id`,
  register: `INSERT INTO drivers (user_id, approved, created, vehicle_type, plate, licence_no, car, referred_by)
    VALUES (?, 0, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
  setCar: 'UPDATE drivers SET car = ? WHERE user_id = ?',
  setOnline: 'UPDATE drivers SET online = 1, lat = ?, lng = ?, heading = NULL, located = ? WHERE user_id = ? AND approved = 1',
  setOffline: 'UPDATE drivers SET online = 0 WHERE user_id = ?',
  // Instances write their own batches: an older report never overwrites a newer one.
  locate: 'UPDATE drivers SET lat = ?, lng = ?, heading = ?, located = ? WHERE user_id = ? AND (located IS NULL OR located <= ?)',
  placed: 'SELECT user_id, lat, lng, heading, located FROM drivers WHERE online = 1 AND approved = 1 AND lat IS NOT NULL AND lng IS NOT NULL AND located IS NOT NULL',
  taxisAmong: `SELECT d.user_id, CASE WHEN ${TAXI} THEN 1 ELSE 0 END AS taxi, 1 AS free ${AMONG}`,
  // Parameters: rider, ride, then the drivers.
  freeAmong: `SELECT d.user_id, CASE WHEN ${TAXI} THEN 1 ELSE 0 END AS taxi, CASE WHEN d.user_id <> ?
      AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.user_id AND r.status IN ('accepted', 'arrived', 'started'))
      AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.rider_id = d.user_id AND r.status IN ('searching', 'accepted', 'arrived', 'started'))
      AND NOT EXISTS (SELECT 1 FROM ride_offers o WHERE o.ride_id = ? AND o.driver_id = d.user_id) THEN 1 ELSE 0 END AS free ${AMONG}`,
  setApproved: 'UPDATE drivers SET approved = ?, online = CASE WHEN ? = 0 THEN 0 ELSE online END WHERE user_id = ?',
  setFounding: 'UPDATE drivers SET founding = 1, my_fee = ? WHERE user_id = ?',
  invited: 'SELECT COUNT(*) AS n FROM drivers WHERE referred_by = ?',

  documents: 'SELECT type, file, mime, status, note, created FROM documents WHERE driver_id = ?',
  document: 'SELECT type, file, mime, status, note, created FROM documents WHERE driver_id = ? AND type = ?',
  reviewQueue: `SELECT d.user_id, u.name, u.phone, d.plate, d.vehicle_type, COUNT(*) AS pending, MIN(doc.created) AS since
    FROM documents doc JOIN drivers d ON d.user_id = doc.driver_id JOIN users u ON u.id = d.user_id
    WHERE doc.status = 'pending' AND u.deleted IS NULL GROUP BY d.user_id, u.id ORDER BY since, d.user_id LIMIT ?`,
  addTrailPoint: 'INSERT INTO ride_positions (ride_id, lat, lng, at) VALUES (?, ?, ?, ?)',
  putDocument: `INSERT INTO documents (driver_id, type, file, mime, bytes, status, note, created) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)
    ON CONFLICT (driver_id, type) DO UPDATE SET file = excluded.file, mime = excluded.mime, bytes = excluded.bytes,
      status = excluded.status, note = NULL, created = excluded.created`,
  setDocumentStatus: 'UPDATE documents SET status = ?, note = ? WHERE driver_id = ? AND type = ?',
  approvePending: "UPDATE documents SET status = 'approved', note = NULL WHERE driver_id = ? AND status = 'pending'",
};

/**
 * How long position reports wait before they are written together, ms. Each commit waits for the disk on
 * the server's one thread, now and then for tens of milliseconds: a city of 10,000 drivers reports 2,000
 * times a second, and a few commits a second keep those waits rare.
 */
export const POSITION_FLUSH_MS = 250;
/** Reports written in one transaction at most: while it runs, other statements wait for it. */
const FLUSH_ROWS = 500;

type Report = [lat: number, lng: number, heading: number | null, located: number];

/** How often a driver's position on a ride is kept for the ride's timeline, ms. */
export const TRAIL_MS = 10_000;

export class DriverStore {
  private readonly sql: Sql;
  // Position reports are the bulk of all writes. One commit each would cost more than the rest of the
  // request; they wait here a moment and are written a few dozen to a transaction. Reads of one driver see
  // them at once, and searches by position ask the taxi index. A crash loses at most the last moment of
  // reports, which the phones send again within seconds anyway. The taxi index holds every driver's
  // latest position, written or not (shared by the instances when there are several): reads overlay it.
  private readonly reports = new Map<number, Report>();
  // Whether a driver of the index is a taxi as the table says, kept until a write concerning him: his
  // online flag, approval, mode and deletion change only by such writes.
  private readonly verdicts = new Map<number, { taxi: boolean; stamp: number }>();
  // A registration is never undone (a deleted account keeps its row but loses its sessions), so once seen
  // it needs no second look.
  private readonly registered = new Set<number>();
  // The ride each waiting report was made on, and when each driver's last trail point was kept.
  private readonly reportRides = new Map<number, number>();
  private readonly trailAt = new Map<number, { rideId: number; at: number }>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  // The writes of reports under way, one after the other, so that a newer position is never overwritten
  // by an older one.
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly taxis: TaxiIndex,
    private readonly invalidation: Invalidation,
    private readonly failed: (error: unknown) => void = () => undefined,
  ) {
    this.sql = db.sql;
  }

  /** Files the drivers the table has online in the taxi index, as the server starts or the index comes back. */
  async start(): Promise<void> {
    const placed = await this.sql.all<{ user_id: number; lat: number; lng: number; heading: number | null; located: number }>(SQL.placed);
    await Promise.all(placed.map((d) => this.taxis.restore(d.user_id, { lat: d.lat, lng: d.lng, heading: d.heading, at: d.located })));
  }

  async get(userId: number): Promise<DriverRow | undefined> {
    const [row, report] = await Promise.all([this.sql.get<DriverRow>(SQL.get, [userId]), this.taxis.latest(userId)]);
    // The table may be newer than the index: after going online while Redis was away.
    if (!row || !report || report.at < (row.located ?? 0)) return row;
    return { ...row, lat: report.lat, lng: report.lng, heading: report.heading, located: report.at };
  }

  /** The driver's latest position the taxi index knows of, written yet or not. */
  async position(userId: number): Promise<{ lat: number; lng: number } | undefined> {
    const report = await this.taxis.latest(userId);
    return report && { lat: report.lat, lng: report.lng };
  }

  async isRegistered(userId: number): Promise<boolean> {
    if (this.registered.has(userId)) return true;
    if (!(await this.sql.get(SQL.registered, [userId]))) return false;
    this.registered.add(userId);
    return true;
  }

  async list(): Promise<DriverRow[]> {
    await this.flush();
    return this.sql.all<DriverRow>(SQL.list);
  }

  /** Writes every waiting position report. */
  async flush(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    let written = this.flushing;
    while (this.reports.size > 0) written = this.writeSome();
    await written;
  }

  /** Writes the waiting reports a few at a time, one transaction a turn, from `delayMs` on. */
  private writeSoon(delayMs: number): void {
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      this.writeSome().catch(this.failed);
      if (this.reports.size > 0) this.writeSoon(0);
    }, delayMs);
    this.flushTimer.unref?.();
  }

  /** Takes up to FLUSH_ROWS waiting reports and writes them after those taken before. */
  private writeSome(): Promise<void> {
    const some: [number, Report, number | undefined][] = [];
    for (const [userId, report] of this.reports) {
      some.push([userId, report, this.reportRides.get(userId)]);
      if (some.length === FLUSH_ROWS) break;
    }
    for (const [userId] of some) {
      this.reports.delete(userId);
      this.reportRides.delete(userId);
    }
    // Kept answers take positions from memory, and none rests on a ride's trail: these rows concern none of
    // them. Each driver's row is written by its key, the newest winning: instances writing theirs at once
    // never clash.
    const write = () =>
      this.db.concerning(
        () =>
          this.sql.transaction(async () => {
            for (const [userId, [lat, lng, heading, located], rideId] of some) {
              await this.sql.run(SQL.locate, [lat, lng, heading, located, userId, located]);
              if (rideId !== undefined) await this.keepTrail(userId, rideId, lat, lng, located);
            }
          }, BY_KEYS),
        () => NOBODY,
      );
    const written = this.flushing.then(write);
    this.flushing = written.catch(() => undefined);
    return written;
  }

  /** False when the user was registered already (by another process a moment ago). */
  async register(userId: number, r: Registration, now: number): Promise<boolean> {
    return (await this.sql.run(SQL.register, [userId, now, r.vehicleType, r.plate, r.licenceNo, r.car, r.referredBy])) === 1;
  }

  async setCar(userId: number, car: string): Promise<void> {
    await this.db.concerning(() => this.sql.run(SQL.setCar, [car, userId]), () => [userId]);
  }

  /** Online at the given position; false unless the driver is approved. */
  async goOnline(userId: number, lat: number, lng: number, now: number): Promise<boolean> {
    // The position given here is newer than any report still waiting.
    this.reports.delete(userId);
    const online = (await this.db.concerning(() => this.sql.run(SQL.setOnline, [lat, lng, now, userId]), () => [userId])) === 1;
    if (online) await this.taxis.put(userId, { lat, lng, heading: null, at: now });
    return online;
  }

  async goOffline(userId: number): Promise<void> {
    await this.db.concerning(() => this.sql.run(SQL.setOffline, [userId]), () => [userId]);
    await this.leave(userId);
  }

  /**
   * A position report; `rideId` is the ride the driver is on, whose timeline keeps a point now and then.
   * It moves the driver in the taxi index only if he is in it: whoever went online, on any instance.
   */
  async locate(userId: number, lat: number, lng: number, heading: number | null, now: number, rideId: number | null = null): Promise<void> {
    this.reports.set(userId, [lat, lng, heading, now]);
    if (rideId === null) this.reportRides.delete(userId);
    else this.reportRides.set(userId, rideId);
    if (!this.flushTimer) this.writeSoon(POSITION_FLUSH_MS);
    await this.taxis.report(userId, { lat, lng, heading, at: now });
  }

  /** Keeps a trail point unless the last one is recent; gives the rows written. */
  private async keepTrail(userId: number, rideId: number, lat: number, lng: number, at: number): Promise<number> {
    const last = this.trailAt.get(userId);
    if (last && last.rideId === rideId && at - last.at < TRAIL_MS) return 0;
    this.trailAt.set(userId, { rideId, at });
    return this.sql.run(SQL.addTrailPoint, [rideId, lat, lng, at]);
  }

  /**
   * Taxis near a point, nearest first, at most `limit`: online approved drivers in driver mode whose
   * position was reported since `since`, within `radiusKm`. With a ride, only the drivers free to be
   * offered it: not the rider, driving no trip and riding none, never offered it before. The index gives
   * the nearest positions and the table has the last word; whoever it turns down as no taxi leaves the
   * index, so that another process's changes (a suspension by staff) count too.
   */
  async nearestTaxis(at: GeoPoint, radiusKm: number, since: number, limit: number, ride?: RideToOffer): Promise<PlacedTaxi[]> {
    const chosen: PlacedTaxi[] = [];
    const looked = new Set<number>();
    // A few more than wanted: some may turn out not to be taxis, or not free.
    for (let asked = limit + Math.max(4, Math.ceil(limit / 4)); chosen.length < limit; asked *= 2) {
      const near = await this.taxis.nearest(at, radiusKm, asked, since);
      const unseen = near.filter((taxi) => !looked.has(taxi.driverId));
      if (unseen.length === 0) break;
      for (const taxi of unseen) looked.add(taxi.driverId);
      const verdicts = ride ? await this.freeAmong(unseen, ride) : await this.taxisAmong(unseen);
      const gone: Promise<void>[] = [];
      for (const taxi of unseen) {
        const verdict = verdicts.get(taxi.driverId);
        // A kept verdict may not have heard yet of another instance putting him online a moment ago.
        if (!verdict?.taxi) {
          if (!verdict?.kept) gone.push(this.taxis.remove(taxi.driverId));
        } else if (verdict.free && chosen.length < limit) chosen.push(taxi);
      }
      await Promise.all(gone);
      if (near.length < asked) break;
    }
    return chosen;
  }

  private async freeAmong(taxis: PlacedTaxi[], ride: RideToOffer): Promise<Map<number, Verdict>> {
    const rows = await this.sql.all<Verdict>(SQL.freeAmong, [ride.riderId, ride.id, taxis.map((taxi) => taxi.driverId)]);
    return new Map(rows.map((row) => [row.user_id, row]));
  }

  /** Which of these are taxis: from what is kept, and the table for the others. */
  private async taxisAmong(taxis: PlacedTaxi[]): Promise<Map<number, Verdict>> {
    const result = new Map<number, Verdict>();
    const unknown: number[] = [];
    const stamps = new Map<number, number>();
    for (const { driverId } of taxis) {
      const stamp = this.invalidation.stamp(driverId);
      const kept = this.verdicts.get(driverId);
      if (kept && kept.stamp === stamp) result.set(driverId, { user_id: driverId, taxi: kept.taxi ? 1 : 0, free: 1, kept: true });
      else {
        unknown.push(driverId);
        stamps.set(driverId, stamp);
      }
    }
    if (unknown.length === 0) return result;
    for (const row of await this.sql.all<Verdict>(SQL.taxisAmong, [unknown])) {
      result.set(row.user_id, row);
      this.verdicts.set(row.user_id, { taxi: row.taxi === 1, stamp: stamps.get(row.user_id)! });
    }
    return result;
  }

  /** Approving or suspending; a suspended driver is taken offline at once. */
  async setApproved(userId: number, approved: boolean): Promise<void> {
    const flag = approved ? 1 : 0;
    await this.sql.run(SQL.setApproved, [flag, flag, userId]);
    if (!approved) await this.leave(userId);
  }

  private async leave(userId: number): Promise<void> {
    this.verdicts.delete(userId);
    await this.taxis.remove(userId);
  }

  async setFounding(userId: number, myFee: number | null): Promise<void> {
    await this.sql.run(SQL.setFounding, [myFee, userId]);
  }

  async invitedCount(userId: number): Promise<number> {
    return (await this.sql.get<{ n: number }>(SQL.invited, [userId]))?.n ?? 0;
  }

  // Documents

  documents(userId: number): Promise<DocumentRow[]> {
    return this.sql.all<DocumentRow>(SQL.documents, [userId]);
  }

  document(userId: number, type: string): Promise<DocumentRow | undefined> {
    return this.sql.get<DocumentRow>(SQL.document, [userId, type]);
  }

  /** Stores (or replaces) the driver's document of that type; gives the file it replaced, if any. */
  putDocument(userId: number, doc: NewDocument, now: number): Promise<string | undefined> {
    return this.sql.transaction(async () => {
      const old = await this.sql.get<DocumentRow>(SQL.document, [userId, doc.type]);
      await this.sql.run(SQL.putDocument, [userId, doc.type, doc.file, doc.mime, doc.bytes, doc.status, now]);
      return old?.file;
    });
  }

  async setDocumentStatus(userId: number, type: string, status: 'approved' | 'rejected', note: string | null): Promise<boolean> {
    return (await this.sql.run(SQL.setDocumentStatus, [status, note, userId, type])) === 1;
  }

  approvePendingDocuments(userId: number): Promise<number> {
    return this.sql.run(SQL.approvePending, [userId]);
  }

  /** Drivers with documents waiting for review, the longest waiting first. */
  reviewQueue(limit: number): Promise<ReviewQueueRow[]> {
    return this.sql.all<ReviewQueueRow>(SQL.reviewQueue, [limit]);
  }
}
