/*
 * Tells the driver that a top-up is needed, quoting the amount it is given, and offers the way to
 * the wallet; it starts no payment and keeps no state.
 */
import { translate } from '../core/i18n';
import { ActionButton, BottomSheet } from '../ui/kit';
import { walletMoney } from './wallet-rules';

export function TopupSheet({ amount, toWallet, close }: { amount: number; toWallet(): void; close(): void }) {
  return (
    <BottomSheet scrim onClose={close}>
      <div class="drv-sheet" role="dialog" aria-modal="true" aria-label={translate('topupNeeded', { x: walletMoney(amount) })}>
        <h2>{translate('topupNeeded', { x: walletMoney(amount) })}</h2>
        <p class="muted">{translate('topupWhy')}</p>
        <ActionButton
          label={translate('topupGo')}
          action={() => {
            // Going to the wallet does not by itself remove this sheet, so close is called as
            // well, and first.
            close();
            toWallet();
          }}
        />
        <ActionButton kind="soft" label={translate('close')} action={close} />
      </div>
    </BottomSheet>
  );
}
