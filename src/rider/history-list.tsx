/*
 * Draws the rider's history from state its parent holds, and asks for a reload only through
 * `onReload`. The bookings block sits above the rides, takes no props and so shows whatever the
 * ride history's state. Labels and amounts are decided by the history rules, and the cards here
 * only lay them out.
 */
import { formatDate, formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, Chip, Icon, Spinner } from '../ui/kit';
import { BookingsBlock } from './bookings-block';
import { historyAmount, rideChip } from './history-rules';
import { RideEnds } from './ride-ends';

/**
 * `error` is empty when nothing failed. It can stand beside rides already held, which then stay
 * listed under the message.
 */
export interface History {
  rides: Ride[];
  loading: boolean;
  error: string;
}

/**
 * A status without a chip leaves only the date in the head. A ride completed at 11.5 after an
 * offer of 10 shows 11.5 in bold; a cancelled one offered at 12 shows 12 struck through.
 */
function RideCard({ ride }: { ride: Ride }) {
  const chip = rideChip(ride.status);
  const { amount, struck } = historyAmount(ride);
  return (
    <div class="rd-card">
      <div class="rd-card-head">
        <small class="muted">{formatDate(ride.created)}</small>
        {chip && <Chip kind={chip.kind}>{translate(chip.key)}</Chip>}
      </div>
      <RideEnds pickup={ride.pickup} drop={ride.drop}>
        {struck ? <s class="muted">{formatMoney(amount)}</s> : <b>{formatMoney(amount)}</b>}
      </RideEnds>
    </div>
  );
}

/** The rider's rides tab: louage bookings, then past rides in the order the backend sent them. */
export function HistoryList({ history, onReload }: { history: History; onReload: () => void }) {
  useLanguage();
  // The spinner needs an empty list, so a reload keeps the held rides in view. The empty state
  // also needs loading and error to be unset.
  const { rides, loading, error } = history;
  return (
    <div class="rd-page">
      <h1>{translate('tabRides')}</h1>
      <BookingsBlock />
      {loading && rides.length === 0 && <Spinner />}
      {error && (
        <div class="rt-error-box" role="alert">
          <span>{error}</span>
          <ActionButton kind="soft" small label={translate('retry')} action={onReload} />
        </div>
      )}
      {!loading && !error && rides.length === 0 && (
        <div class="centre-view rd-empty">
          <Icon name="list" size={40} color="var(--muted)" />
          <b>{translate('noRides')}</b>
          <p class="muted">{translate('noRidesSub')}</p>
        </div>
      )}
      {rides.map((ride) => (
        <RideCard key={ride.id} ride={ride} />
      ))}
    </div>
  );
}
