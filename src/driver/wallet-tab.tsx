/*
 * Shows the driver's balance and fee, the way to top up, and the list of wallet movements. The
 * driver state comes from the parent, while the ledger is loaded and kept here. It loads at mount
 * and whenever the balance changes; the top-up card and the list's retry get the same loader, so
 * all of them share one generation count and the latest call wins.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { apiGet } from '../core/api';
import { translate } from '../core/i18n';
import { list, readLedgerEntry, type AppConfig, type DriverState, type LedgerEntry } from '../core/records';
import { useLanguage } from '../core/use-language';
import { LedgerList } from './ledger-list';
import { TopupCard } from './topup-form';
import { dailyFee, lowBalance, walletMoney } from './wallet-rules';

export interface WalletTabProps {
  state: DriverState;
  config: AppConfig;
  refresh(): Promise<void>;
}

/** The wallet tab: balance and fee plan, topping up, and the wallet's movements. */
export function WalletTab({ state, config, refresh }: WalletTabProps) {
  useLanguage();
  // Null means that no load has ended yet; an empty array means that one has.
  const [ledger, setLedger] = useState<LedgerEntry[] | null>(null);
  const [failed, setFailed] = useState(false);
  const generation = useRef(0);
  const alive = useRef(true);
  // Once the tab is gone, a late answer must not set state.
  useEffect(() => () => void (alive.current = false), []);

  const loadLedger = useCallback(async () => {
    // Only the latest load may write: a slow answer must not bring back an older list.
    const mine = ++generation.current;
    try {
      const answer = await apiGet('/api/driver/ledger');
      if (!alive.current || mine !== generation.current) return;
      setLedger(list(answer.ledger).map(readLedgerEntry));
      setFailed(false);
    } catch {
      if (!alive.current || mine !== generation.current) return;
      setFailed(true);
      // Entries already shown survive a failed load. Only a first failure turns null into an empty
      // list, which ends the waiting state.
      setLedger((shown) => shown ?? []);
    }
  }, []);

  const { driver, freePeriod } = state;
  // Every change of balance is a movement: the list follows the balance.
  useEffect(() => {
    // loadLedger keeps its identity between renders, so after mount only a new balance, say 12 to
    // 32, runs this again.
    void loadLedger();
  }, [driver.wallet, loadLedger]);

  return (
    <div class="screen tab-screen" data-screen="wallet">
      <h1>{translate('walletTitle')}</h1>

      <section class="drv-card tab-stack">
        <span class="muted">{translate('balance')}</span>
        <span class={lowBalance(state) ? 'drv-price tab-bad' : 'drv-price'} dir="ltr">
          {walletMoney(driver.wallet)}
        </span>
        <p class="tab-small muted">{freePeriod ? translate('feeFree') : translate('feeFlat', { x: walletMoney(dailyFee(state)) })}</p>
        {driver.founding && (
          <p class="tab-small tab-ok">
            <b>{translate('foundingBadge')}</b> · {translate('foundingPerk', { x: walletMoney(driver.myFee ?? 0) })}
          </p>
        )}
      </section>

      {freePeriod ? (
        <section class="drv-card">
          <b>{translate('testBanner')}</b>
          <p class="tab-small muted">{translate('testNoTopup')}</p>
        </section>
      ) : (
        <TopupCard state={state} instant={config.topupEnabled} refresh={refresh} loadLedger={loadLedger} />
      )}

      <h2>{translate('ledgerTitle')}</h2>
      <LedgerList ledger={ledger} failed={failed} retry={loadLedger} />
    </div>
  );
}
