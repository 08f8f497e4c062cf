import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { Avatar } from '../ui/kit';
import type { LiveCar } from './rider-state';

export interface TripScreenProps {
  ride: Ride;
  liveCar: LiveCar | null;
  onCancel: (reason: string) => Promise<void>;
}

function phaseText(ride: Ride): string {
  if (ride.status === 'arrived') return translate('taxiArrived');
  if (ride.status === 'started') return translate('tripOn');
  return ride.driver?.etaMin ? translate('taxiOnWay', { n: ride.driver.etaMin }) : translate('taxiOnWayNoEta');
}

/** The ride under way: who comes, and the agreed fare. */
export function TripScreen({ ride }: TripScreenProps) {
  useLanguage();
  return (
    <div class="rd-page" data-ride-status={ride.status}>
      <h1>{phaseText(ride)}</h1>
      {ride.driver && (
        <div class="rd-counter">
          <Avatar name={ride.driver.name} size={44} />
          <div class="rd-row-text">
            <b>{ride.driver.name}</b>
            <small class="muted">
              {ride.driver.car || '—'} · <span class="rd-plate" dir="ltr">{ride.driver.plate}</span>
            </small>
          </div>
        </div>
      )}
      <p>
        {translate('agreedFare')} <b>{formatMoney(ride.fare || ride.offer)}</b>
      </p>
    </div>
  );
}
