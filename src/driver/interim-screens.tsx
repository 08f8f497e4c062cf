// Plain entries for the screens that fill the trip, receipt and the louage, earnings, wallet and
// profile tabs, so every screen the shell chooses has its place and its ways out.
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import { ModeCard } from '../core/mode-switch';
import type { DriverState, Ride } from '../core/records';
import { useSession } from '../core/session';
import { useLanguage } from '../core/use-language';
import { ActionButton } from '../ui/kit';
import { netOf } from './drive-screen';

/**
 * The title key is built from the ride's status, so each status that can reach this screen needs
 * its own `phase_` text in the catalogue.
 */
export function TripEntry({ ride }: { ride: Ride }) {
  useLanguage();
  return (
    <div class="screen" data-screen="trip">
      <h1>{translate(`phase_${ride.status}`)}</h1>
      <p>
        <b>{translate('pickup')}</b> {ride.pickup.name}
      </p>
      <p>
        <b>{translate('fare')}</b> {formatMoney(ride.fare)}
      </p>
    </div>
  );
}

/**
 * Keeps no open or closed state: the button only calls `close`, and the owner has to stop
 * rendering the overlay.
 */
export function ReceiptEntry({ ride, close }: { ride: Ride; close(): void }) {
  useLanguage();
  return (
    <div class="drv-overlay" data-screen="receipt">
      <div class="screen">
        <h1>{translate('d_tripDone')}</h1>
        <p>
          <b>{translate('receiptFare')}</b> {formatMoney(ride.fare)}
        </p>
        <ActionButton label={translate('close')} action={close} />
      </div>
    </div>
  );
}

/**
 * Has the same name as the component in `louage-tab`, so the import path decides which of the two
 * a caller shows. This one takes no props and requests nothing itself.
 */
export function LouageTab() {
  useLanguage();
  return (
    <div class="screen">
      <h1>{translate('tabLouage')}</h1>
    </div>
  );
}

/**
 * The figure is what `netOf` makes of today's earnings, computed anew at each render from the
 * state passed in.
 */
export function EarningsTab({ state }: { state: DriverState }) {
  useLanguage();
  return (
    <div class="screen">
      <h1>{translate('earnTitle')}</h1>
      <p>
        {translate('netToday')}: <b>{formatMoney(netOf(state.earnings.today))}</b>
      </p>
    </div>
  );
}

/**
 * The balance comes straight from the driver state, so it changes only when the owner passes in a
 * newer state.
 */
export function WalletTab({ state }: { state: DriverState }) {
  useLanguage();
  return (
    <div class="screen" data-screen="wallet">
      <h1>{translate('walletTitle')}</h1>
      <p class="drv-price">{formatMoney(state.driver.wallet)}</p>
    </div>
  );
}

/**
 * Name and phone come from the session, while both actions are handed in by the owner. The phone
 * number is forced left to right, so a right-to-left language does not reorder its groups of
 * digits.
 */
export function ProfileTab({ logout, openDocuments }: { logout(): Promise<void>; openDocuments(): void }) {
  useLanguage();
  const { user } = useSession();
  return (
    <div class="screen">
      <ModeCard />
      <h1>{user.name}</h1>
      <p class="muted" dir="ltr">
        {user.phone}
      </p>
      <ActionButton kind="soft" label={translate('docsShortcut')} action={openDocuments} />
      <ActionButton kind="soft" label={translate('logout')} action={logout} />
    </div>
  );
}
