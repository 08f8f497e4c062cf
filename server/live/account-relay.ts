import type { Ability } from '../domain/staff-access';
import type { AccountEventStore, AccountNewsKind } from '../store/account-events';
import type { EventHub } from './events';

interface Board {
  event: string;
  ability: Ability;
}

/** The console's board that each kind of news changes, and the staff who act on it. */
const DOCUMENTS: Board = { event: 'documents', ability: 'documents' };
const BOARDS: Partial<Record<AccountNewsKind, Board>> = { documents: DOCUMENTS, approval: DOCUMENTS, wallet: { event: 'topups', ability: 'payments' } };

/** How often the server looks for account events written by any process. */
export const RELAY_MS = 1000;
const KEPT_MS = 3_600_000;
/**
 * How long an id skipped by the rows seen is looked for: several processes write rows at once, and a row
 * may commit after one written later (a higher id) was already seen. An id still missing after this was
 * rolled back, or its news is too late to matter.
 */
const LATE_MS = 30_000;
/** The most skipped ids looked for after one row: a sequence that jumped (after a crash) skipped nothing written. */
const SKIPPED_MAX = 1000;

/**
 * Sends the rows of `account_events` on to the streams of their users, as the event `account` with its
 * `kind`, and rings the consoles of the boards they change, once a look. Each look reads only the rows
 * after the last one seen and those skipped lately, however many were written. Rows written before the
 * start are not sent: the app and the console reload everything when their stream opens.
 */
export class AccountRelay {
  private started = false;
  /** The highest id seen. */
  private last = 0;
  /** Ids below `last` not seen yet, with when they were first missed. */
  private readonly skipped = new Map<number, number>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private pruned = 0;
  private looking: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: AccountEventStore,
    private readonly events: EventHub,
    private readonly staffEvents: EventHub,
    /** Hears what went wrong in a look of the timer's; the next one tries again. */
    private readonly failed: (error: unknown) => void = (error) => console.error(error),
    /** Hears the account of every row sent. */
    private readonly heard: (userId: number) => void = () => undefined,
  ) {}

  async start(now = Date.now()): Promise<void> {
    this.last = await this.store.lastId();
    this.started = true;
    await this.store.prune(now - KEPT_MS);
    this.pruned = now;
    this.timer = setInterval(() => void this.relay().catch(this.failed), RELAY_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Records the news for each user and sends it at once (other servers on the database send it at their next look). */
  async tell(userIds: readonly number[], kind: AccountNewsKind, now = Date.now()): Promise<void> {
    for (const userId of userIds) await this.store.add(userId, kind, now);
    await this.relay(now);
  }

  /**
   * Sends what is new now; also called right after a decision taken in this process. Looks made at once
   * take turns, so that no row is sent twice.
   */
  relay(now = Date.now()): Promise<void> {
    // Before the start there is nothing to send: the streams opened since then reload everything.
    if (!this.started) return Promise.resolve();
    const look = this.looking.then(() => this.sendNew(now));
    this.looking = look.catch(() => undefined);
    return look;
  }

  private async sendNew(now: number): Promise<void> {
    const boards = new Set<Board | undefined>();
    for (const row of await this.store.newer(this.last, [...this.skipped.keys()])) {
      if (row.id > this.last) {
        for (let id = Math.max(this.last + 1, row.id - SKIPPED_MAX); id < row.id; id++) this.skipped.set(id, now);
        this.last = row.id;
      } else if (!this.skipped.delete(row.id)) continue;
      this.heard(row.user_id);
      this.events.publishHere(row.user_id, 'account', { kind: row.kind });
      boards.add(BOARDS[row.kind]);
    }
    for (const [id, missed] of this.skipped) if (now - missed > LATE_MS) this.skipped.delete(id);
    for (const board of boards) if (board) this.staffEvents.broadcastHere(board.event, {}, board.ability);
    if (now - this.pruned > KEPT_MS) {
      this.pruned = now;
      await this.store.prune(now - KEPT_MS);
    }
  }
}
