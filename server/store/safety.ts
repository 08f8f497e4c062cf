import type Database from 'better-sqlite3';
import type { RideRow } from './rides';

// SOS alerts and follow-my-trip links.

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
}

export class SafetyStore {
  private readonly q;

  constructor(sqlite: Database.Database) {
    this.q = {
      addSos: sqlite.prepare<[number, number, string, number | null, number | null, number]>(
        'INSERT INTO sos_alerts (ride_id, user_id, role, lat, lng, created) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      sosAlerts: sqlite.prepare<[number], SosRow>(
        'SELECT s.*, u.phone, u.name FROM sos_alerts s JOIN users u ON u.id = s.user_id ORDER BY s.id DESC LIMIT ?',
      ),
      addShare: sqlite.prepare<[string, number, number]>('INSERT INTO ride_shares (token_hash, ride_id, created) VALUES (?, ?, ?)'),
      rideOfShare: sqlite.prepare<[string], RideRow>(
        'SELECT r.* FROM ride_shares s JOIN rides r ON r.id = s.ride_id WHERE s.token_hash = ?',
      ),
    };
  }

  addSos(rideId: number, userId: number, role: 'rider' | 'driver', lat: number | null, lng: number | null, now: number): void {
    this.q.addSos.run(rideId, userId, role, lat, lng, now);
  }

  sosAlerts(limit: number): SosRow[] {
    return this.q.sosAlerts.all(limit);
  }

  addShare(tokenHash: string, rideId: number, now: number): void {
    this.q.addShare.run(tokenHash, rideId, now);
  }

  rideOfShare(tokenHash: string): RideRow | undefined {
    return this.q.rideOfShare.get(tokenHash);
  }
}
