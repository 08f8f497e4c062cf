/*
 * Shows one driver's wallet and lets staff change its balance by hand. WalletPane loads the wallet
 * through useLoad and draws it whole from that one answer, so nothing is computed here from the
 * ledger. AdjustForm keeps only what is being typed; after a successful send it calls `done`,
 * which reloads the wallet and tells the parent. Console events trigger the same reload, so the
 * form and the event stream both end in a new answer from staffApi.wallet.
 */
import { useState } from 'preact/hooks';
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { ActionButton, LabelledField, Spinner } from '../ui/kit';
import { staffApi } from './console-api';
import { readAdjustAmount } from './console-rules';
import { useConsoleEvents } from './console-stream';
import { attempt, methodText, signedMoney, When } from './console-parts';
import { useLoad } from './use-load';

/**
 * Manual adjustments have their own key; any other kind is looked up as kind_ plus its name, and
 * shown raw when translate gives the key back.
 */
function ledgerKindText(kind: string): string {
  if (kind === 'adjust') return translate('ledgerAdjust');
  const key = `kind_${kind}`;
  const text = translate(key);
  return text === key ? kind : text;
}

function AdjustForm({ driverId, done }: { driverId: number; done(): Promise<void> }) {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Read anew from the text at each render, so the button and send judge the same value; null
  // means the text is no amount that can be sent.
  const value = readAdjustAmount(amount);
  async function send() {
    // The null test comes first, so nothing is sent without an amount. When attempt answers false,
    // send stops with both fields as typed, ready for another try.
    if (value === null || !(await attempt(() => staffApi.adjust(driverId, value, note), 'adjusted'))) return;
    setAmount('');
    setNote('');
    // Awaited, so that the action given to the button lasts until the reloads are finished.
    await done();
  }
  return (
    <section class="cs-card cs-form">
      <h3>{translate('adjustTitle')}</h3>
      <LabelledField label={translate('adjustAmount')}>
        <input inputMode="decimal" dir="ltr" value={amount} onInput={(e) => setAmount(e.currentTarget.value)} />
      </LabelledField>
      <LabelledField label={translate('adjustNote')}>
        <input value={note} maxLength={300} onInput={(e) => setNote(e.currentTarget.value)} />
      </LabelledField>
      <div>
        <ActionButton small disabled={value === null || !note.trim()} label={translate('adjustSend')} action={send} />
      </div>
    </section>
  );
}

/** One driver's wallet: the balance, a manual credit or adjustment, every movement and declaration. */
export function WalletPane({ driverId, changed }: { driverId: number; changed(): Promise<void> }) {
  useLanguage();
  // With driverId as the key, another driver clears the old wallet before the new one loads, so
  // one driver's balance never stands under another's id.
  const { data, failed, reload } = useLoad(() => staffApi.wallet(driverId), driverId);
  // Only these two events concern the wallet; others cause no request.
  useConsoleEvents((name) => {
    if (name === 'topups' || name === 'open') void reload();
  });
  // The error text takes the spinner's place only while there is no data; a wallet already loaded
  // stays on screen through a failed reload.
  if (!data) return failed ? <p class="cs-error">{failed}</p> : <Spinner />;
  // Both run side by side, and the form's send is over only when both are.
  const done = async () => {
    await Promise.all([reload(), changed()]);
  };
  return (
    <article class="cs-detail" data-wallet={driverId}>
      <header class="cs-detail-head">
        <h2>{data.driver.name}</h2>
        <span class="muted" dir="ltr">
          {data.driver.phone}
        </span>
        <span class="cs-plate" dir="ltr">
          {data.driver.plate}
        </span>
      </header>
      <p class="cs-balance">
        {translate('balance')} <b data-balance>{formatMoney(data.balance)}</b>
      </p>
      <AdjustForm driverId={driverId} done={done} />
      <section>
        <h3>{translate('ledgerTitle')}</h3>
        {data.ledger.length === 0 ? (
          <p class="muted">{translate('noLedger')}</p>
        ) : (
          <ul class="cs-lines cs-spread">
            {data.ledger.map((e) => (
              <li key={e.id}>
                <span>
                  <b>{ledgerKindText(e.kind)}</b> · <When at={e.created} />
                  {e.note && (
                    <span class="muted cs-small">
                      {' '}
                      · <bdi>{e.note}</bdi>
                    </span>
                  )}
                </span>
                <b class={e.amount < 0 ? '' : 'cs-credit'}>
                  <bdi>{signedMoney(e.amount)}</bdi>
                </b>
              </li>
            ))}
          </ul>
        )}
      </section>
      {data.topups.length > 0 && (
        <section>
          <h3>{translate('driverTopups')}</h3>
          <ul class="cs-lines cs-spread">
            {data.topups.map((t) => (
              <li key={t.id}>
                <span>
                  <b>{formatMoney(t.amount)}</b> · <bdi>{methodText(t.channel)}</bdi> · <bdi dir="ltr">{t.ref}</bdi> · <When at={t.created} />
                </span>
                <span>{translate(`topupSt_${t.status}`)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </article>
  );
}
