import type { CatalogueKey } from '../core/catalogue/keys';
import { formatDate, formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { Icon, Spinner } from '../ui/kit';

export interface History {
  rides: Ride[];
  loading: boolean;
  error: string;
}

const STATUS: Record<string, CatalogueKey> = { completed: 'st_completed', cancelled: 'st_cancelled', expired: 'st_expired' };

/** The rider's past rides, newest first. */
export function HistoryList({ history, onReload }: { history: History; onReload: () => void }) {
  useLanguage();
  const { rides, loading, error } = history;
  return (
    <div class="rd-page">
      <h1>{translate('tabRides')}</h1>
      {error && (
        <button type="button" class="rd-link" onClick={onReload}>
          {error} · {translate('retry')}
        </button>
      )}
      {loading && rides.length === 0 && <Spinner />}
      {!loading && !error && rides.length === 0 && (
        <div class="centre-view rd-empty">
          <Icon name="list" size={40} color="var(--muted)" />
          <b>{translate('noRides')}</b>
          <p class="muted">{translate('noRidesSub')}</p>
        </div>
      )}
      {rides.map((ride) => (
        <div key={ride.id} class="rd-row rd-row-static">
          <span class="rd-row-text">
            <b class="rd-one-line">{ride.drop.name}</b>
            <small class="muted">
              {formatDate(ride.created)} · {STATUS[ride.status] ? translate(STATUS[ride.status]) : ride.status}
            </small>
          </span>
          <b>{formatMoney(ride.fare || ride.offer)}</b>
        </div>
      ))}
    </div>
  );
}
