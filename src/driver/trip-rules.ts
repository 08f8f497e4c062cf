// The rules of the driver's trip screen, free of Preact so they can be checked case by case: the phase
// and its main button, where the driver is heading, when a new road route is worth asking, what is left
// of it, and which line the map draws.
import type { Polyline, Ride, Service } from '../core/records';
import { fixed5 } from '../ui/geo/coords';
import { distanceKm, distanceM, usablePoint, type Point } from '../ui/geo/distance';
import { isParcel } from './offer-rules';

/** Least time between route requests while the current leg has no route yet. */
export const FIRST_ROUTE_RETRY_MS = 3000;
/** Least time between route requests once a route is held. */
export const ROUTE_REFRESH_MS = 20000;
/** A held route is asked again only once the driver is further than this from where it starts. */
export const ROUTE_REFRESH_M = 250;
export const POLICE_NUMBER = '197';

export type StepAction = 'arrived' | 'start' | 'complete';

export interface Phase {
  chip: string;
  button: string;
  action: StepAction;
  /** The last step is drawn in the success style. */
  finish: boolean;
}

export function phaseOf(status: string, service: Service): Phase | null {
  const parcel = isParcel(service);
  if (status === 'accepted') return { chip: 'phase_accepted', button: 'iArrived', action: 'arrived', finish: false };
  if (status === 'arrived') return { chip: 'phase_arrived', button: parcel ? 'startParcel' : 'startTrip', action: 'start', finish: false };
  if (status === 'started') return { chip: 'phase_started', button: parcel ? 'completeParcel' : 'completeTrip', action: 'complete', finish: true };
  return null;
}

/** The pickup until the trip starts, then the drop; none when the ride lacks usable coordinates. */
export function tripTarget(ride: Pick<Ride, 'status' | 'pickup' | 'drop'>): Point | null {
  return usablePoint(ride.status === 'started' ? ride.drop : ride.pickup);
}

/** Names the leg being driven; a new key starts the route afresh. */
export function legKey(ride: Pick<Ride, 'id' | 'status'>): string {
  return `${ride.id}:${ride.status === 'started' ? 'd' : 'p'}`;
}

export interface HeldRoute {
  leg: string;
  km: number;
  minutes: number;
  line: Polyline;
  /** Where the driver was when the route was asked. */
  origin: Point;
}

/**
 * Whether to ask a new route now. Without a route a failed request may be retried after 3 s; with one,
 * only after 20 s and a move of more than 250 m, so routing is not asked at every fix.
 */
export function routeAskDue(route: HeldRoute | null, lastAskedAt: number, position: Point, now: number): boolean {
  if (now - lastAskedAt < (route ? ROUTE_REFRESH_MS : FIRST_ROUTE_RETRY_MS)) return false;
  return !route || distanceM(route.origin, position) > ROUTE_REFRESH_M;
}

export function routePath(from: Point, to: Point): string {
  return `/api/route?from=${fixed5(from.lat)},${fixed5(from.lng)}&to=${fixed5(to.lat)},${fixed5(to.lng)}`;
}

export interface Remaining {
  km: number;
  minutes: number;
}

/** What is left of the held route, estimated from the straight distance covered since it was asked. */
export function remaining(route: Pick<HeldRoute, 'km' | 'minutes' | 'origin'> | null, position: Point | null): Remaining | null {
  if (!route) return null;
  const minutes = Number.isFinite(route.minutes) ? route.minutes : 0;
  if (!(route.km > 0)) return { km: 0, minutes: Math.round(minutes) };
  const km = position ? Math.max(0, route.km - distanceKm(route.origin, position)) : route.km;
  const estimate = Math.round((minutes * km) / route.km);
  // A driver still on the way is never told 0 minutes.
  return { km, minutes: km > 0.05 ? Math.max(1, estimate) : estimate };
}

/**
 * The line the map draws: the road route when held; while started, the ride's own route; else a
 * straight segment towards the target, from the driver or, once started, from the pickup.
 */
export function tripLine(
  route: HeldRoute | null,
  ride: Pick<Ride, 'status' | 'route' | 'pickup' | 'drop'>,
  position: Point | null,
  target: Point | null,
): Polyline | null {
  if (route) return route.line;
  const started = ride.status === 'started';
  if (started && ride.route.length > 1) return ride.route;
  if (position && target) return [[position.lat, position.lng], [target.lat, target.lng]];
  const pickup = usablePoint(ride.pickup);
  const drop = usablePoint(ride.drop);
  if (started && pickup && drop) return [[pickup.lat, pickup.lng], [drop.lat, drop.lng]];
  return null;
}

export interface CancelReason {
  code: 'rider_no_show' | 'destination_changed' | 'safety' | 'other';
  text: string;
}

export const CANCEL_REASONS: readonly CancelReason[] = [
  { code: 'rider_no_show', text: 'reason_rider_no_show' },
  { code: 'destination_changed', text: 'reason_destination_changed' },
  { code: 'safety', text: 'reason_safety' },
  { code: 'other', text: 'd_reason_other' },
];

/**
 * Whether the backend counts a strike for this reason in this ride status: every reason but "other" is
 * free, except a no-show claimed before the driver has arrived at the pickup.
 */
export function cancelStrike(reason: CancelReason['code'], status: string): boolean {
  if (reason === 'other') return true;
  return reason === 'rider_no_show' && status !== 'arrived';
}
