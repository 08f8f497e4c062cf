/*
 * Draws the screen a rider sees while a ride is under way, from props that its parent keeps up to
 * date. Local state covers only what is open on the screen, the phase of the alarm and how the map
 * is framed. The rules in trip-rules turn the ride and the taxi's position into markers, line,
 * frame and status text, and the component passes the results to the view. Sharing and the alarm
 * post to the backend from here, while cancelling is handed back through onCancel.
 */
import { useEffect, useState } from 'preact/hooks';
import { apiPost, errorText } from '../core/api';
import { callNumber } from '../core/device/links';
import { getPosition } from '../core/device/location';
import { shareTripLink } from '../core/device/share';
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { AppConfig, GeoFix, Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { useRoute } from '../ui/geo/route-query';
import { ActionButton, Avatar, Icon, StarRating, showToast } from '../ui/kit';
import { MapView } from '../ui/map/map-view';
import { CancelReasons } from './cancel-reasons';
import { useRiderChat } from './chat-model';
import { ChatSheet } from './chat-sheet';
import type { LiveCar } from './rider-state';
import { ServiceChip } from './service-chips';
import { SosDialogs, type Alert } from './sos-dialogs';
import { alertPosition, alertSupport, carPosition, firstName, statusLine, tripFit, tripLine, tripMarkers } from './trip-rules';

export interface TripScreenProps {
  ride: Ride;
  /**
   * When null, carPosition has only the ride itself to go by, and its answer may be null too.
   */
  liveCar: LiveCar | null;
  config: AppConfig | null;
  onCancel: (reason: string) => Promise<void>;
}

/** The ride from the driver's acceptance to the end of the trip: the taxi on the map, the driver, and the safety actions. */
// An alarm must not wait on a slow satellite fix (up to 28 s): past a few seconds it goes with the taxi's
// or the pickup's position.
export const SOS_FIX_WAIT_MS = 5000;

/**
 * Whichever promise settles first decides the result. The other is not cancelled; its late answer
 * is simply ignored. Null therefore means either that the phone had no fix or that the time ran
 * out, and the caller treats both alike.
 */
function fixWithin(ms: number): Promise<GeoFix | null> {
  return Promise.race([getPosition(), new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}

export function TripScreen({ ride, liveCar, config, onCancel }: TripScreenProps) {
  useLanguage();
  const [chatOpen, setChatOpen] = useState(false);
  // Moves from 'none' to 'asking' on the alarm button, then to 'sent' once the backend has
  // answered. Closing the dialogs or a failed request brings it back to 'none'.
  const [alert, setAlert] = useState<Alert>({ phase: 'none' });
  const [cancelOpen, setCancelOpen] = useState(false);
  // Counts presses of the recenter button. The count goes into tripFit, so a new press differs
  // from the last one even when neither the ride nor the taxi has changed.
  const [recenters, setRecenters] = useState(0);
  // Set when the map reports a move through onCenter. While it is true, the effect below leaves
  // the frame as the rider put it; only recenter clears it.
  const [movedByHand, setMovedByHand] = useState(false);

  const car = carPosition(ride, liveCar);
  // Reduced to a boolean for the effect's dependencies: it changes when the taxi appears or
  // disappears, not when its coordinates do.
  const hasCar = car !== null;
  const started = ride.status === 'started';
  const [fit, setFit] = useState(() => tripFit(ride, car, 0));
  // A mere move of the taxi does not refit, so the view does not jump at every position it reports.
  useEffect(() => {
    // Example: when the status goes from 'accepted' to 'started' the map is framed anew, but if
    // the rider has dragged it before that, it stays put until he presses recenter.
    if (!movedByHand) setFit(tripFit(ride, car, recenters));
  }, [ride.status, ride.id, hasCar]);

  // The hook has to run on every render, so the condition goes in as an argument: the route from
  // the taxi to the pickup is wanted only while the ride is 'accepted'.
  const approach = useRoute(car, ride.pickup, ride.status === 'accepted');
  // Runs even while the chat sheet is closed, because the dot on the chat button needs
  // chat.unread.
  const chat = useRiderChat(ride.id, chatOpen);
  const driver = ride.driver;

  function recenter() {
    // Setting state does not change recenters within this call, so the new count is kept in a
    // local and handed to tripFit directly.
    const next = recenters + 1;
    setRecenters(next);
    setMovedByHand(false);
    setFit(tripFit(ride, car, next));
  }

  async function share() {
    try {
      const body = await apiPost(`/api/rides/${ride.id}/share`);
      // A missing or non-text url becomes empty and ends in the error toast, so the share sheet is
      // not opened without a link.
      const url = typeof body.url === 'string' ? body.url : '';
      if (!url) {
        showToast(errorText(), true);
        return;
      }
      const outcome = await shareTripLink({ text: translate('shareText'), url, title: translate('r_share') });
      // When copying fails, the toast shows the link itself so that the rider can still read it.
      // An outcome other than these three passes without a message.
      if (outcome.kind === 'copied') showToast(translate('linkCopied'));
      else if (outcome.kind === 'copyFailed') showToast(outcome.url);
      else if (outcome.kind === 'failed') showToast(errorText(), true);
    } catch (failure) {
      showToast(errorText(failure), true);
    }
  }

  async function sendAlert() {
    const fix = await fixWithin(SOS_FIX_WAIT_MS);
    try {
      const answer = await apiPost(`/api/rides/${ride.id}/sos`, alertPosition(fix, car, ride.pickup));
      setAlert({ phase: 'sent', support: alertSupport(answer, config) });
    } catch (failure) {
      // Drops back to no dialog, so after a failure the alarm has to be started again from its
      // button.
      setAlert({ phase: 'none' });
      showToast(errorText(failure), true);
    }
  }

  // Cancelling is tied to the trip not having started: the button goes away at 'started', and a
  // list of reasons still open at that moment goes with it. The address under the status switches
  // at the same point from the pickup to the drop.
  return (
    <div class="rd-stage" data-screen="rider-trip" data-ride-status={ride.status}>
      <MapView
        center={ride.pickup}
        zoom={15}
        markers={tripMarkers(ride, car)}
        line={tripLine(ride, approach)}
        fit={fit}
        padding={{ top: 90, bottom: 400 }}
        tile={config?.tile}
        onCenter={() => setMovedByHand(true)}
      />
      <div class="rt-top">
        <button type="button" class="rd-back rt-float" aria-label={translate('recenter')} onClick={recenter}>
          <Icon name="locate" />
        </button>
      </div>
      <section class="kit-sheet rd-sheet rd-sheet-tall">
        <div class="kit-grab" aria-hidden="true" />
        <div>
          <ServiceChip service={ride.service} />
        </div>
        <h1 class="rt-status">{statusLine(ride)}</h1>
        <p class="muted rd-small rd-one-line" dir="auto">{started ? ride.drop.name : ride.pickup.name}</p>
        {driver && (
          <div class="rt-driver">
            <Avatar name={driver.name} size={52} />
            <div class="rd-row-text">
              <b class="rd-wrap">{driver.name}</b>
              <small class="muted">
                <StarRating value={driver.rating} /> · {translate('riderTrips', { n: driver.trips })}
              </small>
              <small class="rd-wrap">{driver.car}</small>
              <span class="rt-plate" dir="ltr">
                {driver.plate}
              </span>
            </div>
            {driver.phone && (
              <button type="button" class="rt-call" aria-label={translate('call')} onClick={() => callNumber(driver.phone!)}>
                <Icon name="phone" color="#fff" />
              </button>
            )}
          </div>
        )}
        <div class="rd-spread">
          <span class="muted">
            {translate('agreedFare')} · {translate('cash')}
          </span>
          <b class="rt-fare">{formatMoney(ride.fare)}</b>
        </div>
        {ride.note && <p class="rd-note">“{ride.note}”</p>}
        <div class="rt-actions">
          <ActionButton
            kind="soft"
            small
            label={
              <>
                <span class="rt-icon">
                  <Icon name="chat" />
                  {chat.unread && <span class="rt-dot" role="img" aria-label={translate('unreadMsg')} />}
                </span>
                <span>{translate('chat')}</span>
              </>
            }
            action={() => setChatOpen(true)}
          />
          <ActionButton
            kind="soft"
            small
            label={
              <>
                <Icon name="share" />
                <span>{translate('r_share')}</span>
              </>
            }
            action={share}
          />
          <ActionButton
            kind="bad"
            small
            label={
              <>
                <Icon name="shield" />
                <span>{translate('r_sos')}</span>
              </>
            }
            action={() => setAlert({ phase: 'asking' })}
          />
          {!started && (
            <ActionButton
              kind="soft"
              small
              label={
                <>
                  <Icon name="x" />
                  <span>{translate('cancel')}</span>
                </>
              }
              action={() => setCancelOpen(true)}
            />
          )}
        </div>
      </section>
      {chatOpen && <ChatSheet rideId={ride.id} chat={chat} driverFirstName={firstName(driver?.name)} onClose={() => setChatOpen(false)} />}
      <SosDialogs alert={alert} rideId={ride.id} onSend={sendAlert} onClose={() => setAlert({ phase: 'none' })} />
      {cancelOpen && !started && <CancelReasons onChoose={onCancel} onClose={() => setCancelOpen(false)} />}
    </div>
  );
}
