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

/** One driver's counter-offer on the searching screen. */
export function CounterRow({ shown, locked, accepting, onAccept, onDecline }: CounterRowProps) {
  const { counter: c, bestRated, cheapest } = shown;
  return (
    <div class="rd-counter">
      <Avatar name={c.name} size={44} />
      <div class="rd-row-text">
        <b class="rd-one-line" dir="auto">{c.name}</b>
        <small class="muted">
          <StarRating value={c.rating} /> · {translate('riderTrips', { n: c.trips })}
        </small>
        <small class="muted rd-one-line">
          {c.car || '—'} · <span class="rd-plate" dir="ltr">{c.plate}</span>
          {c.etaMin != null && (
            <>
              {' '}
              · <span dir="ltr">{c.etaMin}</span> {translate('min')}
            </>
          )}
        </small>
        {(bestRated || cheapest) && (
          <span class="rd-marks">
            {bestRated && <Chip kind="y">{translate('bestRated')}</Chip>}
            {cheapest && <Chip kind="ok">{translate('cheapest')}</Chip>}
          </span>
        )}
      </div>
      <div class="rd-counter-end">
        <b class="rd-amount">{formatMoney(c.amount)}</b>
        <div class="rd-counter-buttons">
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
        </div>
      </div>
    </div>
  );
}
