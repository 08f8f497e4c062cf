import type { Db } from './db';
import type { Sql } from './sql';

// The drivers' wallets: every movement changes the balance and adds its ledger entry in one
// transaction. Amounts in millimes.

export type LedgerKind = 'fee' | 'topup' | 'bonus' | 'payout' | 'adjust';

export interface LedgerRow {
  id: number;
  kind: LedgerKind;
  amount: number;
  reason: string;
  note: string;
  ride_id: number | null;
  created: number;
}

export interface TopupRow {
  id: number;
  driver_id: number;
  amount: number;
  channel: string;
  ref: string;
  status: 'pending' | 'confirmed' | 'rejected';
  created: number;
  decided: number | null;
  refusal: string;
}

export interface PendingTopup extends TopupRow {
  phone: string | null;
  name: string;
}

/** A declaration as staff see it: the driver, and who decided it. */
export interface BoardTopup extends PendingTopup {
  decider_name: string | null;
}

export interface LedgerTotals {
  fees_today: number;
  fees_week: number;
  fees_month: number;
  bonus_today: number;
  bonus_week: number;
  bonus_month: number;
}

const SQL = {
  balance: 'SELECT wallet FROM drivers WHERE user_id = ?',
  addToWallet: 'UPDATE drivers SET wallet = wallet + ? WHERE user_id = ?',
  addEntry: 'INSERT INTO ledger (driver_id, kind, amount, reason, ride_id, note, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ledger: 'SELECT id, kind, amount, reason, note, ride_id, created FROM ledger WHERE driver_id = ? ORDER BY id DESC LIMIT ?',
  markFeeDay: 'INSERT INTO fee_days (driver_id, day, ride_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  feeDay: 'SELECT ride_id FROM fee_days WHERE driver_id = ? AND day = ?',
  totals: `SELECT
      -COALESCE(SUM(CASE WHEN kind = 'fee' AND created >= ? THEN amount END), 0) AS fees_today,
      -COALESCE(SUM(CASE WHEN kind = 'fee' AND created >= ? THEN amount END), 0) AS fees_week,
      -COALESCE(SUM(CASE WHEN kind = 'fee' THEN amount END), 0) AS fees_month,
      COALESCE(SUM(CASE WHEN kind = 'bonus' AND created >= ? THEN amount END), 0) AS bonus_today,
      COALESCE(SUM(CASE WHEN kind = 'bonus' AND created >= ? THEN amount END), 0) AS bonus_week,
      COALESCE(SUM(CASE WHEN kind = 'bonus' THEN amount END), 0) AS bonus_month
    FROM ledger WHERE driver_id = ? AND kind IN ('fee', 'bonus') AND created >= ?`,
  referralEarned: "SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE driver_id = ? AND reason = 'referral'",

  declare: "INSERT INTO topups (driver_id, amount, channel, ref, status, created) VALUES (?, ?, ?, ?, 'pending', ?)",
  pendingCount: "SELECT COUNT(*) AS n FROM topups WHERE driver_id = ? AND status = 'pending'",
  topups: 'SELECT * FROM topups WHERE driver_id = ? ORDER BY id DESC LIMIT ?',
  topup: 'SELECT * FROM topups WHERE id = ?',
  decide: "UPDATE topups SET status = ?, decided = ?, decided_by = ?, refusal = ? WHERE id = ? AND status = 'pending' RETURNING driver_id, amount",
  pending: "SELECT t.*, u.phone, u.name FROM topups t JOIN users u ON u.id = t.driver_id WHERE t.status = 'pending' ORDER BY t.id",
  board: `SELECT t.*, u.phone, u.name, s.name AS decider_name FROM topups t JOIN users u ON u.id = t.driver_id
    LEFT JOIN users s ON s.id = t.decided_by
    WHERE t.status = 'pending' OR t.decided >= ? ORDER BY t.status <> 'pending', t.id DESC LIMIT ?`,
};

export class WalletStore {
  private readonly sql: Sql;

  constructor(private readonly db: Db) {
    this.sql = db.sql;
  }

  async balance(driverId: number): Promise<number> {
    return (await this.sql.get<{ wallet: number }>(SQL.balance, [driverId]))?.wallet ?? 0;
  }

  /** Moves `amount` (signed) into the wallet with its ledger entry. */
  move(driverId: number, amount: number, kind: LedgerKind, reason: string, now: number, rideId: number | null = null, note = ''): Promise<void> {
    return this.db.concerning(
      () =>
        this.sql.transaction(async () => {
          await this.sql.run(SQL.addToWallet, [amount, driverId]);
          await this.sql.run(SQL.addEntry, [driverId, kind, amount, reason, rideId, note, now]);
        }),
      () => [driverId],
    );
  }

  /** Takes the day's fee unless that day's is already paid; true when it was taken now. */
  chargeDailyFee(driverId: number, day: string, rideId: number, fee: number, now: number): Promise<boolean> {
    return this.sql.transaction(async () => {
      if ((await this.sql.run(SQL.markFeeDay, [driverId, day, rideId])) === 0) return false;
      await this.move(driverId, -fee, 'fee', 'daily', now, rideId);
      return true;
    });
  }

  async feePaidOn(driverId: number, day: string): Promise<boolean> {
    return (await this.sql.get(SQL.feeDay, [driverId, day])) !== undefined;
  }

  ledger(driverId: number, limit: number): Promise<LedgerRow[]> {
    return this.sql.all<LedgerRow>(SQL.ledger, [driverId, limit]);
  }

  /** Fees paid and bonuses received since each of the three instants (today, week, month). */
  async totals(driverId: number, today: number, week: number, month: number): Promise<LedgerTotals> {
    return (await this.sql.get<LedgerTotals>(SQL.totals, [today, week, today, week, driverId, month]))!;
  }

  async referralEarned(driverId: number): Promise<number> {
    return (await this.sql.get<{ total: number }>(SQL.referralEarned, [driverId]))?.total ?? 0;
  }

  // Declared top-ups

  /** Records a payment for staff to confirm; false when the driver already has `most` waiting. */
  declare(driverId: number, amount: number, channel: string, ref: string, now: number, most: number): Promise<boolean> {
    return this.db.concerning(
      () =>
        this.sql.transaction(async () => {
          if ((await this.sql.get<{ n: number }>(SQL.pendingCount, [driverId]))!.n >= most) return false;
          await this.sql.run(SQL.declare, [driverId, amount, channel, ref, now]);
          return true;
        }),
      () => [driverId],
    );
  }

  topups(driverId: number, limit: number): Promise<TopupRow[]> {
    return this.sql.all<TopupRow>(SQL.topups, [driverId, limit]);
  }

  pendingTopups(): Promise<PendingTopup[]> {
    return this.sql.all<PendingTopup>(SQL.pending);
  }

  topup(id: number): Promise<TopupRow | undefined> {
    return this.sql.get<TopupRow>(SQL.topup, [id]);
  }

  /** Every pending declaration, then those decided since `since`, newest first. */
  topupBoard(since: number, limit: number): Promise<BoardTopup[]> {
    return this.sql.all<BoardTopup>(SQL.board, [since, limit]);
  }

  /**
   * Confirms (crediting the wallet) or rejects a pending declaration, by a staff member (null: the
   * command line) with the reason of a refusal; gives its driver, or null when none was pending.
   */
  decide(id: number, confirm: boolean, now: number, by: number | null = null, refusal = ''): Promise<number | null> {
    return this.sql.transaction(async () => {
      const topup = await this.sql.get<{ driver_id: number; amount: number }>(SQL.decide, [confirm ? 'confirmed' : 'rejected', now, by, refusal, id]);
      if (!topup) return null;
      if (confirm) await this.move(topup.driver_id, topup.amount, 'topup', 'declared', now);
      return topup.driver_id;
    });
  }
}
