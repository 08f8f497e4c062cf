import type Database from 'better-sqlite3';
import type { GeoPoint } from '../domain/geo/route-estimate';
import type { Invalidation } from '../live/invalidation';
import type { PlacedTaxi, TaxiIndex } from '../live/taxi-index';
import { NOBODY, type Db } from './db';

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
const AMONG = 'FROM drivers d JOIN users u ON u.id = d.user_id WHERE d.user_id IN (SELECT value FROM json_each(@ids))';

function prepare(sqlite: Database.Database) {
  const p = <A extends unknown[] | [Record<string, unknown>], R = unknown>(sql: string) => sqlite.prepare<A, R>(sql);
  return {
    registered: p<[number], { user_id: number }>('SELECT user_id FROM drivers WHERE user_id = ?'),
    get: p<[number], DriverRow>(
      `SELECT ${DRIVER_COLUMNS} FROM drivers d JOIN users u ON u.id = d.user_id WHERE d.user_id = ? AND u.deleted IS NULL`,
    ),
    list: p<[], DriverRow>(`SELECT ${DRIVER_COLUMNS} FROM drivers d JOIN users u ON u.id = d.user_id WHERE u.deleted IS NULL ORDER BY d.user_id`),
    register: p<[Record<string, unknown>]>(
      `INSERT INTO drivers (user_id, approved, created, vehicle_type, plate, licence_no, car, referred_by)
       VALUES (@userId, 0, @now, @vehicleType, @plate, @licenceNo, @car, @referredBy) ON CONFLICT (user_id) DO NOTHING`,
    ),
    setCar: p<[string, number]>('UPDATE drivers SET car = ? WHERE user_id = ?'),
    setOnline: p<[number, number, number, number, number]>(
      'UPDATE drivers SET online = 1, lat = ?, lng = ?, heading = NULL, located = ? WHERE user_id = ? AND approved = ?',
    ),
    setOffline: p<[number]>('UPDATE drivers SET online = 0 WHERE user_id = ?'),
    locate: p<[number, number, number | null, number, number]>(
      'UPDATE drivers SET lat = ?, lng = ?, heading = ?, located = ? WHERE user_id = ?',
    ),
    placed: p<[], { user_id: number; lat: number; lng: number; heading: number | null; located: number }>(
      'SELECT user_id, lat, lng, heading, located FROM drivers WHERE online = 1 AND approved = 1 AND lat IS NOT NULL AND lng IS NOT NULL AND located IS NOT NULL',
    ),
    taxisAmong: p<[{ ids: string }], { user_id: number; taxi: number; free: number }>(`SELECT d.user_id, ${TAXI} AS taxi, 1 AS free ${AMONG}`),
    freeAmong: p<[{ ids: string; ride: number; rider: number }], { user_id: number; taxi: number; free: number }>(
      `SELECT d.user_id, ${TAXI} AS taxi, (d.user_id != @rider
         AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.user_id AND r.status IN ('accepted', 'arrived', 'started'))
         AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.rider_id = d.user_id AND r.status IN ('searching', 'accepted', 'arrived', 'started'))
         AND NOT EXISTS (SELECT 1 FROM ride_offers o WHERE o.ride_id = @ride AND o.driver_id = d.user_id)) AS free ${AMONG}`,
    ),
    setApproved: p<[{ approved: number; user: number }]>(
      'UPDATE drivers SET approved = @approved, online = CASE WHEN @approved = 0 THEN 0 ELSE online END WHERE user_id = @user',
    ),
    setFounding: p<[number | null, number]>('UPDATE drivers SET founding = 1, my_fee = ? WHERE user_id = ?'),
    invited: p<[number], { n: number }>('SELECT COUNT(*) AS n FROM drivers WHERE referred_by = ?'),

    documents: p<[number], DocumentRow>('SELECT type, file, mime, status, note, created FROM documents WHERE driver_id = ?'),
    document: p<[number, string], DocumentRow>(
      'SELECT type, file, mime, status, note, created FROM documents WHERE driver_id = ? AND type = ?',
    ),
    reviewQueue: p<[number], ReviewQueueRow>(
      `SELECT d.user_id, u.name, u.phone, d.plate, d.vehicle_type, COUNT(*) AS pending, MIN(doc.created) AS since
       FROM documents doc JOIN drivers d ON d.user_id = doc.driver_id JOIN users u ON u.id = d.user_id
       WHERE doc.status = 'pending' AND u.deleted IS NULL GROUP BY d.user_id ORDER BY since, d.user_id LIMIT ?`,
    ),
    addTrailPoint: p<[number, number, number, number]>('INSERT INTO ride_positions (ride_id, lat, lng, at) VALUES (?, ?, ?, ?)'),
    putDocument: p<[Record<string, unknown>]>(
      `INSERT INTO documents (driver_id, type, file, mime, bytes, status, note, created)
       VALUES (@driver, @type, @file, @mime, @bytes, @status, NULL, @now)
       ON CONFLICT (driver_id, type) DO UPDATE SET file = excluded.file, mime = excluded.mime, bytes = excluded.bytes,
         status = excluded.status, note = NULL, created = excluded.created`,
    ),
    setDocumentStatus: p<[string, string | null, number, string]>(
      'UPDATE documents SET status = ?, note = ? WHERE driver_id = ? AND type = ?',
    ),
    approvePending: p<[number]>("UPDATE documents SET status = 'approved', note = NULL WHERE driver_id = ? AND status = 'pending'"),
  };
}

/** How long position reports wait before they are written together, ms. */
export const POSITION_FLUSH_MS = 100;
/** Reports written in one transaction at most: while it runs, the server answers nobody. */
const FLUSH_ROWS = 50;

type Report = [lat: number, lng: number, heading: number | null, located: number];

/** How often a driver's position on a ride is kept for the ride's timeline, ms. */
export const TRAIL_MS = 10_000;

export class DriverStore {
  private readonly q: ReturnType<typeof prepare>;
  private readonly sqlite: Database.Database;
  // Position reports are the bulk of all writes. One commit each would cost more than the rest of the
  // request; they wait here a moment and are written in one transaction. Reads of one driver see them at
  // once, and searches by position ask the taxi index. A crash loses at most the last moment of reports,
  // which the phones send again within seconds anyway.
  private readonly reports = new Map<number, Report>();
  // The latest position of every driver seen since the start, written or not: kept answers overlay it.
  private readonly latest = new Map<number, Report>();
  // The drivers this process put online: their reports move them in the taxi index.
  private readonly online = new Set<number>();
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

  constructor(
    private readonly db: Db,
    private readonly taxis: TaxiIndex,
    private readonly invalidation: Invalidation,
  ) {
    this.sqlite = db.sqlite;
    this.q = prepare(this.sqlite);
    for (const d of this.q.placed.all()) {
      this.online.add(d.user_id);
      taxis.put(d.user_id, { lat: d.lat, lng: d.lng, heading: d.heading, at: d.located });
    }
  }

  get(userId: number): DriverRow | undefined {
    const row = this.q.get.get(userId);
    const report = this.latest.get(userId);
    if (!row || !report) return row;
    const [lat, lng, heading, located] = report;
    return { ...row, lat, lng, heading, located };
  }

  /** The driver's latest position this process knows of, written yet or not. */
  position(userId: number): { lat: number; lng: number } | undefined {
    const report = this.latest.get(userId);
    return report && { lat: report[0], lng: report[1] };
  }

  isRegistered(userId: number): boolean {
    if (this.registered.has(userId)) return true;
    if (!this.q.registered.get(userId)) return false;
    this.registered.add(userId);
    return true;
  }

  list(): DriverRow[] {
    this.flush();
    return this.q.list.all();
  }

  /** Writes every waiting position report. */
  flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    while (this.reports.size > 0 && this.sqlite.open) this.writeSome();
  }

  /** Writes the waiting reports a few at a time, one transaction a turn, from `delayMs` on. */
  private writeSoon(delayMs: number): void {
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      if (!this.sqlite.open) return;
      this.writeSome();
      if (this.reports.size > 0) this.writeSoon(0);
    }, delayMs);
    this.flushTimer.unref?.();
  }

  private writeSome(): void {
    const some: [number, Report][] = [];
    for (const entry of this.reports) {
      some.push(entry);
      if (some.length === FLUSH_ROWS) break;
    }
    const rides = new Map<number, number | undefined>();
    for (const [userId] of some) {
      this.reports.delete(userId);
      rides.set(userId, this.reportRides.get(userId));
      this.reportRides.delete(userId);
    }
    // Kept answers take positions from memory, and none rests on a ride's trail: these rows concern none of them.
    this.db.concerning(
      () =>
        this.sqlite.transaction(() => {
          for (const [userId, [lat, lng, heading, located]] of some) {
            this.q.locate.run(lat, lng, heading, located, userId);
            const rideId = rides.get(userId);
            if (rideId !== undefined) this.keepTrail(userId, rideId, lat, lng, located);
          }
        }).immediate(),
      () => NOBODY,
    );
  }

  /** False when the user was registered already (by another process a moment ago). */
  register(userId: number, registration: Registration, now: number): boolean {
    return this.q.register.run({ userId, now, ...registration }).changes === 1;
  }

  setCar(userId: number, car: string): void {
    this.db.concerning(() => this.q.setCar.run(car, userId), () => [userId]);
  }

  /** Online at the given position; false unless the driver is approved. */
  goOnline(userId: number, lat: number, lng: number, now: number): boolean {
    // The position given here is newer than any report still waiting.
    this.reports.delete(userId);
    const online = this.db.concerning(() => this.q.setOnline.run(lat, lng, now, userId, 1).changes === 1, () => [userId]);
    if (online) {
      this.latest.set(userId, [lat, lng, null, now]);
      this.online.add(userId);
      this.taxis.put(userId, { lat, lng, heading: null, at: now });
    }
    return online;
  }

  goOffline(userId: number): void {
    this.db.concerning(() => this.q.setOffline.run(userId), () => [userId]);
    this.leave(userId);
  }

  /** A position report; `rideId` is the ride the driver is on, whose timeline keeps a point now and then. */
  locate(userId: number, lat: number, lng: number, heading: number | null, now: number, rideId: number | null = null): void {
    const report: Report = [lat, lng, heading, now];
    this.reports.set(userId, report);
    if (rideId === null) this.reportRides.delete(userId);
    else this.reportRides.set(userId, rideId);
    this.latest.set(userId, report);
    if (this.online.has(userId)) this.taxis.put(userId, { lat, lng, heading, at: now });
    if (!this.flushTimer) this.writeSoon(POSITION_FLUSH_MS);
  }

  /**
   * Taxis near a point, nearest first, at most `limit`: online approved drivers in driver mode whose
   * position was reported since `since`, within `radiusKm`. With a ride, only the drivers free to be
   * offered it: not the rider, driving no trip and riding none, never offered it before. The index gives
   * the nearest positions and the table has the last word; whoever it turns down as no taxi leaves the
   * index, so that another process's changes (a suspension by staff) count too.
   */
  nearestTaxis(at: GeoPoint, radiusKm: number, since: number, limit: number, ride?: RideToOffer): PlacedTaxi[] {
    const chosen: PlacedTaxi[] = [];
    const looked = new Set<number>();
    // A few more than wanted: some may turn out not to be taxis, or not free.
    for (let asked = limit + Math.max(4, Math.ceil(limit / 4)); chosen.length < limit; asked *= 2) {
      const near = this.taxis.nearest(at, radiusKm, asked, since);
      const unseen = near.filter((taxi) => !looked.has(taxi.driverId));
      if (unseen.length === 0) break;
      for (const taxi of unseen) looked.add(taxi.driverId);
      const verdicts = ride ? this.freeAmong(unseen, ride) : this.taxisAmong(unseen);
      for (const taxi of unseen) {
        const verdict = verdicts.get(taxi.driverId);
        if (!verdict?.taxi) this.taxis.remove(taxi.driverId);
        else if (verdict.free && chosen.length < limit) chosen.push(taxi);
      }
      if (near.length < asked) break;
    }
    return chosen;
  }

  private keepTrail(userId: number, rideId: number, lat: number, lng: number, at: number): void {
    const last = this.trailAt.get(userId);
    if (last && last.rideId === rideId && at - last.at < TRAIL_MS) return;
    this.q.addTrailPoint.run(rideId, lat, lng, at);
    this.trailAt.set(userId, { rideId, at });
  }

  private freeAmong(taxis: PlacedTaxi[], ride: RideToOffer): Map<number, { taxi: number; free: number }> {
    const rows = this.q.freeAmong.all({ ids: JSON.stringify(taxis.map((taxi) => taxi.driverId)), ride: ride.id, rider: ride.riderId });
    return new Map(rows.map((row) => [row.user_id, row]));
  }

  /** Which of these are taxis: from what is kept, and the table for the others. */
  private taxisAmong(taxis: PlacedTaxi[]): Map<number, { taxi: number; free: number }> {
    const result = new Map<number, { taxi: number; free: number }>();
    const unknown: number[] = [];
    const stamps = new Map<number, number>();
    for (const { driverId } of taxis) {
      const stamp = this.invalidation.stamp(driverId);
      const kept = this.verdicts.get(driverId);
      if (kept && kept.stamp === stamp) result.set(driverId, { taxi: kept.taxi ? 1 : 0, free: 1 });
      else {
        unknown.push(driverId);
        stamps.set(driverId, stamp);
      }
    }
    if (unknown.length === 0) return result;
    for (const row of this.q.taxisAmong.all({ ids: JSON.stringify(unknown) })) {
      result.set(row.user_id, row);
      this.verdicts.set(row.user_id, { taxi: row.taxi === 1, stamp: stamps.get(row.user_id)! });
    }
    return result;
  }

  /** Approving or suspending; a suspended driver is taken offline at once. */
  setApproved(userId: number, approved: boolean): void {
    this.q.setApproved.run({ approved: approved ? 1 : 0, user: userId });
    if (!approved) this.leave(userId);
  }

  private leave(userId: number): void {
    this.online.delete(userId);
    this.taxis.remove(userId);
    this.verdicts.delete(userId);
  }

  setFounding(userId: number, myFee: number | null): void {
    this.q.setFounding.run(myFee, userId);
  }

  invitedCount(userId: number): number {
    return this.q.invited.get(userId)?.n ?? 0;
  }

  // Documents

  documents(userId: number): DocumentRow[] {
    return this.q.documents.all(userId);
  }

  document(userId: number, type: string): DocumentRow | undefined {
    return this.q.document.get(userId, type);
  }

  /** Stores (or replaces) the driver's document of that type; gives the file it replaced, if any. */
  putDocument(userId: number, doc: NewDocument, now: number): string | undefined {
    return this.sqlite.transaction(() => {
      const old = this.q.document.get(userId, doc.type);
      this.q.putDocument.run({ driver: userId, ...doc, now });
      return old?.file;
    }).immediate();
  }

  setDocumentStatus(userId: number, type: string, status: 'approved' | 'rejected', note: string | null): boolean {
    return this.q.setDocumentStatus.run(status, note, userId, type).changes === 1;
  }

  approvePendingDocuments(userId: number): number {
    return this.q.approvePending.run(userId).changes;
  }

  /** Drivers with documents waiting for review, the longest waiting first. */
  reviewQueue(limit: number): ReviewQueueRow[] {
    return this.q.reviewQueue.all(limit);
  }
}
