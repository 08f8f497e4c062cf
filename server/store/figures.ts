import type { Sql } from './sql';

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

const SQL = {
  totals: `SELECT
      COALESCE(SUM(CASE WHEN completed_at >= ? THEN fare END), 0) AS gross_today,
      COALESCE(SUM(CASE WHEN completed_at >= ? THEN fare END), 0) AS gross_week,
      COALESCE(SUM(fare), 0) AS gross_month,
      COUNT(CASE WHEN completed_at >= ? THEN 1 END) AS trips_today,
      COUNT(CASE WHEN completed_at >= ? THEN 1 END) AS trips_week,
      COUNT(*) AS trips_month
    FROM rides WHERE driver_id = ? AND status = 'completed' AND completed_at >= ?`,
  counts: `SELECT COUNT(CASE WHEN status = 'completed' THEN 1 END) AS trips_done,
      COUNT(CASE WHEN status = 'completed' AND genuine = 1 THEN 1 END) AS genuine_trips,
      COUNT(CASE WHEN strike = 1 THEN 1 END) AS strikes,
      COUNT(CASE WHEN cancel_by = 'driver' AND cancelled_at >= ? THEN 1 END) AS cancels_since
    FROM rides WHERE driver_id = ?`,
  receipts: `SELECT id, pickup_name, drop_name, completed_at, fare, fee_charged, bonus FROM rides
    WHERE driver_id = ? AND status = 'completed' ORDER BY completed_at DESC, id DESC LIMIT ?`,
  riderStats: `SELECT AVG(driver_stars) AS rating, COUNT(CASE WHEN status = 'completed' THEN 1 END) AS trips
    FROM rides WHERE rider_id = ?`,
};

export class FigureStore {
  constructor(private readonly sql: Sql) {}

  /** Fares collected and trips completed since each of the three instants (today, week, month). */
  async totals(driverId: number, today: number, week: number, month: number): Promise<DriverTotals> {
    return (await this.sql.get<DriverTotals>(SQL.totals, [today, week, today, week, driverId, month]))!;
  }

  /** Trips completed in all, strikes in all, and the driver's own cancellations since `since`. */
  async counts(driverId: number, since: number): Promise<DriverCounts> {
    return (await this.sql.get<DriverCounts>(SQL.counts, [since, driverId]))!;
  }

  receipts(driverId: number, limit: number): Promise<ReceiptRow[]> {
    return this.sql.all<ReceiptRow>(SQL.receipts, [driverId, limit]);
  }

  /** The rider's average from drivers' stars (null before any) and completed trips. */
  async riderStats(riderId: number): Promise<{ rating: number | null; trips: number }> {
    return (await this.sql.get<{ rating: number | null; trips: number }>(SQL.riderStats, [riderId])) ?? { rating: null, trips: 0 };
  }
}
