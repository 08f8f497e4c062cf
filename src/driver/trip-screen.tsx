/*
 * Draws the driver's trip screen and sends his actions to the backend. The ride and position come
 * in as props; the position is smoothed, and from it and the ride status follow the target, the
 * road route, the distance left, the map line and the markers. The component never changes the
 * ride itself: a step is posted, then `refresh` is awaited, and the next phase appears when a new
 * ride arrives as a prop. Local state covers just what is open on top of the map: the chat with
 * its unread mark, the cancel sheet and the emergency alert.
 */
import { useMemo, useState } from 'preact/hooks';
import { apiPost, errorTextNoRateLimit } from '../core/api';
import { haptic } from '../core/device/haptics';
import { openDirections } from '../core/device/links';
import { getPosition } from '../core/device/location';
import { formatNumber } from '../core/format';
import { translate } from '../core/i18n';
import type { AppConfig, DriverState, GeoFix, MapMarker, Ride } from '../core/records';
import { useStream } from '../core/stream';
import { useLanguage } from '../core/use-language';
import { ConfirmDialog, Icon, showToast } from '../ui/kit';
import { MapView } from '../ui/map/map-view';
import { CancelSheet } from './cancel-sheet';
import { DriverChat } from './driver-chat';
import { driverLabel } from './driver-label';
import { MAP_ZOOM, useFollowCamera } from './follow-camera';
import { useSmoothedFix } from './heading';
import { SosSentSheet } from './sos-sheet';
import { TripPanel } from './trip-panel';
import { legKey, phaseOf, remaining, tripLine, tripTarget } from './trip-rules';
import { useTripRoute } from './trip-route';
import './trip.css';

export interface TripScreenProps {
  ride: Ride;
  /**
   * Null while there is no fix. The screen still works then, centred on the target, with no car
   * and no route request.
   */
  position: GeoFix | null;
  state: DriverState;
  config: AppConfig;
  /**
   * Expected to load the state anew, as this is the only way the screen asks for a changed ride.
   */
  refresh(): Promise<void>;
}

/**
 * Goes from none to confirm to sent. A failed request leaves it at confirm, and closing either
 * dialog returns it to none.
 */
type Alert = 'none' | 'confirm' | 'sent';

/**
 * A place whose coordinates are not finite numbers is left out, so the map gets no marker without
 * a position. The other markers are still drawn.
 */
function markersFor(ride: Ride, fix: GeoFix | null): MapMarker[] {
  const markers: MapMarker[] = [];
  if (Number.isFinite(ride.pickup.lat) && Number.isFinite(ride.pickup.lng)) {
    markers.push({ id: 'pk', kind: 'pickup', lat: ride.pickup.lat, lng: ride.pickup.lng, label: driverLabel(ride.pickup.name) });
  }
  if (Number.isFinite(ride.drop.lat) && Number.isFinite(ride.drop.lng)) {
    markers.push({ id: 'dp', kind: 'drop', lat: ride.drop.lat, lng: ride.drop.lng, label: driverLabel(ride.drop.name) });
  }
  if (fix) markers.push({ id: 'car', kind: 'car', lat: fix.lat, lng: fix.lng, heading: fix.heading, self: true });
  return markers;
}

/** Carries the driver through the phases of a ride, from heading to the rider to the drop. */
export function TripScreen({ ride, position, state, config, refresh }: TripScreenProps) {
  useLanguage();
  const [chatOpen, setChatOpen] = useState(false);
  const [unread, setUnread] = useState(false);
  // A counter and not a flag, so two messages in a row each change the prop and the open chat can
  // react to both.
  const [chatTick, setChatTick] = useState(0);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [alert, setAlert] = useState<Alert>('none');

  // The smoothed fix, not the raw position, feeds the camera, route, markers and alert, so they
  // agree on where the driver is.
  const fix = useSmoothedFix(position);
  const camera = useFollowCamera(fix);
  const started = ride.status === 'started';
  const arrived = ride.status === 'arrived';
  const phase = phaseOf(ride.status, ride.service);
  // May be a new object at each render, which is why the line below depends on its coordinates and
  // not on the object.
  const target = tripTarget(ride);
  // The leg key changes when the ride becomes started, not on arrival, so the pickup route stays
  // held while the driver waits.
  const route = useTripRoute(legKey(ride), fix, target);
  // Depends on the coordinates, so a fix that differs just in heading or accuracy does not
  // recompute it.
  const left = useMemo(() => remaining(route, fix), [route, fix?.lat, fix?.lng]);
  // A straight segment keeps the position it was drawn from until something else changes the line.
  const line = useMemo(
    () => tripLine(route, ride, fix, target),
    [route, ride, target?.lat, target?.lng, fix === null],
  );
  // The heading is listed too, because the car has to turn even when it stands still.
  const markers = useMemo(() => markersFor(ride, fix), [ride, fix?.lat, fix?.lng, fix?.heading]);

  useStream((name) => {
    if (name !== 'chat') return;
    // Raised before the check for an open chat, since the open chat uses it to reload. The mark
    // and the vibration are for a closed chat only.
    setChatTick((tick) => tick + 1);
    if (chatOpen) return;
    setUnread(true);
    haptic();
  });

  // Does nothing for a status without a phase. An error is shown as a toast and does not stop the
  // refresh that follows.
  const step = async () => {
    if (!phase) return;
    try {
      await apiPost(`/api/rides/${ride.id}/${phase.action}`);
    } catch (failure) {
      showToast(errorTextNoRateLimit(failure), true);
    }
    // The phase always follows what the backend holds, after a failure too.
    await refresh();
  };

  const sendAlert = async () => {
    // Uses the fix at hand first, and asks the device for a single one only without it. If that
    // gives nothing, the alert is sent with an empty body.
    const at = fix ?? (await getPosition());
    try {
      await apiPost(`/api/rides/${ride.id}/sos`, at ? { lat: at.lat, lng: at.lng } : {});
      // Reached only after the request succeeded. A failure skips it, which keeps the confirmation
      // open for another try.
      setAlert('sent');
      haptic(true);
    } catch (failure) {
      showToast(errorTextNoRateLimit(failure), true);
    }
  };

  return (
    <div class="trip" data-screen="trip">
      <MapView
        center={camera.centre ?? target}
        zoom={MAP_ZOOM}
        tile={config.tile}
        markers={markers}
        accuracy={fix?.accuracy}
        line={line}
        onCenter={camera.userMoved}
        flyKey={camera.flyCounter}
      />
      <div class="trip-top">
        {phase && (
          <span class="trip-phase">
            <span class="drv-beacon" aria-hidden="true" />
            {translate(phase.chip)}
          </span>
        )}
        <button type="button" class="drv-round trip-sos" aria-label={translate('sos')} onClick={() => setAlert('confirm')}>
          <Icon name="shield" />
        </button>
      </div>
      <div class="trip-float">
        {left && !arrived && (
          <span class="trip-eta" role="status">
            {translate('navEta', { k: formatNumber(left.km), m: left.minutes })} {translate(started ? 'navToDrop' : 'navToPickup')}
          </span>
        )}
        {!camera.follow && (
          <button type="button" class="drv-round" aria-label={translate('d_recenter')} onClick={camera.recentre}>
            <Icon name="locate" />
          </button>
        )}
      </div>
      <TripPanel
        ride={ride}
        state={state}
        phase={phase}
        unread={unread}
        step={step}
        openChat={() => {
          // Opening the chat also clears the unread mark, as the messages behind it are now in
          // view.
          setChatOpen(true);
          setUnread(false);
        }}
        openCancel={() => setCancelOpen(true)}
        navigate={() => target && openDirections(target.lat, target.lng)}
      />
      {chatOpen && <DriverChat rideId={ride.id} tick={chatTick} close={() => setChatOpen(false)} />}
      {alert === 'confirm' && (
        <ConfirmDialog
          text={translate('sosConfirm')}
          yesLabel={translate('sosYes')}
          onYes={sendAlert}
          onNo={() => setAlert('none')}
        />
      )}
      {alert === 'sent' && <SosSentSheet supportWhatsapp={config.supportWhatsapp} close={() => setAlert('none')} />}
      {cancelOpen && <CancelSheet rideId={ride.id} status={ride.status} refresh={refresh} close={() => setCancelOpen(false)} />}
    </div>
  );
}
