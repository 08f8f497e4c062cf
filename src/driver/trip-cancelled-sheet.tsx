import { useId } from 'preact/hooks';
import { translate } from '../core/i18n';
import type { Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, BottomSheet, Icon } from '../ui/kit';

/** The reason the rider picked, in his own words as the rider screens show them; none when it has no text. */
export function riderReasonText(code: string | null): string | null {
  if (!code) return null;
  const key = `reason_${code}`;
  const text = translate(key);
  return text === key ? null : text;
}

/** Tells the driver that his trip was called off by someone else, and why, before the drive map returns. */
export function TripCancelledSheet({ ride, close }: { ride: Ride; close(): void }) {
  useLanguage();
  const headingId = useId();
  const reason = riderReasonText(ride.cancelReason);
  return (
    <BottomSheet scrim>
      <div class="drv-sheet drv-centred" role="alertdialog" aria-modal="true" aria-labelledby={headingId} data-screen="trip-cancelled">
        <span class="drv-end-badge" aria-hidden="true">
          <Icon name="x" size={30} />
        </span>
        <h2 id={headingId}>{translate('cancelled')}</h2>
        <p>{translate(ride.cancelBy === 'rider' ? 'riderCancelledTrip' : 'tripCancelledNotice')}</p>
        {reason && <p class="muted">{translate('cancelReasonGiven', { reason })}</p>}
        <ActionButton label={translate('done')} action={close} />
      </div>
    </BottomSheet>
  );
}
