import type Database from 'better-sqlite3';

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

export class CodeTextStore {
  private readonly q;
  private readonly take: (day: string, phone: string, address: string, caps: DailyCaps) => 'phone' | 'address' | null;

  constructor(sqlite: Database.Database) {
    this.q = {
      dropOld: sqlite.prepare<[string]>('DELETE FROM code_texts_today WHERE day < ?'),
      count: sqlite.prepare<[string, string], { count: number }>('SELECT count FROM code_texts_today WHERE day = ? AND who = ?'),
      add: sqlite.prepare<[string, string]>(
        'INSERT INTO code_texts_today (day, who, count) VALUES (?, ?, 1) ON CONFLICT (day, who) DO UPDATE SET count = count + 1',
      ),
      addOutcome: sqlite.prepare<[string, string, string]>(
        `INSERT INTO code_text_outcomes (day, sender, outcome, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (day, sender, outcome) DO UPDATE SET count = count + 1`,
      ),
      outcomes: sqlite.prepare<[string], OutcomeRow>(
        'SELECT day, sender, outcome, count FROM code_text_outcomes WHERE day >= ? ORDER BY day DESC, sender, outcome',
      ),
    };
    const transaction = sqlite.transaction((day: string, phone: string, address: string, caps: DailyCaps) => {
      this.q.dropOld.run(day);
      if ((this.q.count.get(day, phone)?.count ?? 0) >= caps.perPhone) return 'phone' as const;
      if ((this.q.count.get(day, address)?.count ?? 0) >= caps.perAddress) return 'address' as const;
      this.q.add.run(day, phone);
      this.q.add.run(day, address);
      return null;
    });
    // Immediate, so that two server processes cannot both read a count below the cap and both add to it.
    this.take = transaction.immediate;
  }

  /** Counts one text for the number and the address on `day`, unless one has reached its cap; names that one. */
  takeText(day: string, phone: string, address: string, caps: DailyCaps): 'phone' | 'address' | null {
    return this.take(day, phone, address, caps);
  }

  countOutcome(day: string, sender: string, outcome: string): void {
    this.q.addOutcome.run(day, sender, outcome);
  }

  /** The outcomes of `since` and every later day, newest day first. */
  outcomes(since: string): OutcomeRow[] {
    return this.q.outcomes.all(since);
  }
}
