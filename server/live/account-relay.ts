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
const BATCH = 500;
const KEPT_MS = 3_600_000;

/**
 * Sends the rows of `account_events` on to the streams of their users, as the event `account` with its
 * `kind`, and rings the consoles of the boards they change, once a look. Rows written before the start
 * are not sent: the app and the console reload everything when their stream opens.
 */
export class AccountRelay {
  private last = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private pruned = 0;

  constructor(
    private readonly store: AccountEventStore,
    private readonly events: EventHub,
    private readonly staffEvents: EventHub,
  ) {}

  start(now = Date.now()): void {
    this.last = this.store.lastId();
    this.store.prune(now - KEPT_MS);
    this.pruned = now;
    this.timer = setInterval(() => this.relay(), RELAY_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Records the news for each user and sends it at once (other servers on the database send it at their next look). */
  tell(userIds: readonly number[], kind: AccountNewsKind, now = Date.now()): void {
    for (const userId of userIds) this.store.add(userId, kind, now);
    this.relay(now);
  }

  /** Sends what is new now; also called right after a decision taken in this process. */
  relay(now = Date.now()): void {
    const boards = new Set<Board | undefined>();
    for (let rows = this.store.after(this.last, BATCH); rows.length > 0; rows = this.store.after(this.last, BATCH)) {
      for (const row of rows) {
        this.events.publishHere(row.user_id, 'account', { kind: row.kind });
        boards.add(BOARDS[row.kind]);
      }
      this.last = rows[rows.length - 1].id;
    }
    for (const board of boards) if (board) this.staffEvents.broadcastHere(board.event, {}, board.ability);
    if (now - this.pruned > KEPT_MS) {
      this.store.prune(now - KEPT_MS);
      this.pruned = now;
    }
  }
}
