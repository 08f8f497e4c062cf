/*
 * Offers to send a cancelled order again. The sheet shows the ride's service, its two ends and a
 * fare, while sending and closing are left to the two callbacks it is given. It keeps no state of
 * its own, so the caller decides when it appears and goes away.
 */
import { useId } from 'preact/hooks';
import { useBackHandler } from '../core/device/back-stack';
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, BottomSheet } from '../ui/kit';
import { RideEnds } from './ride-ends';
import { ServiceChip } from './service-chips';

export interface SearchAgainSheetProps {
  /** The ride the driver cancelled. */
  ride: Ride;
  onSearch: () => Promise<void>;
  /**
   * Shared by the scrim, the back handler and the soft button, so every way out shown here ends in
   * the same call.
   */
  onClose: () => void;
}

/** After a driver's cancel: the same order, ready to be sent again in one tap. */
export function SearchAgainSheet({ ride, onSearch, onClose }: SearchAgainSheetProps) {
  useLanguage();
  useBackHandler(onClose, true, 3);
  const headingId = useId();
  // A fare of 0 counts as not set: fare 0 with offer 10 shows 10, fare 12 with offer 10 shows 12.
  const fare = ride.fare > 0 ? ride.fare : ride.offer;
  return (
    <BottomSheet scrim onClose={onClose}>
      <div class="kit-dialog" role="dialog" aria-modal="true" aria-labelledby={headingId}>
        <h2 id={headingId}>{translate('driverCancelled')}</h2>
        <div>
          <ServiceChip service={ride.service} />
        </div>
        <RideEnds pickup={ride.pickup} drop={ride.drop} />
        <ActionButton label={`${translate('searchAgain')} · ${formatMoney(fare)}`} action={onSearch} />
        <ActionButton kind="soft" label={translate('notNow')} action={onClose} />
      </div>
    </BottomSheet>
  );
}
