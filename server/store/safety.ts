/*
 * Reads and writes SOS alerts, staff notes on them and hashed ride links through one set of
 * prepared better-sqlite3 statements, built in the constructor and shared by the methods. An
 * alert's progress is held in its nullable columns: a null `closed_at` means open, a null
 * `taken_by` means nobody has it yet. Taking and closing are conditional updates, so the database
 * settles who came first, and the count of changed rows tells the caller.
 */
import type Database from 'better-sqlite3';
import type { RideRow } from './rides';

// SOS alerts and their handling by staff, and follow-my-trip links.

export type SosOutcome = 'resolved' | 'false_alarm' | 'police' | 'unreachable';

export interface SosRow {
  id: number;
  ride_id: number;
  user_id: number;
  role: 'rider' | 'driver';
  lat: number | null;
  lng: number | null;
  created: number;
  phone: string | null;
  name: string;
  taken_by: number | null;
  taken_at: number | null;
  /**
   * Comes from the left join on `taken_by`, so it is null while nobody has the alert.
   */
  taker_name: string | null;
  closed_by: number | null;
  closed_at: number | null;
  outcome: SosOutcome | null;
}

export interface SosNoteRow {
  id: number;
  staff_id: number;
  staff_name: string;
  text: string;
  created: number;
}

/**
 * The inner join reads the alert's user as the row stands now, not as it was when the alert was
 * raised. The taker needs a left join, or untaken alerts would vanish from the results.
 */
const SOS_SELECT = `SELECT s.*, u.phone, u.name, t.name AS taker_name FROM sos_alerts s JOIN users u ON u.id = s.user_id
  LEFT JOIN users t ON t.id = s.taken_by`;

export class SafetyStore {
  /**
   * Has no annotation because its type is inferred from the constructor, which carries each
   * statement's parameter order and row type to the methods.
   */
  private readonly q;

  constructor(sqlite: Database.Database) {
    // Preparing compiles the SQL against the schema, so the tables must exist before a store is
    // constructed.
    this.q = {
      addSos: sqlite.prepare<[number, number, string, number | null, number | null, number], { id: number }>(
        'INSERT INTO sos_alerts (ride_id, user_id, role, lat, lng, created) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      ),
      sosAlerts: sqlite.prepare<[number], SosRow>(`${SOS_SELECT} ORDER BY s.id DESC LIMIT ?`),
      // Open alerts whatever their age, then the ones closed since `since`.
      sosBoard: sqlite.prepare<[number, number], SosRow>(
        `${SOS_SELECT} WHERE s.closed_at IS NULL OR s.closed_at >= ? ORDER BY s.closed_at IS NOT NULL, s.id DESC LIMIT ?`,
      ),
      sos: sqlite.prepare<[number], SosRow>(`${SOS_SELECT} WHERE s.id = ?`),
      sosOfRide: sqlite.prepare<[number], SosRow>(`${SOS_SELECT} WHERE s.ride_id = ? ORDER BY s.id`),
      openOnRide: sqlite.prepare<[number], { id: number }>('SELECT id FROM sos_alerts WHERE ride_id = ? AND closed_at IS NULL LIMIT 1'),
      take: sqlite.prepare<[number, number, number]>(
        'UPDATE sos_alerts SET taken_by = ?, taken_at = ? WHERE id = ? AND taken_by IS NULL AND closed_at IS NULL',
      ),
      close: sqlite.prepare<[{ by: number; at: number; outcome: string; id: number }]>(
        `UPDATE sos_alerts SET closed_by = @by, closed_at = @at, outcome = @outcome,
           taken_by = COALESCE(taken_by, @by), taken_at = COALESCE(taken_at, @at) WHERE id = @id AND closed_at IS NULL`,
      ),
      addNote: sqlite.prepare<[number, number, string, number]>(
        'INSERT INTO sos_notes (sos_id, staff_id, text, created) VALUES (?, ?, ?, ?)',
      ),
      notes: sqlite.prepare<[number], SosNoteRow>(
        'SELECT n.id, n.staff_id, u.name AS staff_name, n.text, n.created FROM sos_notes n JOIN users u ON u.id = n.staff_id WHERE n.sos_id = ? ORDER BY n.id',
      ),
      addShare: sqlite.prepare<[string, number, number]>('INSERT INTO ride_shares (token_hash, ride_id, created) VALUES (?, ?, ?)'),
      rideOfShare: sqlite.prepare<[string], RideRow>(
        'SELECT r.* FROM ride_shares s JOIN rides r ON r.id = s.ride_id WHERE s.token_hash = ?',
      ),
    };
  }

  /** Records the alert; gives its id. */
  addSos(rideId: number, userId: number, role: 'rider' | 'driver', lat: number | null, lng: number | null, now: number): number {
    // `RETURNING id` makes the insert yield a row, hence `get` and the `!`: a refused insert
    // throws instead of giving undefined.
    return this.q.addSos.get(rideId, userId, role, lat, lng, now)!.id;
  }

  /**
   * Newest first, open and closed alike.
   */
  sosAlerts(limit: number): SosRow[] {
    return this.q.sosAlerts.all(limit);
  }

  /** What the staff's SOS board lists: every open alert, then those closed since `since`. */
  sosBoard(since: number, limit: number): SosRow[] {
    // `closed_at IS NOT NULL` sorts as 0 for open and 1 for closed. With `since` 1000, alerts 1
    // and 4 open, 2 closed at 900 and 3 closed at 1200 come out as 4, 1, 3. The limit cuts after
    // sorting, so closed alerts drop off first.
    return this.q.sosBoard.all(since, limit);
  }

  sos(id: number): SosRow | undefined {
    return this.q.sos.get(id);
  }

  /**
   * Oldest first, closed ones included.
   */
  sosOfRide(rideId: number): SosRow[] {
    return this.q.sosOfRide.all(rideId);
  }

  hasOpenSos(rideId: number): boolean {
    return this.q.openOnRide.get(rideId) !== undefined;
  }

  /** The staff member takes the alert; false when someone already had or it is closed. */
  take(id: number, staffId: number, now: number): boolean {
    // The statement binds staff, time, then alert id, unlike this method's own order. A repeat by
    // the same taker or an unknown id also changes no row and gives false.
    return this.q.take.run(staffId, now, id).changes === 1;
  }

  /** Closes the alert with its outcome (taking it too if nobody had); false when it was closed already. */
  close(id: number, staffId: number, outcome: SosOutcome, now: number): boolean {
    // `COALESCE` keeps an earlier taker: taken by 7 and closed by 9 leaves `taken_by` 7, while an
    // untaken alert gets 9 in both columns.
    return this.q.close.run({ by: staffId, at: now, outcome, id }).changes === 1;
  }

  addNote(id: number, staffId: number, text: string, now: number): void {
    this.q.addNote.run(id, staffId, text, now);
  }

  /**
   * In the order written; an alert without notes gives an empty array.
   */
  notes(id: number): SosNoteRow[] {
    return this.q.notes.all(id);
  }

  /**
   * Stores the hash as given, so lookups must pass a hash made the same way.
   */
  addShare(tokenHash: string, rideId: number, now: number): void {
    this.q.addShare.run(tokenHash, rideId, now);
  }

  rideOfShare(tokenHash: string): RideRow | undefined {
    return this.q.rideOfShare.get(tokenHash);
  }
}
