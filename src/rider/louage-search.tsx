import { useBackHandler } from '../core/device/back-stack';
import { translate } from '../core/i18n';
import type { GeoFix, Place } from '../core/records';
import { useLanguage } from '../core/use-language';
import { Icon } from '../ui/kit';

export interface LouageSearchProps {
  own: GeoFix | null;
  pickup: Place | null;
  onBack: () => void;
  /** A louage asked for now between two cities, instead of a scheduled departure. */
  onRequestNow: (from: Place, to: Place) => void;
  onBooked: () => void;
}

/** The search of scheduled louage departures between two cities. */
export function LouageSearch({ onBack }: LouageSearchProps) {
  useLanguage();
  useBackHandler(onBack, true, 2);
  return (
    <div class="rd-page">
      <header class="rd-head">
        <button type="button" class="rd-back" aria-label={translate('back')} onClick={onBack}>
          <Icon name="chevron" flip />
        </button>
        <h1>{translate('findLouages')}</h1>
      </header>
      <p class="muted">{translate('louageCityIntro')}</p>
    </div>
  );
}
