import type { LatLng, MapMarker, Place, Polyline, Ride } from '../core/records';
import { checkPolyline } from '../ui/geo/polyline';
import { markerLabel } from '../ui/geo/marker-label';

export interface RideMap {
  /** The route when it passes the polyline check, else the straight pickup–drop pair. */
  line: LatLng[];
  /** The pair followed by the route's points, so both ends always show. */
  fit: LatLng[];
  /** The pickup and drop pins. */
  markers: MapMarker[];
}

/** What the map shows for a trip between two places along an optional road route. */
export function tripMap(pickup: Place, drop: Place, route: unknown): RideMap {
  const pair: LatLng[] = [
    [pickup.lat, pickup.lng],
    [drop.lat, drop.lng],
  ];
  const checked: Polyline | null = checkPolyline(route);
  return {
    line: checked ?? pair,
    fit: checked ? [...pair, ...checked] : pair,
    markers: [
      { id: 'p', kind: 'pickup', lat: pickup.lat, lng: pickup.lng, label: markerLabel(pickup.name) },
      { id: 'd', kind: 'drop', lat: drop.lat, lng: drop.lng, label: markerLabel(drop.name) },
    ],
  };
}

export function rideMap(ride: Ride): RideMap {
  return tripMap(ride.pickup, ride.drop, ride.route);
}
