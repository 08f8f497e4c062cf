/*
 * Shows the map around the rider or the pickup, with a dock below it for choosing the service,
 * pickup and destination. The shell passes in position, pickup, taxis and history, and choices go
 * back through callbacks; what is kept here is only how the map is viewed. Fixes, pickups and
 * locate presses change the held point, from which viewCentre works out the centre, and the fit is
 * then rebuilt from that centre, the taxis and the press count. Keeping these apart lets markers
 * move at each update while the view itself stays still.
 */
import { useEffect, useState } from 'preact/hooks';
import { locationPermission, openAppSettings } from '../core/device/location';
import { isNative } from '../core/device/platform';
import { translate } from '../core/i18n';
import type { AppConfig, GeoFix, MapMarker, Place, Service } from '../core/records';
import { useLanguage } from '../core/use-language';
import type { Point } from '../ui/geo/distance';
import { markerLabel } from '../ui/geo/marker-label';
import type { NearbyCars } from '../ui/geo/nearby-cars';
import { Icon, Spinner, showToast } from '../ui/kit';
import { MapView } from '../ui/map/map-view';
import { heldAfterPickup, homeFit, nearbyText, viewCentre } from './pickup-rules';
import { ServiceChips } from './service-chips';
import { serviceTerms } from './services';

export interface PickupScreenProps {
  service: Service;
  own: GeoFix | null;
  /** Where the rider was last seen, the map's start while no fix has come. */
  lastSeen?: Point | null;
  /**
   * Null means no pickup is chosen; an empty name means the point is known but still being named.
   */
  pickup: Place | null;
  recents: readonly Place[];
  historyError: string;
  config: AppConfig | null;
  /** The taxis around the pickup, asked by the shell as soon as it opens. */
  nearby: NearbyCars;
  onService: (service: Service) => void;
  onDestination: () => void;
  onChangePickup: () => void;
  onRecent: (place: Place) => void;
  onReloadHistory: () => void;
  /**
   * Resolves to null when no position was found, which leads to the explaining toast.
   */
  onLocate: () => Promise<GeoFix | null>;
}

/** After a locate press found nothing: on a phone with the permission refused, send the rider to the settings. */
async function explainNoFix(): Promise<void> {
  // The platform is tested first, so a browser never asks for the permission here and gets the
  // general message.
  if (isNative && (await locationPermission()) === 'denied') {
    // The toast is raised before the settings open, so the reason is already given when the rider
    // leaves the app.
    showToast(translate('locBlocked'), true);
    openAppSettings();
    return;
  }
  showToast(translate('locDenied'), true);
}

export function PickupScreen(props: PickupScreenProps) {
  useLanguage();
  const { service, own, pickup, recents, historyError, config, nearby } = props;
  // The point the view rests on, apart from the pickup. It starts empty when a fix is already
  // known, so an old last seen point cannot take the view away from the pickup.
  const [held, setHeld] = useState<Point | null>(own ? null : (props.lastSeen ?? null));
  // A position known at the first showing is not flown to: the map starts on the pickup.
  const [centredOnOwn, setCentredOnOwn] = useState(own !== null);
  // Kept apart from the fix so that the last known value outlives a fix that carries none.
  const [accuracy, setAccuracy] = useState<number | null>(null);
  const [locateCount, setLocateCount] = useState(0);
  const [locating, setLocating] = useState(false);

  // Runs for the first fix after an opening without one; from then on centredOnOwn stops it, so a
  // walking rider does not drag the map along. Coordinates are the dependencies, not the object,
  // so a new fix at the same spot does nothing.
  useEffect(() => {
    if (!own || centredOnOwn) return;
    // A fix beside where the rider was last seen leaves the map where it started.
    setHeld((h) => heldAfterPickup(h, own));
    setCentredOnOwn(true);
  }, [own?.lat, own?.lng]);

  // Passing an updater matters when a fix and a pickup arrive in the same render: the effect above
  // is queued first, so the pickup is weighed against the point that fix has just set. Small
  // corrections of the pickup, such as 40 metres, leave the view where it is.
  useEffect(() => {
    if (pickup) setHeld((h) => heldAfterPickup(h, pickup));
  }, [pickup?.lat, pickup?.lng]);

  useEffect(() => {
    // The test is against null and undefined, so an accuracy of 0 would still be taken.
    if (own && own.accuracy != null) setAccuracy(own.accuracy);
  }, [own?.accuracy]);

  const centre = viewCentre(held, pickup, own, config);
  const markers: MapMarker[] = [];
  // The rider's marker goes in before the pickup and the taxis, and is left out while there is no
  // fix.
  if (own) markers.push({ id: 'me', kind: 'me', lat: own.lat, lng: own.lng });
  if (pickup) markers.push({ id: 'p', kind: 'pickup', lat: pickup.lat, lng: pickup.lng, label: markerLabel(pickup.name) || null });
  markers.push(...nearby.markers);
  const chip = nearbyText(nearby.cars, nearby.count);
  // The taxis taken into the view are those of the first answer for this centre: later polls move
  // them on the map without refitting it under the rider's fingers.
  const carsKnown = nearby.cars !== null;
  const [fit, setFit] = useState(() => homeFit(centre, nearby.cars, locateCount));
  // nearby.cars is read but left out of the dependencies on purpose. locateCount is among them
  // because a press at an unchanged centre would otherwise not rerun this.
  useEffect(() => setFit(homeFit(centre, nearby.cars, locateCount)), [centre.lat, centre.lng, locateCount, carsKnown]);

  async function locate() {
    setLocating(true);
    const fix = await props.onLocate();
    // The button is released before the failure is explained, so the rider can press again while
    // the permission is still being looked up.
    setLocating(false);
    if (fix) {
      // Set directly, without heldAfterPickup: an explicit press must bring the map to the fix
      // even when it is only a few metres off.
      setHeld({ lat: fix.lat, lng: fix.lng });
      setLocateCount((n) => n + 1);
      return;
    }
    await explainNoFix();
  }

  // The empty name falls through to the locating text, so the row is never blank for a pickup
  // without a name.
  const pickupLine = !pickup ? translate('setPickup') : pickup.name || translate('locating');

  return (
    <div class="rd-stage">
      <MapView
        center={centre}
        zoom={15}
        markers={markers}
        fit={fit}
        padding={{ top: 90, bottom: 360 }}
        accuracy={accuracy}
        tile={config?.tile}
      />
      <div class="rd-dock-area">
        <button type="button" class="rd-locate" aria-label={translate('locate')} disabled={locating} onClick={locate}>
          {locating ? <Spinner /> : <Icon name="locate" />}
        </button>
        {chip && (
          <span class="rd-nearby">
            <span class="rd-dot rd-dot-y" aria-hidden="true" />
            {chip}
          </span>
        )}
        <div class="rd-dock">
          <ServiceChips service={service} config={config} onChange={props.onService} />
          <p class="rd-terms">{translate(serviceTerms(service))}</p>
          <button type="button" class="rd-where" onClick={props.onDestination}>
            <Icon name="search" />
            {translate(service === 'intercity' ? 'findLouages' : 'whereTo')}
          </button>
          <button type="button" class="rd-row" onClick={props.onChangePickup}>
            <span class="kit-sr">{translate('changePickup')}: </span>
            <span class="rd-dot rd-dot-y" aria-hidden="true" />
            <span class="rd-row-text">
              <small class="muted">{translate('pickup')}</small>
              <b class="rd-one-line" dir="auto">{pickupLine}</b>
            </span>
            <Icon name="chevron" size={18} />
          </button>
          {!own && <p class="rd-hint rd-hint-low">{translate('locOffHint')}</p>}
          {recents.map((place) => (
            <button key={`${place.name}|${place.lat}|${place.lng}`} type="button" class="rd-row" onClick={() => props.onRecent(place)}>
              <span class="rd-dot rd-dot-square" aria-hidden="true" />
              <span class="rd-row-text rd-one-line" dir="auto">{place.name}</span>
              <Icon name="clock" size={18} />
            </button>
          ))}
          {historyError && (
            <button type="button" class="rd-link" onClick={props.onReloadHistory}>
              {historyError} · {translate('retry')}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
