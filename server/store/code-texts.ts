import type { Sql } from './sql';

// Counts of sign-in codes sent as text messages: per number and per address for the daily caps, and per
// sender and outcome for the staff.

export interface OutcomeRow {
  day: string;
  sender: string;
  outcome: string;
  count: number;
}

export interface DailyCaps {
  perPhone: number;
  perAddress: number;
}

const SQL = {
  dropOld: 'DELETE FROM code_texts_today WHERE day < ?',
  count: 'SELECT count FROM code_texts_today WHERE day = ? AND who = ?',
  add: 'INSERT INTO code_texts_today (day, who, count) VALUES (?, ?, 1) ON CONFLICT (day, who) DO UPDATE SET count = code_texts_today.count + 1',
  addOutcome: `INSERT INTO code_text_outcomes (day, sender, outcome, count) VALUES (?, ?, ?, 1)
    ON CONFLICT (day, sender, outcome) DO UPDATE SET count = code_text_outcomes.count + 1`,
  outcomes: 'SELECT day, sender, outcome, count FROM code_text_outcomes WHERE day >= ? ORDER BY day DESC, sender, outcome',
};

export class CodeTextStore {
  constructor(private readonly sql: Sql) {}

  /**
   * Counts one text for the number and the address on `day`, unless one has reached its cap; names that
   * one. One transaction, so that two servers cannot both read a count below the cap and both add to it.
   */
  takeText(day: string, phone: string, address: string, caps: DailyCaps): Promise<'phone' | 'address' | null> {
    return this.sql.transaction(async () => {
      await this.sql.run(SQL.dropOld, [day]);
      if (((await this.sql.get<{ count: number }>(SQL.count, [day, phone]))?.count ?? 0) >= caps.perPhone) return 'phone' as const;
      if (((await this.sql.get<{ count: number }>(SQL.count, [day, address]))?.count ?? 0) >= caps.perAddress) return 'address' as const;
      await this.sql.run(SQL.add, [day, phone]);
      await this.sql.run(SQL.add, [day, address]);
      return null;
    });
  }

  async countOutcome(day: string, sender: string, outcome: string): Promise<void> {
    await this.sql.run(SQL.addOutcome, [day, sender, outcome]);
  }

  /** The outcomes of `since` and every later day, newest day first. */
  outcomes(since: string): Promise<OutcomeRow[]> {
    return this.sql.all<OutcomeRow>(SQL.outcomes, [since]);
  }
}
