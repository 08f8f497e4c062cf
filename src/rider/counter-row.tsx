import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import { ActionButton, Avatar, Chip, Icon, StarRating } from '../ui/kit';
import type { ShownCounter } from './searching-rules';

export interface CounterRowProps {
  shown: ShownCounter;
  /** Another acceptance is under way: no answer can be given meanwhile. */
  locked: boolean;
  accepting: boolean;
  onAccept: () => Promise<void>;
  onDecline: () => void;
}

/**
 * One driver's counter-offer on the searching screen. Who he is comes first, the car and the price
 * beside it; the plate (whole, left to right) and the minutes to the pickup share the line of the
 * answers, so that nothing the rider compares is ever cut.
 */
export function CounterRow({ shown, locked, accepting, onAccept, onDecline }: CounterRowProps) {
  const { counter: c, bestRated, cheapest } = shown;
  return (
    <div class="rd-counter">
      <div class="rd-counter-top">
        <Avatar name={c.name} size={40} />
        <div class="rd-row-text">
          <b class="rd-wrap">{c.name}</b>
          <small class="muted">
            <StarRating value={c.rating} /> · {translate('riderTrips', { n: c.trips })}
          </small>
          <small class="rd-wrap">{c.car || '—'}</small>
          {(bestRated || cheapest) && (
            <span class="rd-marks">
              {bestRated && <Chip kind="y">{translate('bestRated')}</Chip>}
              {cheapest && <Chip kind="ok">{translate('cheapest')}</Chip>}
            </span>
          )}
        </div>
        <b class="rd-amount">{formatMoney(c.amount)}</b>
      </div>
      <div class="rd-counter-bottom">
        <span class="rd-plate" dir="ltr">
          {c.plate}
        </span>
        {c.etaMin != null && (
          <span class="rd-eta">
            <Icon name="clock" size={14} />
            {`${c.etaMin}\u00a0${translate('min')}`}
          </span>
        )}
        <span class="rd-counter-buttons">
          <button
            type="button"
            class="rd-decline"
            aria-label={`${translate('decline')} ${c.name}`}
            disabled={locked}
            onClick={onDecline}
          >
            <Icon name="x" size={18} />
          </button>
          <ActionButton small label={translate('accept')} disabled={locked && !accepting} busy={accepting} action={onAccept} />
        </span>
      </div>
    </div>
  );
}
