// The rider trip screen's rules, apart from Preact: where the taxi is, what the map shows and fits,
// the status line, and the parts of an emergency alert.
import type { Json } from '../core/api';
import { translate } from '../core/i18n';
import type { AppConfig, GeoFix, LatLng, MapMarker, Place, Polyline, Ride } from '../core/records';
import { markerLabel } from '../ui/geo/marker-label';
import { checkPolyline } from '../ui/geo/polyline';
import type { LiveCar } from './rider-state';

export interface CarPosition {
  lat: number;
  lng: number;
  heading: number | null;
}

/** The live car from the stream when it is this ride's, else the driver's last position the ride carries. */
export function carPosition(ride: Ride, live: LiveCar | null): CarPosition | null {
  if (live && live.rideId === ride.id) return { lat: live.lat, lng: live.lng, heading: live.heading };
  const driver = ride.driver;
  if (driver && driver.lat !== null && driver.lng !== null) return { lat: driver.lat, lng: driver.lng, heading: driver.heading };
  return null;
}

/** Where the taxi is headed: the rider until the trip starts, then the destination. */
export function tripTarget(ride: Ride): Place {
  return ride.status === 'started' ? ride.drop : ride.pickup;
}

export function tripMarkers(ride: Ride, car: CarPosition | null): MapMarker[] {
  const markers: MapMarker[] = [{ id: 'd', kind: 'drop', lat: ride.drop.lat, lng: ride.drop.lng, label: markerLabel(ride.drop.name) }];
  if (ride.status !== 'started') {
    markers.push({ id: 'p', kind: 'pickup', lat: ride.pickup.lat, lng: ride.pickup.lng, label: markerLabel(ride.pickup.name) });
  }
  if (car) markers.push({ id: 'car', kind: 'car', lat: car.lat, lng: car.lng, heading: car.heading });
  return markers;
}

/** The approach route while the taxi comes, the trip route once under way, nothing while it waits. */
export function tripLine(ride: Ride, approach: Polyline | null): Polyline | null {
  if (ride.status === 'accepted') return approach;
  if (ride.status === 'started') return checkPolyline(ride.route);
  return null;
}

/** The smallest change that makes the map view take the same points as a new fit. */
export const RECENTER_NUDGE = 0.000001;

/**
 * The car and its target, or without a car both ends of the ride. An odd recenter count nudges the
 * first point, so every press hands the map a fit unlike the last one and it refits.
 */
export function tripFit(ride: Ride, car: CarPosition | null, recenters: number): LatLng[] {
  const target = tripTarget(ride);
  const points: LatLng[] = car
    ? [
        [car.lat, car.lng],
        [target.lat, target.lng],
      ]
    : [
        [ride.pickup.lat, ride.pickup.lng],
        [ride.drop.lat, ride.drop.lng],
      ];
  if (recenters % 2 === 1) points[0] = [points[0][0] + RECENTER_NUDGE, points[0][1]];
  return points;
}

export function statusLine(ride: Ride): string {
  if (ride.status === 'started') return translate('tripOn');
  if (ride.status === 'arrived') return translate('taxiArrived');
  const eta = ride.driver?.etaMin ?? 0;
  return eta ? translate('taxiOnWay', { n: eta }) : translate('taxiOnWayNoEta');
}

/** A name up to its first space; empty when there is none. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').split(' ')[0];
}

/** Where the alert says the rider is: a fresh fix, else the taxi, else the pickup. */
export function alertPosition(fix: GeoFix | null, car: CarPosition | null, pickup: Place): { lat: number; lng: number } {
  const at = fix ?? car ?? pickup;
  return { lat: at.lat, lng: at.lng };
}

/** The support number the alert answer names, else the configured one, else none. */
export function alertSupport(answer: Json, config: AppConfig | null): string | null {
  if (typeof answer.support === 'string' && answer.support.trim()) return answer.support;
  return config?.supportWhatsapp || null;
}

export function alertMessage(rideId: number): string {
  return `SOS Zorvan #${rideId}`;
}
