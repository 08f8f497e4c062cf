import type { Sql } from './sql';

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

export interface PlacedDriver {
  user_id: number;
  lat: number;
  lng: number;
  heading: number | null;
}

/** A box around a point: the cheap first cut before exact distances. */
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

export function boxAround(lat: number, lng: number, km: number): Box {
  const dLat = km / 111.32;
  const dLng = km / (111.32 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  return { south: lat - dLat, north: lat + dLat, west: lng - dLng, east: lng + dLng };
}

const DRIVER_COLUMNS = `d.user_id, u.name, u.phone, d.approved, d.plate, d.car, d.rating, d.ratings, d.vehicle_type,
  d.licence_no, d.online, d.lat, d.lng, d.heading, d.located, d.wallet, d.founding, d.my_fee, d.referred_by`;

// An account in rider mode is never at the wheel, whatever its driver row says. Parameters: since, south,
// north, west, east.
const PLACED = `FROM drivers d JOIN users u ON u.id = d.user_id AND u.deleted IS NULL AND u.mode = 'driver'
  WHERE d.online = 1 AND d.approved = 1 AND d.located >= ?
  AND d.lat BETWEEN ? AND ? AND d.lng BETWEEN ? AND ?`;

const placed = (box: Box, since: number) => [since, box.south, box.north, box.west, box.east];

const SQL = {
  registered: 'SELECT user_id FROM drivers WHERE user_id = ?',
  get: `SELECT ${DRIVER_COLUMNS} FROM drivers d JOIN users u ON u.id = d.user_id WHERE d.user_id = ? AND u.deleted IS NULL`,
  list: `SELECT ${DRIVER_COLUMNS} FROM drivers d JOIN users u ON u.id = d.user_id WHERE u.deleted IS NULL ORDER BY d.user_id`,
  register: `INSERT INTO drivers (user_id, approved, created, vehicle_type, plate, licence_no, car, referred_by)
    VALUES (?, 0, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
  setCar: 'UPDATE drivers SET car = ? WHERE user_id = ?',
  setOnline: 'UPDATE drivers SET online = 1, lat = ?, lng = ?, heading = NULL, located = ? WHERE user_id = ? AND approved = 1',
  setOffline: 'UPDATE drivers SET online = 0 WHERE user_id = ?',
  locate: 'UPDATE drivers SET lat = ?, lng = ?, heading = ?, located = ? WHERE user_id = ?',
  nearby: `SELECT d.user_id, d.lat, d.lng, d.heading ${PLACED}`,
  // Parameters: those of PLACED, then rider, ride.
  candidates: `SELECT d.user_id, d.lat, d.lng, d.heading ${PLACED} AND d.user_id <> ?
    AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.user_id AND r.status IN ('accepted', 'arrived', 'started'))
    AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.rider_id = d.user_id AND r.status IN ('searching', 'accepted', 'arrived', 'started'))
    AND NOT EXISTS (SELECT 1 FROM ride_offers o WHERE o.ride_id = ? AND o.driver_id = d.user_id)`,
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

/** How long position reports wait before they are written together, ms. */
export const POSITION_FLUSH_MS = 100;

type Report = [lat: number, lng: number, heading: number | null, located: number];

/** How often a driver's position on a ride is kept for the ride's timeline, ms. */
export const TRAIL_MS = 10_000;

export class DriverStore {
  // Position reports are the bulk of all writes. One commit each would cost more than the rest of the
  // request; they wait here a moment and are written in one transaction. Reads of one driver see them at
  // once; searches by position write them first. A crash loses at most the last moment of reports,
  // which the phones send again within seconds anyway.
  private readonly reports = new Map<number, Report>();
  // The latest position of every driver seen since the start, written or not: kept answers overlay it.
  private readonly latest = new Map<number, Report>();
  // A registration is never undone (a deleted account keeps its row but loses its sessions), so once seen
  // it needs no second look.
  private readonly registered = new Set<number>();
  // The ride each waiting report was made on, and when each driver's last trail point was kept.
  private readonly reportRides = new Map<number, number>();
  private readonly trailAt = new Map<number, { rideId: number; at: number }>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  // The flush under way: a search by position waits for it, so that it sees the reports it took.
  private flushing: Promise<void> = Promise.resolve();
  /** Rows the position flushes changed: caches that positions do not touch leave them out of the write count. */
  positionWrites = 0;

  constructor(
    private readonly sql: Sql,
    private readonly failed: (error: unknown) => void = () => undefined,
  ) {}

  async get(userId: number): Promise<DriverRow | undefined> {
    const row = await this.sql.get<DriverRow>(SQL.get, [userId]);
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

  /** Writes the waiting position reports. */
  flush(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.reports.size === 0) return this.flushing;
    const reports = [...this.reports];
    const rides = new Map(this.reportRides);
    this.reports.clear();
    this.reportRides.clear();
    const write = () =>
      this.sql.transaction(async () => {
        let changed = 0;
        for (const [userId, [lat, lng, heading, located]] of reports) {
          changed += await this.sql.run(SQL.locate, [lat, lng, heading, located, userId]);
          const rideId = rides.get(userId);
          if (rideId !== undefined) changed += await this.keepTrail(userId, rideId, lat, lng, located);
        }
        this.positionWrites += changed;
      });
    this.flushing = this.flushing.then(write);
    return this.flushing;
  }

  /** False when the user was registered already (by another process a moment ago). */
  async register(userId: number, r: Registration, now: number): Promise<boolean> {
    return (await this.sql.run(SQL.register, [userId, now, r.vehicleType, r.plate, r.licenceNo, r.car, r.referredBy])) === 1;
  }

  async setCar(userId: number, car: string): Promise<void> {
    await this.sql.run(SQL.setCar, [car, userId]);
  }

  /** Online at the given position; false unless the driver is approved. */
  async goOnline(userId: number, lat: number, lng: number, now: number): Promise<boolean> {
    // The position given here is newer than any report still waiting.
    this.reports.delete(userId);
    const online = (await this.sql.run(SQL.setOnline, [lat, lng, now, userId])) === 1;
    if (online) this.latest.set(userId, [lat, lng, null, now]);
    return online;
  }

  async goOffline(userId: number): Promise<void> {
    await this.sql.run(SQL.setOffline, [userId]);
  }

  /** A position report; `rideId` is the ride the driver is on, whose timeline keeps a point now and then. */
  locate(userId: number, lat: number, lng: number, heading: number | null, now: number, rideId: number | null = null): void {
    const report: Report = [lat, lng, heading, now];
    this.reports.set(userId, report);
    if (rideId === null) this.reportRides.delete(userId);
    else this.reportRides.set(userId, rideId);
    this.latest.set(userId, report);
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => void this.flush().catch(this.failed), POSITION_FLUSH_MS);
    this.flushTimer.unref?.();
  }

  /** Keeps a trail point unless the last one is recent; gives the rows written. */
  private async keepTrail(userId: number, rideId: number, lat: number, lng: number, at: number): Promise<number> {
    const last = this.trailAt.get(userId);
    if (last && last.rideId === rideId && at - last.at < TRAIL_MS) return 0;
    this.trailAt.set(userId, { rideId, at });
    return this.sql.run(SQL.addTrailPoint, [rideId, lat, lng, at]);
  }

  /** Online approved drivers inside the box whose position was reported since `since`. */
  async nearby(box: Box, since: number): Promise<PlacedDriver[]> {
    await this.flush();
    return this.sql.all<PlacedDriver>(SQL.nearby, placed(box, since));
  }

  /** Those of `nearby` who are free (no trip to drive, none to ride), are not the rider, and were never offered the ride. */
  async candidates(box: Box, since: number, rideId: number, riderId: number): Promise<PlacedDriver[]> {
    await this.flush();
    return this.sql.all<PlacedDriver>(SQL.candidates, [...placed(box, since), riderId, rideId]);
  }

  /** Approving or suspending; a suspended driver is taken offline at once. */
  async setApproved(userId: number, approved: boolean): Promise<void> {
    const flag = approved ? 1 : 0;
    await this.sql.run(SQL.setApproved, [flag, flag, userId]);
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
