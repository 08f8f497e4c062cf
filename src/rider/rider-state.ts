// The rider shell's rules, apart from Preact: which screen fills the display, what a change of ride
// sets off, what a stream event does, and the shell's two stored settings.
import type { Json } from '../core/api';
import { kvGet, kvSet } from '../core/device/store';
import { LIVE_STATUSES, SERVICES, type Place, type Ride, type Service } from '../core/records';

export type Tab = 'home' | 'rides' | 'profile';
export type SearchMode = 'pickup' | 'drop';

export type Flow =
  | { kind: 'search'; mode: SearchMode; then?: 'drop'; returnTo?: 'offer' }
  | { kind: 'louage' }
  | { kind: 'offer' };

export type Screen = 'start' | 'searching' | 'trip' | 'tripDone' | 'noTaxi' | 'search' | 'louage' | 'offer' | 'tabs';

export interface ScreenInputs {
  loaded: boolean;
  ride: Ride | null;
  active: boolean;
  dismissed: number;
  flow: Flow | null;
  pickup: Place | null;
  drop: Place | null;
}

/** An ended ride takes the display until it is dismissed, even over an ordering step. */
export function chooseScreen({ loaded, ride, active, dismissed, flow, pickup, drop }: ScreenInputs): Screen {
  if (!loaded) return 'start';
  if (ride && active) return ride.status === 'searching' ? 'searching' : 'trip';
  if (ride && !active && ride.id > dismissed) {
    if (ride.status === 'completed') return 'tripDone';
    if (ride.status === 'expired') return 'noTaxi';
  }
  if (flow?.kind === 'search') return 'search';
  if (flow?.kind === 'louage') return 'louage';
  if (flow?.kind === 'offer' && pickup && drop) return 'offer';
  return 'tabs';
}

/** Where the destination button leads. */
export function destinationFlow(service: Service, pickup: Place | null): Flow {
  if (service === 'intercity') return { kind: 'louage' };
  return pickup ? { kind: 'search', mode: 'drop' } : { kind: 'search', mode: 'pickup', then: 'drop' };
}

/** The step after a pickup was picked in the place search. */
export function flowAfterPickupPick(flow: Flow | null, hasDrop: boolean): Flow | null {
  if (hasDrop) return { kind: 'offer' };
  if (flow?.kind === 'search' && flow.then === 'drop') return { kind: 'search', mode: 'drop' };
  return null;
}

/** The step after the place search was closed without a pick. */
export function flowAfterSearchClose(flow: Flow | null, hasDrop: boolean): Flow | null {
  return flow?.kind === 'search' && flow.returnTo === 'offer' && hasDrop ? { kind: 'offer' } : null;
}

export const RECENT_MAX = 4;

/** The destinations of completed rides, newest first as the history comes, each name once. */
export function recentPlaces(rides: readonly Ride[]): Place[] {
  const places: Place[] = [];
  for (const ride of rides) {
    if (places.length >= RECENT_MAX) break;
    if (ride.status !== 'completed' || !ride.drop.name) continue;
    if (places.some((p) => p.name === ride.drop.name)) continue;
    places.push({ name: ride.drop.name, lat: ride.drop.lat, lng: ride.drop.lng });
  }
  return places;
}

export interface RideSummary {
  id: number;
  status: string;
  active: boolean;
}

export interface RideChange {
  driverCancelled: boolean;
  reloadHistory: boolean;
  previous: RideSummary | null;
}

/** What a change of the ride's id or status sets off, given the ride as it was at the last change. */
export function rideChange(previous: RideSummary | null, ride: Ride | null, active: boolean): RideChange {
  const driverCancelled =
    !!previous && !!ride && previous.id === ride.id && previous.active && ride.status === 'cancelled' && ride.cancelBy === 'driver';
  const moved = !ride || ride.id !== previous?.id || ride.status !== previous.status;
  const live = !!ride && LIVE_STATUSES.includes(ride.status);
  return {
    driverCancelled,
    reloadHistory: !!previous && moved && !live,
    previous: ride ? { id: ride.id, status: ride.status, active } : null,
  };
}

export interface LiveCar {
  rideId: number;
  lat: number;
  lng: number;
  heading: number | null;
}

export const LOC_RELOAD_MS = 10000;

export interface StreamReaction {
  /** The taxi's new position, when the event is for the ride on screen. */
  car: LiveCar | null;
  load: boolean;
  lastLocReload: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Every event reloads the state, except that `loc` events, which come every few seconds during a
 * trip, reload it at most once per 10 s; they move the taxi each time.
 */
export function streamReaction(name: string, payload: Json, rideId: number | null, lastLocReload: number, now: number): StreamReaction {
  if (name !== 'loc') return { car: null, load: true, lastLocReload };
  let car: LiveCar | null = null;
  if (rideId !== null && payload.rideId === rideId && finite(payload.lat) && finite(payload.lng)) {
    car = { rideId, lat: payload.lat, lng: payload.lng, heading: finite(payload.heading) ? payload.heading : null };
  }
  if (now - lastLocReload < LOC_RELOAD_MS) return { car, load: false, lastLocReload };
  return { car, load: true, lastLocReload: now };
}

/** The order sent again from an expired ride: its places, service and note, at the chosen fare, no seats. */
export function reRequestBody(ride: Ride, offer: number): Json {
  const place = (p: Place) => ({ lat: p.lat, lng: p.lng, name: p.name });
  const body: Json = { pickup: place(ride.pickup), drop: place(ride.drop), service: ride.service, offer };
  if (ride.note) body.note = ride.note;
  return body;
}

/**
 * The order of a ride the driver cancelled, sent again in one tap: its places, service, note and seats,
 * at the fare it had been taken for.
 */
export function searchAgainBody(ride: Ride): Json {
  const body = reRequestBody(ride, ride.fare > 0 ? ride.fare : ride.offer);
  if (ride.seats > 1) body.seats = ride.seats;
  return body;
}

export const DISMISSED_KEY = 'zorvan_rider_dismissed';
export const SERVICE_KEY = 'zorvan_rider_service';

export function readDismissed(): number {
  const stored = kvGet(DISMISSED_KEY);
  return stored !== null && /^\d+$/.test(stored) ? Number(stored) : 0;
}

export function writeDismissed(id: number): void {
  kvSet(DISMISSED_KEY, String(id));
}

export function readStoredService(): Service {
  try {
    const stored = kvGet(SERVICE_KEY);
    return (SERVICES as readonly (string | null)[]).includes(stored) ? (stored as Service) : 'city';
  } catch {
    return 'city';
  }
}

export function storeService(service: Service): void {
  try {
    kvSet(SERVICE_KEY, service);
  } catch {
    // The choice still holds for this run.
  }
}
