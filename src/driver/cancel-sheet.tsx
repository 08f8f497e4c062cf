/*
 * Asks the driver for a reason and cancels the ride with it. The chosen reason is the sheet's only
 * state of its own; the ride, its status and the closing belong to the caller. Confirming posts
 * the reason, shows a toast, closes on success, and then reloads through `refresh` in either case.
 */
import { useId, useState } from 'preact/hooks';
import { apiPost, errorTextNoRateLimit } from '../core/api';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { ActionButton, BottomSheet, Chip, showToast } from '../ui/kit';
import { CANCEL_REASONS, cancelStrike, type CancelReason } from './trip-rules';

export interface CancelSheetProps {
  rideId: number;
  /** The ride's status: a no-show costs a strike until the driver is at the pickup. */
  status: string;
  refresh(): Promise<void>;
  close(): void;
}

/** Why the driver cancels, with each reason telling in advance whether it counts as a strike. */
export function CancelSheet({ rideId, status, refresh, close }: CancelSheetProps) {
  useLanguage();
  // Null until a reason is picked, which keeps the confirm button disabled, so `cancel` is not
  // started without one.
  const [reason, setReason] = useState<CancelReason['code'] | null>(null);
  const headingId = useId();

  const cancel = async () => {
    try {
      await apiPost(`/api/rides/${rideId}/cancel`, { reason });
      showToast(translate('cancelled'));
      // Runs before the reload, so the sheet does not wait for `refresh`. A failed post skips it
      // and leaves the sheet open with the reason still chosen.
      close();
    } catch (failure) {
      showToast(errorTextNoRateLimit(failure), true);
    }
    // Outside the `try` so that it follows a failure as well: a refused cancel can mean that the
    // ride has already moved on.
    await refresh();
  };

  return (
    <BottomSheet scrim onClose={close}>
      <div class="drv-sheet" role="dialog" aria-modal="true" aria-labelledby={headingId}>
        <h2 id={headingId}>{translate('d_cancelWhy')}</h2>
        <div class="trip-reasons" role="radiogroup" aria-labelledby={headingId}>
          {CANCEL_REASONS.map((option) => {
            // Worked out on every draw, so the tag follows the status: a no-show is a strike at
            // `accepted` and free at `arrived`.
            const strike = cancelStrike(option.code, status);
            return (
              <label key={option.code} class={option.code === reason ? 'trip-reason trip-reason-on' : 'trip-reason'}>
                <input type="radio" name="cancel-reason" checked={option.code === reason} onChange={() => setReason(option.code)} />
                <span class="trip-reason-text">{translate(option.text)}</span>
                <Chip kind={strike ? 'bad' : 'ok'}>{translate(strike ? 'cancelStrikeTag' : 'cancelFreeTag')}</Chip>
              </label>
            );
          })}
        </div>
        <ActionButton kind="bad" disabled={reason === null} label={translate('cancelConfirm')} action={cancel} />
        <ActionButton kind="soft" label={translate('cancelKeep')} action={close} />
      </div>
    </BottomSheet>
  );
}
