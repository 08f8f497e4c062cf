import type Database from 'better-sqlite3';

// What the earnings tab and the offer cards count: sums and counts over the rides.

export interface DriverTotals {
  gross_today: number;
  gross_week: number;
  gross_month: number;
  trips_today: number;
  trips_week: number;
  trips_month: number;
}

export interface DriverCounts {
  trips_done: number;
  /** The completed trips that count toward rewards. */
  genuine_trips: number;
  strikes: number;
  cancels_since: number;
}

export interface ReceiptRow {
  id: number;
  pickup_name: string;
  drop_name: string;
  completed_at: number;
  fare: number;
  fee_charged: number;
  bonus: number;
}

export class FigureStore {
  private readonly q;

  constructor(sqlite: Database.Database) {
    this.q = {
      totals: sqlite.prepare<[{ driver: number; today: number; week: number; month: number }], DriverTotals>(
        `SELECT
           COALESCE(SUM(CASE WHEN completed_at >= @today THEN fare END), 0) AS gross_today,
           COALESCE(SUM(CASE WHEN completed_at >= @week THEN fare END), 0) AS gross_week,
           COALESCE(SUM(fare), 0) AS gross_month,
           COUNT(CASE WHEN completed_at >= @today THEN 1 END) AS trips_today,
           COUNT(CASE WHEN completed_at >= @week THEN 1 END) AS trips_week,
           COUNT(*) AS trips_month
         FROM rides WHERE driver_id = @driver AND status = 'completed' AND completed_at >= @month`,
      ),
      counts: sqlite.prepare<[number, number], DriverCounts>(
        `SELECT COUNT(CASE WHEN status = 'completed' THEN 1 END) AS trips_done,
           COUNT(CASE WHEN status = 'completed' AND genuine = 1 THEN 1 END) AS genuine_trips,
           COUNT(CASE WHEN strike = 1 THEN 1 END) AS strikes,
           COUNT(CASE WHEN cancel_by = 'driver' AND cancelled_at >= ? THEN 1 END) AS cancels_since
         FROM rides WHERE driver_id = ?`,
      ),
      receipts: sqlite.prepare<[number, number], ReceiptRow>(
        `SELECT id, pickup_name, drop_name, completed_at, fare, fee_charged, bonus FROM rides
         WHERE driver_id = ? AND status = 'completed' ORDER BY completed_at DESC, id DESC LIMIT ?`,
      ),
      riderStats: sqlite.prepare<[number], { rating: number | null; trips: number }>(
        `SELECT AVG(driver_stars) AS rating, COUNT(CASE WHEN status = 'completed' THEN 1 END) AS trips
         FROM rides WHERE rider_id = ?`,
      ),
    };
  }

  /** Fares collected and trips completed since each of the three instants (today, week, month). */
  totals(driverId: number, today: number, week: number, month: number): DriverTotals {
    return this.q.totals.get({ driver: driverId, today, week, month })!;
  }

  /** Trips completed in all, strikes in all, and the driver's own cancellations since `since`. */
  counts(driverId: number, since: number): DriverCounts {
    return this.q.counts.get(since, driverId)!;
  }

  receipts(driverId: number, limit: number): ReceiptRow[] {
    return this.q.receipts.all(driverId, limit);
  }

  /** The rider's average from drivers' stars (null before any) and completed trips. */
  riderStats(riderId: number): { rating: number | null; trips: number } {
    return this.q.riderStats.get(riderId) ?? { rating: null, trips: 0 };
  }
}
