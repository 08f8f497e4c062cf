/*
 * Lists the top-ups drivers have declared, lets staff confirm or refuse the pending ones, and
 * shows one driver's wallet beside them. The board is loaded once for the whole table, and each
 * row gets its reload to call after a decision; the wallet pane gets the same reload for its own
 * changes. Stream events reload the board too, so decisions made elsewhere show up. Which wallet
 * is open belongs to the parent: a click on a driver's name goes up through openWallet and comes
 * back as walletOf.
 */
import { useState } from 'preact/hooks';
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { ActionButton, Chip, LabelledField, Spinner } from '../ui/kit';
import { staffApi, type Topup } from './console-api';
import { attempt, methodText, When } from './console-parts';
import { useConsoleEvents } from './console-stream';
import { useLoad } from './use-load';
import { WalletPane } from './wallet-pane';

const STATUS_CHIP = { pending: 'y', confirmed: 'ok', rejected: 'bad' } as const;

/**
 * The parent keys each row by id and status, so a decision that moves top-up 12 from "12-pending"
 * to "12-rejected" mounts a new row. An open refusal form and its typed reason vanish with the old
 * one.
 */
function TopupRow({ topup, done, openWallet }: { topup: Topup; done(): Promise<void>; openWallet(id: number): void }) {
  const [refusing, setRefusing] = useState(false);
  const [reason, setReason] = useState('');
  async function confirm() {
    // The result is not looked at, because the board is loaded again either way and then shows the
    // status the backend holds.
    await attempt(() => staffApi.confirmTopup(topup.id), 'topupConfirmed', 'topupDecided');
    await done();
  }
  async function refuse() {
    // The form closes only on success; after a failure it stays open with the typed reason, ready
    // for another try.
    if (await attempt(() => staffApi.refuseTopup(topup.id, reason), 'topupRefused', 'topupDecided')) setRefusing(false);
    await done();
  }
  // The two decision buttons need a pending top-up and no open form, so the first refusal click
  // merely opens the form. The second one sends, and it stays disabled while the reason is blank
  // or just spaces.
  return (
    <tr data-topup={topup.id} data-status={topup.status}>
      <td class="cs-nowrap">
        <When at={topup.created} />
      </td>
      <td>
        <button type="button" class="cs-link" onClick={() => openWallet(topup.driverId)}>
          {topup.name}
        </button>
        <div class="muted cs-small" dir="ltr">
          {topup.phone}
        </div>
      </td>
      <td class="cs-num">{formatMoney(topup.amount)}</td>
      <td>
        <bdi>{methodText(topup.channel)}</bdi>
        <div class="cs-nowrap">
          <bdi dir="ltr">{topup.ref}</bdi>
        </div>
      </td>
      <td>
        <Chip kind={STATUS_CHIP[topup.status]}>{translate(`topupSt_${topup.status}`)}</Chip>
        {topup.decidedBy && <div class="muted cs-small">{translate('decidedBy', { name: topup.decidedBy })}</div>}
        {topup.refusal && <div class="muted cs-small"><bdi>{topup.refusal}</bdi></div>}
      </td>
      <td>
        {topup.status === 'pending' && !refusing && (
          <div class="cs-actions">
            <ActionButton kind="dark" small label={translate('confirmTopup')} action={confirm} />
            <ActionButton kind="bad" small label={translate('refuseTopup')} action={async () => setRefusing(true)} />
          </div>
        )}
        {refusing && (
          <div class="cs-form">
            <LabelledField label={translate('refuseReason')}>
              <input value={reason} maxLength={300} onInput={(e) => setReason(e.currentTarget.value)} />
            </LabelledField>
            <div class="cs-actions">
              <ActionButton kind="bad" small disabled={!reason.trim()} label={translate('refuseTopup')} action={refuse} />
              <ActionButton kind="soft" small label={translate('cancel')} action={async () => setRefusing(false)} />
            </div>
          </div>
        )}
      </td>
    </tr>
  );
}

/** Declared top-ups to confirm or refuse, and the wallet of the driver chosen. */
export function PaymentsScreen({ walletOf, openWallet }: { walletOf: number | null; openWallet(driverId: number): void }) {
  useLanguage();
  const board = useLoad(staffApi.topups, 'topups');
  useConsoleEvents((name) => {
    // The handler is not awaited, so void drops the reload's promise on purpose. Other event names
    // leave the board alone.
    if (name === 'topups' || name === 'open') void board.reload();
  });

  // Keying the wallet pane by driver gives each driver a fresh pane, so nothing typed or loaded
  // for one is carried over to the next.
  return (
    <div class="cs-split cs-split-wide" data-screen="payments">
      <section class="cs-list" aria-labelledby="payments-title">
        <h1 id="payments-title">{translate('topupsTitle')}</h1>
        {board.failed && <p class="cs-error">{board.failed}</p>}
        {!board.data ? (
          !board.failed && <Spinner />
        ) : board.data.length === 0 ? (
          <p class="muted">{translate('topupsEmpty')}</p>
        ) : (
          <table class="cs-table">
            <thead>
              <tr>
                <th>{translate('colDate')}</th>
                <th>{translate('driver')}</th>
                <th>{translate('colAmount')}</th>
                <th>{translate('colMethodRef')}</th>
                <th>{translate('colStatus')}</th>
                <th>
                  <span class="kit-sr">{translate('colActions')}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {board.data.map((t) => (
                <TopupRow key={`${t.id}-${t.status}`} topup={t} done={board.reload} openWallet={openWallet} />
              ))}
            </tbody>
          </table>
        )}
      </section>
      <section class="cs-pane">
        {walletOf === null ? <p class="muted">{translate('walletChoose')}</p> : <WalletPane key={walletOf} driverId={walletOf} changed={board.reload} />}
      </section>
    </div>
  );
}
