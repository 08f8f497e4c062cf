import type Database from 'better-sqlite3';
import type { Db } from './db';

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

function prepare(sqlite: Database.Database) {
  const p = <A extends unknown[] | [Record<string, unknown>], R = unknown>(sql: string) => sqlite.prepare<A, R>(sql);
  return {
    balance: p<[number], { wallet: number }>('SELECT wallet FROM drivers WHERE user_id = ?'),
    addToWallet: p<[number, number]>('UPDATE drivers SET wallet = wallet + ? WHERE user_id = ?'),
    addEntry: p<[number, string, number, string, number | null, string, number]>(
      'INSERT INTO ledger (driver_id, kind, amount, reason, ride_id, note, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    ledger: p<[number, number], LedgerRow>(
      'SELECT id, kind, amount, reason, note, ride_id, created FROM ledger WHERE driver_id = ? ORDER BY id DESC LIMIT ?',
    ),
    markFeeDay: p<[number, string, number]>('INSERT OR IGNORE INTO fee_days (driver_id, day, ride_id) VALUES (?, ?, ?)'),
    feeDay: p<[number, string], { ride_id: number }>('SELECT ride_id FROM fee_days WHERE driver_id = ? AND day = ?'),
    totals: p<[{ driver: number; today: number; week: number; month: number }], LedgerTotals>(
      `SELECT
         -COALESCE(SUM(CASE WHEN kind = 'fee' AND created >= @today THEN amount END), 0) AS fees_today,
         -COALESCE(SUM(CASE WHEN kind = 'fee' AND created >= @week THEN amount END), 0) AS fees_week,
         -COALESCE(SUM(CASE WHEN kind = 'fee' THEN amount END), 0) AS fees_month,
         COALESCE(SUM(CASE WHEN kind = 'bonus' AND created >= @today THEN amount END), 0) AS bonus_today,
         COALESCE(SUM(CASE WHEN kind = 'bonus' AND created >= @week THEN amount END), 0) AS bonus_week,
         COALESCE(SUM(CASE WHEN kind = 'bonus' THEN amount END), 0) AS bonus_month
       FROM ledger WHERE driver_id = @driver AND kind IN ('fee', 'bonus') AND created >= @month`,
    ),
    referralEarned: p<[number], { total: number }>(
      "SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE driver_id = ? AND reason = 'referral'",
    ),

    declare: p<[number, number, string, string, number]>(
      "INSERT INTO topups (driver_id, amount, channel, ref, status, created) VALUES (?, ?, ?, ?, 'pending', ?)",
    ),
    pendingCount: p<[number], { n: number }>("SELECT COUNT(*) AS n FROM topups WHERE driver_id = ? AND status = 'pending'"),
    topups: p<[number, number], TopupRow>('SELECT * FROM topups WHERE driver_id = ? ORDER BY id DESC LIMIT ?'),
    topup: p<[number], TopupRow>('SELECT * FROM topups WHERE id = ?'),
    decide: p<[string, number, number | null, string, number]>(
      "UPDATE topups SET status = ?, decided = ?, decided_by = ?, refusal = ? WHERE id = ? AND status = 'pending'",
    ),
    pending: p<[], PendingTopup>(
      `SELECT t.*, u.phone, u.name FROM topups t JOIN users u ON u.id = t.driver_id WHERE t.status = 'pending' ORDER BY t.id`,
    ),
    board: p<[number, number], BoardTopup>(
      `SELECT t.*, u.phone, u.name, s.name AS decider_name FROM topups t JOIN users u ON u.id = t.driver_id
       LEFT JOIN users s ON s.id = t.decided_by
       WHERE t.status = 'pending' OR t.decided >= ? ORDER BY t.status <> 'pending', t.id DESC LIMIT ?`,
    ),
  };
}

export class WalletStore {
  private readonly q: ReturnType<typeof prepare>;

  private readonly sqlite: Database.Database;

  constructor(private readonly db: Db) {
    this.sqlite = db.sqlite;
    this.q = prepare(this.sqlite);
  }

  balance(driverId: number): number {
    return this.q.balance.get(driverId)?.wallet ?? 0;
  }

  /** Moves `amount` (signed) into the wallet with its ledger entry. */
  move(driverId: number, amount: number, kind: LedgerKind, reason: string, now: number, rideId: number | null = null, note = ''): void {
    this.db.concerning(
      () =>
        this.sqlite.transaction(() => {
          this.q.addToWallet.run(amount, driverId);
          this.q.addEntry.run(driverId, kind, amount, reason, rideId, note, now);
        }).immediate(),
      () => [driverId],
    );
  }

  /** Takes the day's fee unless that day's is already paid; true when it was taken now. */
  chargeDailyFee(driverId: number, day: string, rideId: number, fee: number, now: number): boolean {
    return this.sqlite.transaction(() => {
      if (this.q.markFeeDay.run(driverId, day, rideId).changes === 0) return false;
      this.move(driverId, -fee, 'fee', 'daily', now, rideId);
      return true;
    }).immediate();
  }

  feePaidOn(driverId: number, day: string): boolean {
    return this.q.feeDay.get(driverId, day) !== undefined;
  }

  ledger(driverId: number, limit: number): LedgerRow[] {
    return this.q.ledger.all(driverId, limit);
  }

  /** Fees paid and bonuses received since each of the three instants (today, week, month). */
  totals(driverId: number, today: number, week: number, month: number): LedgerTotals {
    return this.q.totals.get({ driver: driverId, today, week, month })!;
  }

  referralEarned(driverId: number): number {
    return this.q.referralEarned.get(driverId)?.total ?? 0;
  }

  // Declared top-ups

  /** Records a payment for staff to confirm; false when the driver already has `most` waiting. */
  declare(driverId: number, amount: number, channel: string, ref: string, now: number, most: number): boolean {
    return this.db.concerning(
      () =>
        this.sqlite
          .transaction(() => {
            if (this.q.pendingCount.get(driverId)!.n >= most) return false;
            this.q.declare.run(driverId, amount, channel, ref, now);
            return true;
          })
          .immediate(),
      () => [driverId],
    );
  }

  topups(driverId: number, limit: number): TopupRow[] {
    return this.q.topups.all(driverId, limit);
  }

  pendingTopups(): PendingTopup[] {
    return this.q.pending.all();
  }

  topup(id: number): TopupRow | undefined {
    return this.q.topup.get(id);
  }

  /** Every pending declaration, then those decided since `since`, newest first. */
  topupBoard(since: number, limit: number): BoardTopup[] {
    return this.q.board.all(since, limit);
  }

  /**
   * Confirms (crediting the wallet) or rejects a pending declaration, by a staff member (null: the
   * command line) with the reason of a refusal; gives its driver, or null when none was pending.
   */
  decide(id: number, confirm: boolean, now: number, by: number | null = null, refusal = ''): number | null {
    return this.sqlite.transaction(() => {
      if (this.q.decide.run(confirm ? 'confirmed' : 'rejected', now, by, refusal, id).changes === 0) return null;
      const topup = this.q.topup.get(id)!;
      if (confirm) this.move(topup.driver_id, topup.amount, 'topup', 'declared', now);
      return topup.driver_id;
    }).immediate();
  }
}
