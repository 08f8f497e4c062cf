/*
 * Lets the rider choose a point by moving the map under a fixed pin, and hands back that point
 * with a name. The map reports its centre after a pan, a timer restarted by each new centre delays
 * the reverse lookup, and the answer fills both the bubble and the dock. Confirming is blocked
 * from the start of the wait until the name is in, so that the coordinates and the name passed on
 * belong together.
 */
import { useEffect, useState } from 'preact/hooks';
import { useBackHandler } from '../core/device/back-stack';
import { translate } from '../core/i18n';
import type { AppConfig, Place } from '../core/records';
import { useLanguage } from '../core/use-language';
import type { Point } from '../ui/geo/distance';
import { useNearbyCars } from '../ui/geo/nearby-cars';
import { reverseGeocode } from '../ui/geo/reverse-geocode';
import { ActionButton, Icon, Spinner } from '../ui/kit';
import { MapView } from '../ui/map/map-view';

/** The rider stops panning for this long before the point under the pin is named. */
export const PIN_NAME_WAIT_MS = 350;

export interface PinOnMapProps {
  /**
   * Read at the first render only; a later change of this prop does not move the map or the pin.
   */
  start: Point;
  title: string;
  config: AppConfig | null;
  onConfirm: (place: Place) => void;
  onClose: () => void;
}

export function PinOnMap({ start, title, config, onConfirm, onClose }: PinOnMapProps) {
  useLanguage();
  // The map's own centre is fixed for the screen's life, so it never flies back under the finger.
  const [origin] = useState(start);
  // The point under the pin, and the one that is confirmed. It follows the map but is not passed
  // back to it.
  const [centre, setCentre] = useState<Point>(start);
  const [name, setName] = useState('');
  // Starts true because the start point has no name yet either, even if nobody pans.
  const [resolving, setResolving] = useState(true);
  // Priority 3 is above the 2 of the search page this opens from, so the back button closes the
  // map first.
  useBackHandler(onClose, true, 3);

  useEffect(() => {
    // Set at once rather than when the request goes out, so Confirm is already disabled during the
    // wait.
    setResolving(true);
    // Clearing the timer stops a lookup that has not been sent. One already on its way cannot be
    // stopped that way, so this flag makes its late answer count for nothing.
    let current = true;
    const timer = setTimeout(() => {
      void reverseGeocode(centre.lat, centre.lng).then((found) => {
        if (!current) return;
        // A null answer means no usable name was found, and the point can still be confirmed under
        // a general one.
        setName(found ?? translate('pinnedPlace'));
        setResolving(false);
      });
    }, PIN_NAME_WAIT_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [centre.lat, centre.lng]);

  // Taxis are looked up around the pin, not around the start, so they change as the rider pans.
  const nearby = useNearbyCars(centre);
  const shownName = resolving ? translate('locating') : name;

  return (
    <div class="rd-stage">
      <MapView center={origin} zoom={16} markers={nearby.markers} onCenter={setCentre} tile={config?.tile} />
      <div class="rd-pin" aria-hidden="true">
        <span class="rd-pin-bubble">
          {resolving && <Spinner />}
          {shownName}
        </span>
        <span class="rd-pin-head" />
      </div>
      <button type="button" class="rd-back rd-float-back" aria-label={translate('back')} onClick={onClose}>
        <Icon name="chevron" flip />
      </button>
      <div class="rd-dock">
        <h2 class="rd-title">{title}</h2>
        <p class="rd-one-line" dir="auto">{shownName}</p>
        <ActionButton
          label={translate('confirmPlace')}
          disabled={resolving}
          action={() => onConfirm({ lat: centre.lat, lng: centre.lng, name })}
        />
      </div>
    </div>
  );
}
