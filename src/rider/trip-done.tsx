import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, Icon } from '../ui/kit';

/** The end of a completed ride: the fare to pay, then back home. */
export function TripDone({ ride, onDone }: { ride: Ride; onDone: () => void }) {
  useLanguage();
  return (
    <div class="centre-view">
      <Icon name="check" size={48} color="var(--ok)" />
      <h1>{translate('tripDone')}</h1>
      <p>
        {translate('total')} <b>{formatMoney(ride.fare || ride.offer)}</b>
      </p>
      <p class="muted">{translate('payCash')}</p>
      <ActionButton label={translate('done')} action={onDone} />
    </div>
  );
}
