/*
 * Turns the current ride into the trip panel: rider, fare, note, route, fee and actions. It keeps
 * no state: the ride's status decides which end of the route stands out and which side actions are
 * offered, while phase supplies the main button. Taps go back to the parent through the callbacks,
 * and the panel changes only when new props arrive.
 */
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { DriverState, Ride } from '../core/records';
import { ActionButton, Avatar, Chip, Icon } from '../ui/kit';
import { isParcel } from './offer-rules';
import type { Phase } from './trip-rules';

export interface TripPanelProps {
  ride: Ride;
  state: DriverState;
  /**
   * Null when there is no next step to offer; the main button is then left out.
   */
  phase: Phase | null;
  unread: boolean;
  step(): Promise<void>;
  openChat(): void;
  openCancel(): void;
  navigate(): void;
}

/**
 * Draws nothing when the note is missing or empty. A parcel's note gets a heading and bold type,
 * while for other services the quoted text stands alone.
 */
function TripNote({ ride }: { ride: Ride }) {
  if (!ride.note) return null;
  const quoted = `“${ride.note}”`;
  if (!isParcel(ride.service)) return <div class="drv-note">{quoted}</div>;
  return (
    <div class="drv-note drv-note-parcel trip-note-parcel">
      <small>{translate('noteParcel')}</small>
      <b>{quoted}</b>
    </div>
  );
}

/** The bottom sheet of the trip screen: who and what, the route, the fee, and what to do next. */
export function TripPanel({ ride, state, phase, unread, step, openChat, openCancel, navigate }: TripPanelProps) {
  // Swaps the emphasis on the route: until the start the pickup is bold and the drop muted,
  // afterwards the reverse. It also takes the cancel button away and makes the navigation label
  // speak of the destination.
  const started = ride.status === 'started';
  // Between reaching the pickup and starting the trip there is nowhere to drive to, so the
  // navigation button and its hint are hidden. Both return for the drop once the status is
  // started.
  const arrived = ride.status === 'arrived';
  // A ride without a rider falls back to an empty name, so taking the first letter below yields an
  // empty initial instead of throwing.
  const name = ride.rider?.name ?? '';
  return (
    <section class="trip-panel">
      <div class="trip-who">
        <Avatar name={name.trim().charAt(0)} size={44} />
        <div class="trip-who-name">
          <small>{translate('rider')}</small>
          <b class="drv-cut" dir="auto">{name}</b>
        </div>
        <div class="trip-fare">
          <small>{translate('fare')}</small>
          <b>{formatMoney(ride.fare)}</b>
        </div>
      </div>
      <div>
        <Chip kind="y">{translate(`svc_${ride.service}`)}</Chip>
      </div>
      <TripNote ride={ride} />
      <div class="drv-route">
        <p class={started ? 'muted' : undefined}>
          <span class="drv-dot" aria-hidden="true" />
          {started ? <span class="drv-cut" dir="auto">{ride.pickup.name}</span> : <b class="drv-cut" dir="auto">{ride.pickup.name}</b>}
        </p>
        <p class={started ? undefined : 'muted'}>
          <span class="drv-dot drv-dot-drop" aria-hidden="true" />
          {started ? <b class="drv-cut" dir="auto">{ride.drop.name}</b> : <span class="drv-cut" dir="auto">{ride.drop.name}</span>}
        </p>
      </div>
      <p class="muted trip-small">
        {state.freePeriod ? translate('feeFreeNote') : translate('feeFlatNote', { x: formatMoney(state.fee) })}
      </p>
      {phase && (
        <div class="trip-main">
          <ActionButton kind={phase.finish ? 'ok' : 'plain'} label={translate(phase.button)} action={step} />
        </div>
      )}
      <div class="trip-actions">
        <button type="button" class="trip-action" onClick={openChat}>
          <span class="trip-action-icon">
            <Icon name="chat" />
            {unread && <span class="trip-unread" role="img" aria-label={translate('unreadMsg')} />}
          </span>
          {translate('d_chat')}
        </button>
        {!started && (
          <button type="button" class="trip-action" onClick={openCancel}>
            <Icon name="x" />
            {translate('cancelTrip')}
          </button>
        )}
        {!arrived && (
          <button type="button" class="trip-action" aria-label={translate(started ? 'navDest' : 'navPickup')} onClick={navigate}>
            <Icon name="nav" />
            {translate('openMaps')}
          </button>
        )}
      </div>
      {!arrived && <p class="muted trip-small trip-hint">{translate('navHint')}</p>}
    </section>
  );
}
