/*
 * Draws the wallet's ledger from what its owner loaded: a spinner before the first result, then an
 * error with a retry button, a line saying there is nothing, or the rows. It loads nothing itself;
 * `retry` goes back to the owner.
 */
import { formatDate, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import type { LedgerEntry } from '../core/records';
import { ActionButton, Spinner } from '../ui/kit';
import { kindText, ledgerAmount } from './wallet-rules';

export interface LedgerListProps {
  /** None until the first load has ended. */
  ledger: LedgerEntry[] | null;
  /**
   * Read only when the list is empty: after a failed reload, entries already loaded stay on show
   * without an error here.
   */
  failed: boolean;
  retry(): Promise<void>;
}

export function LedgerList({ ledger, failed, retry }: LedgerListProps) {
  if (ledger === null) return <Spinner />;
  if (ledger.length === 0) {
    if (failed) {
      return (
        <div class="drv-card tab-stack">
          <p class="muted">{translate('loadError')}</p>
          <ActionButton kind="soft" small label={translate('retry')} action={retry} />
        </div>
      );
    }
    return <p class="muted">{translate('noLedger')}</p>;
  }
  // Rows are keyed by position, which works because they hold no state of their own.
  return (
    <ul class="drv-card tab-list tab-lines">
      {ledger.map((entry, index) => {
        const amount = ledgerAmount(entry.amount);
        return (
          <li key={index} class="tab-row">
            <div class="tab-grow tab-cut-box">
              <b>{kindText(entry.kind)}</b>
              <span class="tab-tiny muted">
                {formatDate(entry.created)} · {formatTime(entry.created)}
              </span>
            </div>
            <b class={amount.credit ? 'tab-ok' : undefined}>
              {amount.text}
            </b>
          </li>
        );
      })}
    </ul>
  );
}
