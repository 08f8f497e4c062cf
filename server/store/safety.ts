import type { Sql } from './sql';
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

const SOS_SELECT = `SELECT s.*, u.phone, u.name, t.name AS taker_name FROM sos_alerts s JOIN users u ON u.id = s.user_id
  LEFT JOIN users t ON t.id = s.taken_by`;

const SQL = {
  addSos: 'INSERT INTO sos_alerts (ride_id, user_id, role, lat, lng, created) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  sosAlerts: `${SOS_SELECT} ORDER BY s.id DESC LIMIT ?`,
  // Open alerts whatever their age, then the ones closed since `since`.
  sosBoard: `${SOS_SELECT} WHERE s.closed_at IS NULL OR s.closed_at >= ? ORDER BY s.closed_at IS NOT NULL, s.id DESC LIMIT ?`,
  sos: `${SOS_SELECT} WHERE s.id = ?`,
  sosOfRide: `${SOS_SELECT} WHERE s.ride_id = ? ORDER BY s.id`,
  openOnRide: 'SELECT id FROM sos_alerts WHERE ride_id = ? AND closed_at IS NULL LIMIT 1',
  take: 'UPDATE sos_alerts SET taken_by = ?, taken_at = ? WHERE id = ? AND taken_by IS NULL AND closed_at IS NULL',
  close: `UPDATE sos_alerts SET closed_by = ?, closed_at = ?, outcome = ?, taken_by = COALESCE(taken_by, ?), taken_at = COALESCE(taken_at, ?)
    WHERE id = ? AND closed_at IS NULL`,
  addNote: 'INSERT INTO sos_notes (sos_id, staff_id, text, created) VALUES (?, ?, ?, ?)',
  notes: `SELECT n.id, n.staff_id, u.name AS staff_name, n.text, n.created FROM sos_notes n JOIN users u ON u.id = n.staff_id
    WHERE n.sos_id = ? ORDER BY n.id`,
  addShare: 'INSERT INTO ride_shares (token_hash, ride_id, created) VALUES (?, ?, ?)',
  rideOfShare: 'SELECT r.* FROM ride_shares s JOIN rides r ON r.id = s.ride_id WHERE s.token_hash = ?',
};

export class SafetyStore {
  constructor(private readonly sql: Sql) {}

  /** Records the alert; gives its id. */
  async addSos(rideId: number, userId: number, role: 'rider' | 'driver', lat: number | null, lng: number | null, now: number): Promise<number> {
    return (await this.sql.get<{ id: number }>(SQL.addSos, [rideId, userId, role, lat, lng, now]))!.id;
  }

  sosAlerts(limit: number): Promise<SosRow[]> {
    return this.sql.all<SosRow>(SQL.sosAlerts, [limit]);
  }

  /** What the staff's SOS board lists: every open alert, then those closed since `since`. */
  sosBoard(since: number, limit: number): Promise<SosRow[]> {
    return this.sql.all<SosRow>(SQL.sosBoard, [since, limit]);
  }

  sos(id: number): Promise<SosRow | undefined> {
    return this.sql.get<SosRow>(SQL.sos, [id]);
  }

  sosOfRide(rideId: number): Promise<SosRow[]> {
    return this.sql.all<SosRow>(SQL.sosOfRide, [rideId]);
  }

  async hasOpenSos(rideId: number): Promise<boolean> {
    return (await this.sql.get(SQL.openOnRide, [rideId])) !== undefined;
  }

  /** The staff member takes the alert; false when someone already had or it is closed. */
  async take(id: number, staffId: number, now: number): Promise<boolean> {
    return (await this.sql.run(SQL.take, [staffId, now, id])) === 1;
  }

  /** Closes the alert with its outcome (taking it too if nobody had); false when it was closed already. */
  async close(id: number, staffId: number, outcome: SosOutcome, now: number): Promise<boolean> {
    return (await this.sql.run(SQL.close, [staffId, now, outcome, staffId, now, id])) === 1;
  }

  async addNote(id: number, staffId: number, text: string, now: number): Promise<void> {
    await this.sql.run(SQL.addNote, [id, staffId, text, now]);
  }

  notes(id: number): Promise<SosNoteRow[]> {
    return this.sql.all<SosNoteRow>(SQL.notes, [id]);
  }

  async addShare(tokenHash: string, rideId: number, now: number): Promise<void> {
    await this.sql.run(SQL.addShare, [tokenHash, rideId, now]);
  }

  rideOfShare(tokenHash: string): Promise<RideRow | undefined> {
    return this.sql.get<RideRow>(SQL.rideOfShare, [tokenHash]);
  }
}
