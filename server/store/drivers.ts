import type Database from 'better-sqlite3';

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

// An account in rider mode is never at the wheel, whatever its driver row says.
const PLACED = `FROM drivers d JOIN users u ON u.id = d.user_id AND u.deleted IS NULL AND u.mode = 'driver'
  WHERE d.online = 1 AND d.approved = 1 AND d.located >= @since
  AND d.lat BETWEEN @south AND @north AND d.lng BETWEEN @west AND @east`;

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
    nearby: p<[Record<string, unknown>], PlacedDriver>(`SELECT d.user_id, d.lat, d.lng, d.heading ${PLACED}`),
    candidates: p<[Record<string, unknown>], PlacedDriver>(
      `SELECT d.user_id, d.lat, d.lng, d.heading ${PLACED} AND d.user_id != @rider
       AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.user_id AND r.status IN ('accepted', 'arrived', 'started'))
       AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.rider_id = d.user_id AND r.status IN ('searching', 'accepted', 'arrived', 'started'))
       AND NOT EXISTS (SELECT 1 FROM ride_offers o WHERE o.ride_id = @ride AND o.driver_id = d.user_id)`,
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

type Report = [lat: number, lng: number, heading: number | null, located: number];

/** How often a driver's position on a ride is kept for the ride's timeline, ms. */
export const TRAIL_MS = 10_000;

export class DriverStore {
  private readonly q: ReturnType<typeof prepare>;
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
  /** Rows the position flushes changed: caches that positions do not touch leave them out of the write count. */
  positionWrites = 0;

  constructor(private readonly sqlite: Database.Database) {
    this.q = prepare(sqlite);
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

  /** Writes the waiting position reports. */
  flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.reports.size === 0 || !this.sqlite.open) return;
    const reports = [...this.reports];
    const rides = new Map(this.reportRides);
    this.reports.clear();
    this.reportRides.clear();
    this.sqlite.transaction(() => {
      for (const [userId, [lat, lng, heading, located]] of reports) {
        this.positionWrites += this.q.locate.run(lat, lng, heading, located, userId).changes;
        const rideId = rides.get(userId);
        if (rideId !== undefined) this.keepTrail(userId, rideId, lat, lng, located);
      }
    }).immediate();
  }

  /** False when the user was registered already (by another process a moment ago). */
  register(userId: number, registration: Registration, now: number): boolean {
    return this.q.register.run({ userId, now, ...registration }).changes === 1;
  }

  setCar(userId: number, car: string): void {
    this.q.setCar.run(car, userId);
  }

  /** Online at the given position; false unless the driver is approved. */
  goOnline(userId: number, lat: number, lng: number, now: number): boolean {
    // The position given here is newer than any report still waiting.
    this.reports.delete(userId);
    const online = this.q.setOnline.run(lat, lng, now, userId, 1).changes === 1;
    if (online) this.latest.set(userId, [lat, lng, null, now]);
    return online;
  }

  goOffline(userId: number): void {
    this.q.setOffline.run(userId);
  }

  /** A position report; `rideId` is the ride the driver is on, whose timeline keeps a point now and then. */
  locate(userId: number, lat: number, lng: number, heading: number | null, now: number, rideId: number | null = null): void {
    const report: Report = [lat, lng, heading, now];
    this.reports.set(userId, report);
    if (rideId === null) this.reportRides.delete(userId);
    else this.reportRides.set(userId, rideId);
    this.latest.set(userId, report);
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => this.flush(), POSITION_FLUSH_MS);
    this.flushTimer.unref?.();
  }

  private keepTrail(userId: number, rideId: number, lat: number, lng: number, at: number): void {
    const last = this.trailAt.get(userId);
    if (last && last.rideId === rideId && at - last.at < TRAIL_MS) return;
    this.positionWrites += this.q.addTrailPoint.run(rideId, lat, lng, at).changes;
    this.trailAt.set(userId, { rideId, at });
  }

  /** Online approved drivers inside the box whose position was reported since `since`. */
  nearby(box: Box, since: number): PlacedDriver[] {
    this.flush();
    return this.q.nearby.all({ ...box, since });
  }

  /** Those of `nearby` who are free (no trip to drive, none to ride), are not the rider, and were never offered the ride. */
  candidates(box: Box, since: number, rideId: number, riderId: number): PlacedDriver[] {
    this.flush();
    return this.q.candidates.all({ ...box, since, ride: rideId, rider: riderId });
  }

  /** Approving or suspending; a suspended driver is taken offline at once. */
  setApproved(userId: number, approved: boolean): void {
    this.q.setApproved.run({ approved: approved ? 1 : 0, user: userId });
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
