/*
 * Draws the wallet's top-up card, which either tops up with one tap or takes a declaration of a
 * payment made elsewhere, depending on instant. Both ways post to the backend; a failure shows a
 * toast and stops, while a success calls refresh, so the new balance is read from the backend and
 * not computed here. The card lists pending top-ups from state, so a fresh declaration can appear
 * only once the parent passes a newer state.
 */
import { useState } from 'preact/hooks';
import { apiPost, errorTextNoRateLimit } from '../core/api';
import { formatMoney, isolate } from '../core/format';
import { translate } from '../core/i18n';
import type { DriverState } from '../core/records';
import { ActionButton, showToast } from '../ui/kit';
import {
  DECLARED_AMOUNTS,
  DEFAULT_DECLARED,
  INSTANT_AMOUNTS,
  declarationStop,
  methodLabel,
  pendingTopups,
  selectedMethod,
  walletMoney,
} from './wallet-rules';

export interface TopupCardProps {
  state: DriverState;
  /**
   * True gives the one-tap buttons; false gives the declaration form together with a button to
   * reload the balance and ledger by hand.
   */
  instant: boolean;
  refresh(): Promise<void>;
  loadLedger(): Promise<void>;
}

function InstantButtons({ refresh, loadLedger }: Pick<TopupCardProps, 'refresh' | 'loadLedger'>) {
  async function topUp(amount: number) {
    // Only the post is inside the try. An error while reloading afterwards must not be reported as
    // a failed top-up, because the backend has already accepted it and the driver might pay twice.
    try {
      await apiPost('/api/driver/wallet/topup', { amount });
    } catch (failure) {
      showToast(errorTextNoRateLimit(failure), true);
      // Leaving here keeps the success toast and both reloads for an accepted post.
      return;
    }
    showToast(translate('topupDone'));
    await refresh();
    // The balance may read the same (another phone topped up meanwhile); the ledger still has a new line.
    await loadLedger();
  }
  return (
    <div class="tab-row">
      {INSTANT_AMOUNTS.map((amount) => (
        <ActionButton key={amount} kind="soft" label={isolate(`+${amount}`)} action={() => topUp(amount)} />
      ))}
    </div>
  );
}

/** A payment made outside the app, declared so staff can check it and credit the wallet. */
function DeclarationForm({ state, refresh }: Pick<TopupCardProps, 'state' | 'refresh'>) {
  const [amount, setAmount] = useState(DEFAULT_DECLARED);
  // Holds just the id the driver tapped; the method really used is worked out below.
  const [choice, setChoice] = useState('');
  const [reference, setReference] = useState('');
  const methods = state.topupMethods;
  // Derived on each render from the current list instead of being stored, so the highlighted
  // button, the detail text and the posted channel all come from the same method, even after a
  // refresh changes the list.
  const method = selectedMethod(methods, choice);

  async function declare() {
    const stop = declarationStop(reference, methods);
    // declarationStop gives the key of a message when something blocks the declaration. A missing
    // method blocks it as well, with topupNoMethod as the message if no other key was given. Past
    // this check method is known to exist, so its id can be read.
    if (stop || !method) {
      showToast(translate(stop ?? 'topupNoMethod'), true);
      return;
    }
    try {
      await apiPost('/api/driver/wallet/topup/request', { amount, channel: method.id, ref: reference });
    } catch (failure) {
      showToast(errorTextNoRateLimit(failure), true);
      return;
    }
    showToast(translate('topupSent'));
    // Cleared only after the post was accepted: after a failure the typed reference is still in
    // the field for another try. The amount and method stay as chosen in both cases.
    setReference('');
    await refresh();
  }

  return (
    <>
      <p class="tab-small muted tab-lines-kept">{state.topupInfo || translate('topupHowDefault')}</p>
      <div class="tab-row">
        {DECLARED_AMOUNTS.map((value) => (
          <ActionButton key={value} small kind={value === amount ? 'primary' : 'soft'} label={String(value)} action={() => setAmount(value)} />
        ))}
      </div>
      <div class="tab-row tab-wrap">
        {methods.map((m) => (
          <ActionButton
            key={m.id}
            small
            kind={m.id === method?.id ? 'primary' : 'soft'}
            label={methodLabel(m.id, methods)}
            action={() => setChoice(m.id)}
          />
        ))}
      </div>
      {method?.detail && (
        <p class="tab-small tab-lines-kept">
          <b>{methodLabel(method.id, methods)} :</b> {method.detail}
        </p>
      )}
      <input
        type="text"
        class="tab-input"
        value={reference}
        placeholder={translate('topupRefPh')}
        aria-label={translate('topupRefPh')}
        onInput={(event) => setReference(event.currentTarget.value)}
      />
      <ActionButton kind="soft" label={translate('topupDeclare', { x: formatMoney(amount) })} action={declare} />
      <p class="tab-tiny muted">{translate('topupConfirmNote')}</p>
    </>
  );
}

/** The top-up card: instant buttons where the backend allows them, else the declaration form. */
export function TopupCard({ state, instant, refresh, loadLedger }: TopupCardProps) {
  const pending = pendingTopups(state.topups);
  return (
    <section class="drv-card tab-stack">
      <h2>{translate('topupTitle')}</h2>
      {instant ? <InstantButtons refresh={refresh} loadLedger={loadLedger} /> : <DeclarationForm state={state} refresh={refresh} />}
      {pending.length > 0 && (
        <ul class="tab-list tab-lines">
          {pending.map((topup) => (
            <li key={topup.id} class="tab-row">
              <div class="tab-grow tab-cut-box">
                <b>{walletMoney(topup.amount)}</b>
                <span class="tab-small muted">
                  {methodLabel(topup.channel, state.topupMethods)} · {topup.ref}
                </span>
              </div>
              <span class="tab-small">{translate('topupPending')}</span>
            </li>
          ))}
        </ul>
      )}
      {!instant && (
        <div class="drv-full">
          <ActionButton kind="soft" small label={translate('refreshBalance')} action={() => Promise.all([refresh(), loadLedger()])} />
        </div>
      )}
    </section>
  );
}
