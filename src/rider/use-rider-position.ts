import { useEffect, useRef, useState } from 'preact/hooks';
import { translate } from '../core/i18n';
import { keepLastFix } from '../core/device/last-fix';
import { DEFAULT_CENTER, getPosition, watchPosition } from '../core/device/location';
import type { GeoFix, Place } from '../core/records';
import { distanceKm, type Point } from '../ui/geo/distance';
import { reverseGeocode } from '../ui/geo/reverse-geocode';

/** A new fix closer than this to the held one is noise. */
export const FIX_NOISE_KM = 0.01;
/** The pickup follows the rider once he is this far from it. */
export const FOLLOW_KM = 0.15;
export const DEFAULT_PICKUP_NAME = 'Tunis';

/**
 * Where a pickup that follows the rider moves to: his position, unless it is already within 0.15 km of
 * it (or he has no position). None while the pickup was chosen by hand.
 */
export function followedPickup(own: Point | null, pickup: Point | null, byHand: boolean): Point | null {
  if (!own || byHand) return null;
  if (pickup && distanceKm(pickup, own) < FOLLOW_KM) return null;
  return { lat: own.lat, lng: own.lng };
}

export interface RiderPosition {
  own: GeoFix | null;
  pickup: Place | null;
  /** The rider's own choice for the order under way: until it is released the pickup no longer follows the position. */
  choosePickup(place: Place): void;
  /**
   * The order the pickup was chosen for was sent, ended or abandoned: the pickup follows the rider
   * again, moving to him at once when he is known to be elsewhere.
   */
  releasePickup(): void;
  /** One fix on request; it becomes the own position when there is one. */
  locate(): Promise<GeoFix | null>;
}

/**
 * The rider's position (one fix at start, then a watch) and the pickup that follows it, named by
 * reverse geocoding, until the rider picks one by hand.
 */
export function useRiderPosition(): RiderPosition {
  const [own, setOwn] = useState<GeoFix | null>(null);
  const [pickup, setPickup] = useState<Place | null>(null);
  const byHand = useRef(false);
  const alive = useRef(true);
  const ownNow = useRef(own);
  ownNow.current = own;
  const pickupNow = useRef(pickup);
  pickupNow.current = pickup;

  // A name lands only on the point it was asked for: a late answer never renames a moved pickup.
  const nameWhenStill = (point: Point, name: string) => {
    if (!alive.current) return;
    setPickup((p) => (p && !byHand.current && p.lat === point.lat && p.lng === point.lng ? { ...p, name } : p));
  };

  useEffect(() => {
    alive.current = true;
    void getPosition().then((fix) => {
      if (!alive.current) return;
      if (fix) {
        setOwn(fix);
        return;
      }
      // The watch may have found the rider meanwhile; the default is only for a rider nowhere.
      if (byHand.current || ownNow.current) return;
      const start = { lat: DEFAULT_CENTER.lat, lng: DEFAULT_CENTER.lng };
      setPickup({ ...start, name: '' });
      void reverseGeocode(start.lat, start.lng).then((name) => nameWhenStill(start, name ?? DEFAULT_PICKUP_NAME));
    });
    const stop = watchPosition((fix) => setOwn((held) => (held && distanceKm(held, fix) < FIX_NOISE_KM ? held : fix)));
    return () => {
      alive.current = false;
      stop();
    };
  }, []);

  const follow = (at: GeoFix | null, keepName: boolean) => {
    const current = pickupNow.current;
    const point = followedPickup(at, current, byHand.current);
    if (!point) return;
    // A pickup that moves with the rider keeps its old name while the new one is found; one left
    // behind by a finished order does not lend its name to where the rider is.
    setPickup({ ...point, name: keepName ? (current?.name ?? '') : '' });
    void reverseGeocode(point.lat, point.lng).then((name) => nameWhenStill(point, name ?? translate('currentLocation')));
  };

  useEffect(() => {
    if (own) keepLastFix(own);
    follow(own, true);
  }, [own?.lat, own?.lng]);

  return {
    own,
    pickup,
    choosePickup(place) {
      byHand.current = true;
      pickupNow.current = place;
      setPickup(place);
    },
    releasePickup() {
      if (!byHand.current) return;
      byHand.current = false;
      follow(ownNow.current, false);
    },
    async locate() {
      const fix = await getPosition();
      byHand.current = false;
      if (fix) {
        ownNow.current = fix;
        setOwn(fix);
        // The same spot as the position held does not change the watch's own position: follow it here.
        follow(fix, false);
      }
      return fix;
    },
  };
}
