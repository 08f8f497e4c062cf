/*
 * Shows what a completed ride earned and lets the driver rate the rider before leaving. The
 * figures are worked out from the ride on each render, and the chosen stars are the only local
 * state. Pressing done either closes at once, when no star is chosen, or sends the rating first
 * and closes when it is stored. The parent decides what closing means through the close callback.
 */
import { useId, useState } from 'preact/hooks';
import { ApiError, apiPost, errorTextNoRateLimit } from '../core/api';
import { formatMoney, formatSignedMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { DriverState, Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, BottomSheet, Icon, showToast } from '../ui/kit';
import { roundTenth } from './offer-rules';
import { StarPicker } from './star-picker';

/**
 * Fee and bonus are both held as plain amounts; the sheet turns the fee negative when it prints
 * it.
 */
export interface ReceiptFigures {
  fare: number;
  fee: number;
  bonus: number;
  net: number;
}

/** What the ride earned: no commission, only the daily fee when this ride carried it, plus any bonus. */
export function receiptFigures(ride: Pick<Ride, 'fare' | 'feeCharged' | 'bonus'>): ReceiptFigures {
  const { fare, feeCharged: fee, bonus } = ride;
  // A fare of 12 with a fee of 3 nets 9, and with a bonus of 5 instead it nets 17. Rounding
  // applies to the net alone and also clears the noise of decimal subtraction; the other figures
  // pass through unchanged.
  return { fare, fee, bonus, net: roundTenth(fare - fee + bonus) };
}

export interface ReceiptSheetProps {
  ride: Ride;
  state: DriverState;
  /** The shell records the ride as seen, so its receipt never comes back. */
  close(): void;
}

export function ReceiptSheet({ ride, state, close }: ReceiptSheetProps) {
  useLanguage();
  // 0 stands for no star chosen, which done reads as a wish to skip the rating.
  const [stars, setStars] = useState(0);
  const headingId = useId();
  const { fare, fee, bonus, net } = receiptFigures(ride);

  const done = async () => {
    // Rating is optional, so this path closes without a request.
    if (stars === 0) {
      close();
      return;
    }
    try {
      // Closing waits for the reply. On a failure other than 409 the sheet stays open with the
      // stars kept, so pressing done again repeats the same rating.
      await apiPost(`/api/rides/${ride.id}/rate`, { stars });
      close();
    } catch (failure) {
      // Already rated: the rating the driver wanted is stored, so this is done too.
      if (failure instanceof ApiError && failure.status === 409) close();
      else showToast(errorTextNoRateLimit(failure), true);
    }
  };

  // The dialog takes its name from the "trip done" text alone, without the words after the dot.
  // Fee and bonus rows appear only above zero, so a plain trip lists just its fare and the line
  // below says no fee was taken. The bonus shows twice, once in its own panel and once as a row,
  // so that the rows add up to the net.
  return (
    // Modal: only done closes it, so a tap beside the sheet must not lose the rating.
    <BottomSheet scrim>
      <div class="trip-receipt" role="dialog" aria-modal="true" aria-labelledby={headingId} data-screen="receipt">
        <div class="trip-receipt-top">
          <span class="trip-badge" aria-hidden="true">
            <Icon name="check" size={30} />
          </span>
          <p class="muted">
            <span id={headingId}>{translate('d_tripDone')}</span> · {translate('youEarn')}
          </p>
          <p class="trip-big">{formatMoney(net)}</p>
        </div>
        {bonus > 0 && (
          <div class="trip-bonus">
            <b>{translate('bonusTitle')}</b>
            <p>{translate('bonusSub', { x: formatMoney(bonus), n: state.earnings.activationTrips })}</p>
          </div>
        )}
        <dl class="trip-lines">
          <div>
            <dt>{translate('receiptFare')}</dt>
            <dd>{formatMoney(fare)}</dd>
          </div>
          {fee > 0 && (
            <div>
              <dt>{translate('receiptFee')}</dt>
              <dd>{formatSignedMoney(-fee)}</dd>
            </div>
          )}
          {bonus > 0 && (
            <div class="trip-line-ok">
              <dt>{translate('receiptBonus')}</dt>
              <dd>{formatSignedMoney(bonus)}</dd>
            </div>
          )}
        </dl>
        <p class="muted trip-small">
          {fee > 0 ? translate('feeChargedToday', { x: formatMoney(fee) }) : translate('noFeeToday')}
        </p>
        <h2 class="trip-rate">{translate('rateRider')}</h2>
        <StarPicker value={stars} onChange={setStars} />
        <ActionButton label={translate('done')} action={done} />
      </div>
    </BottomSheet>
  );
}
