/*
 * Tells the rider that no taxi took the ride, over a map of that ride, and offers to try again or
 * go back. noTaxiOffer decides the amount of the next try, and that amount is what the retry
 * button passes to onRetry.
 */
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { AppConfig, Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, TaxiIcon } from '../ui/kit';
import { MapView } from '../ui/map/map-view';
import { rideMap } from './ride-map';
import { noTaxiOffer } from './searching-rules';

export interface NoTaxiScreenProps {
  ride: Ride;
  config: AppConfig | null;
  onRetry: (offer: number) => Promise<void>;
  onBack: () => void;
}

export function NoTaxiScreen({ ride, config, onRetry, onBack }: NoTaxiScreenProps) {
  // Called for its effect alone: the screen redraws when the language changes.
  useLanguage();
  const map = rideMap(ride);
  const next = noTaxiOffer(ride);
  // A raised offer is announced with its new amount, an unchanged one with the ride's present
  // offer.
  const label = next.raised
    ? translate('raiseRetry', { p: formatMoney(next.amount) })
    : translate('retrySame', { p: formatMoney(ride.offer) });
  return (
    <div class="rd-stage">
      <MapView
        center={ride.pickup}
        zoom={15}
        markers={map.markers}
        line={map.line}
        fit={map.fit}
        padding={{ top: 110, bottom: 340 }}
        tile={config?.tile}
      />
      <section class="kit-sheet rd-sheet rd-centred">
        <div class="kit-grab" aria-hidden="true" />
        <TaxiIcon size={56} />
        <h2 class="rd-title">{translate('noTaxiTitle')}</h2>
        <p class="muted">{translate('noTaxiSub')}</p>
        <ActionButton label={label} action={() => onRetry(next.amount)} />
        <ActionButton kind="soft" label={translate('back')} action={onBack} />
      </section>
    </div>
  );
}
