// The records the backend answers with, and the rules for reading them: defaults for absent fields,
// lists that read as empty when absent, unknown services read as "city".

export type Service = 'city' | 'intercity' | 'courier' | 'freight';
/**
 * The list `readService` checks against at run time. A service added to the type but not here
 * would still be read as "city".
 */
export const SERVICES: readonly Service[] = ['city', 'intercity', 'courier', 'freight'];
export type RideStatus = 'searching' | 'accepted' | 'arrived' | 'started' | 'completed' | 'cancelled' | 'expired';
/**
 * Typed as plain strings so that `Ride.status`, which is not narrowed to `RideStatus`, can be
 * looked up without a cast.
 */
export const LIVE_STATUSES: readonly string[] = ['searching', 'accepted', 'arrived', 'started'];

/**
 * Positional: `readPolyline` keeps the two numbers in the order received and does not swap them.
 */
export type LatLng = [number, number];
export type Polyline = LatLng[];

/**
 * A missing coordinate is NaN, not null, so test it with Number.isFinite; comparing with null or
 * with NaN itself finds nothing.
 */
export interface Place {
  lat: number;
  lng: number;
  name: string;
}

export interface GeoFix {
  lat: number;
  lng: number;
  heading: number | null;
  accuracy: number;
}

export type MarkerKind = 'pickup' | 'drop' | 'me' | 'car' | 'near';

export interface MapMarker {
  id: string;
  kind: MarkerKind;
  lat: number;
  lng: number;
  heading?: number | null;
  label?: string | null;
  self?: boolean;
}

export interface ServiceSetting {
  comingSoon: boolean;
  seatsMax: number;
}

export interface AppConfig {
  tile: { url?: string; attribution?: string };
  /**
   * Set only when both coordinates are usable; half a point reads as null.
   */
  center: { lat: number; lng: number } | null;
  /**
   * Null when the backend sent no services. A service absent from the record is not switched off:
   * `serviceSetting` gives it the defaults.
   */
  services: Partial<Record<Service, ServiceSetting>> | null;
  supportWhatsapp: string | null;
  allowPrivate: boolean;
  requiredDocs: string[];
  requiredDocsPrivate: string[];
  offerSeconds: number;
  topupEnabled: boolean;
}

export interface User {
  name: string;
  phone: string;
  mode: 'rider' | 'driver';
  hasDriver: boolean;
  review: boolean;
}

export interface DriverProfile {
  approved: boolean;
  online: boolean;
  lat: number | null;
  lng: number | null;
  wallet: number;
  /**
   * Null means not sent, which differs from a fee of 0.
   */
  myFee: number | null;
  founding: boolean;
  vehicleType: string | null;
  plate: string;
  car: string;
  name: string;
  trips: number | null;
}

export interface RideDriver {
  name: string;
  rating: number;
  trips: number;
  car: string;
  plate: string;
  lat: number | null;
  lng: number | null;
  heading: number | null;
  /**
   * Reads as 0 when absent, whereas `Counter.etaMin` stays null, so here a missing estimate looks
   * the same as zero minutes.
   */
  etaMin: number;
  /** Given only to the rider of the live ride, for the Call button. */
  phone: string | null;
}

export interface Counter {
  id: number;
  amount: number;
  name: string;
  rating: number;
  trips: number;
  car: string;
  plate: string;
  etaMin: number | null;
}

export interface Ride {
  id: number;
  /**
   * Passed through as sent, and empty when absent; a status outside `RideStatus` can occur here,
   * so a switch over it needs a default case.
   */
  status: string;
  cancelBy: string | null;
  cancelReason: string | null;
  service: Service;
  pickup: Place;
  drop: Place;
  note: string;
  /** Seats asked; 1 unless the service is priced per seat. */
  seats: number;
  offer: number;
  /**
   * Null when the ride came without a band, in which case `recommendedFare` falls back to `meter`.
   */
  band: { min: number; max: number; recommended: number | null } | null;
  meter: number;
  created: number;
  counters: Counter[];
  route: Polyline;
  driver: RideDriver | null;
  rider: { name: string } | null;
  fare: number;
  km: number;
  ratedByRider: boolean;
  ratedByDriver: boolean;
  feeCharged: number;
  bonus: number;
}

export interface RideOffer {
  rideId: number;
  offer: number;
  /**
   * The raw duration as sent. It does not shrink as time passes, so count down from `expires`
   * instead.
   */
  expiresIn: number | null;
  /** The answer deadline on the phone's clock once the state is read (see `offerDeadline`). */
  expires: number;
  service: Service;
  perSeat: boolean;
  seats: number;
  pickup: Place;
  drop: Place;
  etaMin: number;
  pickupKm: number;
  km: number;
  minutes: number;
  /**
   * Unlike the band of a ride it is never null and has no minimum; a missing one reads as a
   * maximum of 0 with no recommended fare.
   */
  band: { max: number; recommended: number | null };
  meter: number;
  countered: boolean;
  myCounter: number | null;
  /** The rider declined this driver's counter-offer: he may still accept or skip. */
  counterDeclined: boolean;
  rider: { name: string; rating: number | null; trips: number };
  note: string;
  route: Polyline;
}

export interface ChatMessage {
  id: number;
  mine: boolean;
  text: string;
  created: number;
}

export interface Booking {
  id: number;
  seats: number;
}

export interface Departure {
  id: number;
  from: Place;
  to: Place;
  departAt: number;
  price: number;
  km: number;
  minutes: number;
  seatsTotal: number;
  seatsBooked: number;
  seatsLeft: number;
  status: string;
  driver: { name: string; rating: number; plate: string | null };
  riders: { name: string; seats: number }[];
  myBooking: Booking | null;
}

export interface RiderState {
  ride: Ride | null;
  /**
   * Read from its own flag and not worked out from `ride`, so one does not prove the other.
   */
  active: boolean;
}

export interface DocumentEntry {
  /** "pending", "approved" or "rejected"; the documents sheet shows any other value as rejected. */
  status: string;
  note: string | null;
}

export interface Documents {
  required: string[];
  /**
   * Keyed by document code. A code in `required` may have no entry here, and the lookup then gives
   * undefined although the type does not say so.
   */
  docs: Record<string, DocumentEntry>;
  complete: boolean;
  allApproved: boolean;
}

export interface Period {
  gross: number;
  fees: number;
  bonus: number;
  trips: number;
}

export interface Receipt {
  id: number;
  /**
   * The snake_case names are the backend's own keys, taken over unchanged by `readEarnings`.
   */
  pickup_name: string;
  drop_name: string;
  completed_at: number;
  fee_charged: number;
  bonus: number;
  net: number;
}

export interface Earnings {
  today: Period;
  week: Period;
  month: Period;
  rating: number;
  tier: string;
  savingsVsTenPercent: number;
  trips30: number;
  completionRate: number;
  strikes: number;
  tripsDone: number;
  activationTrips: number;
  activationBonus: number;
  receipts: Receipt[];
}

export interface Referral {
  on: boolean;
  code: string;
  referrer: number;
  invitee: number;
  trips: number;
  invited: number;
  earned: number;
}

export interface TopupMethod {
  id: string;
  label: string | null;
  detail: string | null;
}

export interface TopupRequest {
  id: number;
  amount: number;
  channel: string;
  ref: string;
  status: string;
}

export interface WithdrawnOffer {
  rideId: number;
  reason: 'taken' | 'cancelled';
}

export interface DriverState {
  /**
   * Always an object, even when the backend sent none: it then holds the defaults, with `approved`
   * false.
   */
  driver: DriverProfile;
  offers: RideOffer[];
  /**
   * The server's clock as sent, 0 when absent. The offers' `expires` are already on the phone's
   * clock, so do not subtract this from them.
   */
  serverTime: number;
  active: Ride | null;
  lastRide: Ride | null;
  /** Requests offered to the driver that ended lately because another driver took them or the rider cancelled. */
  withdrawnOffers: WithdrawnOffer[];
  documents: Documents;
  earnings: Earnings;
  fee: number;
  freePeriod: boolean;
  /**
   * Three-valued: null means the backend did not say, which is not the same as false.
   */
  rewardsOn: boolean | null;
  referral: Referral | null;
  topupMethods: TopupMethod[];
  topups: TopupRequest[];
  topupInfo: string | null;
}

export interface LedgerEntry {
  kind: string;
  amount: number;
  created: number;
}

export interface Quote {
  suggested: number;
  /**
   * A plain number, 0 when absent, while the bands of rides and offers use null for that.
   */
  recommended: number;
  band: { min: number; max: number };
  step: number;
  km: number;
  minutes: number;
  line: Polyline;
  night: boolean;
  nightPct: number;
  perSeatSvc: boolean;
  perSeat: number;
}

export interface RouteInfo {
  line: Polyline;
  km: number;
  minutes: number;
}

type Raw = Record<string, unknown>;

/**
 * Turns null, lists and simple values into an empty record, so a reader can look up fields of any
 * input without throwing; each lookup then gives undefined and falls to its default. This is what
 * lets the readers nest without null checks.
 */
function rec(value: unknown): Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};
}

/** A list field: anything that is not a list reads as empty. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Does not convert: the text "7" gives the fallback, as do NaN and the infinities. A real 0 is
 * kept.
 */
function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * For fields where absence matters. Combine it with ??, not ||, or a genuine 0 would be replaced
 * as well.
 */
function optNum(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function optText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Only a real true counts; 1 and "true" read as false, so a malformed flag leaves its feature off.
 */
function bool(value: unknown): boolean {
  return value === true;
}

/**
 * The match is exact, so "City" and "taxi" both become "city"; the caller cannot tell that from a
 * real city ride.
 */
export function readService(value: unknown): Service {
  return (SERVICES as readonly unknown[]).includes(value) ? (value as Service) : 'city';
}

/** Keeps only pairs of two finite numbers. */
export function readPolyline(value: unknown): Polyline {
  const line: Polyline = [];
  for (const pair of list(value)) {
    // Number.isFinite does not convert, so a pair such as [36.9, "10.1"] is dropped whole. The
    // line closes up over the gap, and its indexes may no longer match those of the input.
    if (Array.isArray(pair) && pair.length >= 2 && Number.isFinite(pair[0]) && Number.isFinite(pair[1])) {
      // A new pair is built, so extra items go: [36.7, 10.2, 5] becomes [36.7, 10.2].
      line.push([pair[0] as number, pair[1] as number]);
    }
  }
  return line;
}

export function readPlace(value: unknown): Place {
  const r = rec(value);
  // The fallback is NaN because 0, 0 is a real point on the map and would pass for a valid place.
  return { lat: num(r.lat, NaN), lng: num(r.lng, NaN), name: text(r.name) };
}

export function readConfig(value: unknown): AppConfig {
  const r = rec(value);
  const tile = rec(r.tile);
  const center = rec(r.center);
  let services: AppConfig['services'] = null;
  // Keeps "no services sent" (null) apart from "an empty set sent" ({}).
  if (r.services && typeof r.services === 'object') {
    services = {};
    // The names are not checked against `SERVICES`: an unknown one is kept under the cast, and
    // does no harm to lookups by a known service.
    for (const [name, setting] of Object.entries(rec(r.services))) {
      const s = rec(setting);
      // With || a seat limit of 0 becomes 8 just as a missing one does.
      services[name as Service] = { comingSoon: bool(s.comingSoon), seatsMax: num(s.seatsMax) || 8 };
    }
  }
  // Empty texts and zeros count as unset in two fields here: `supportWhatsapp` becomes null and
  // `offerSeconds` becomes 30. The other fields keep what was sent if its type fits.
  return {
    tile: { url: optText(tile.url) ?? undefined, attribution: optText(tile.attribution) ?? undefined },
    center: optNum(center.lat) !== null && optNum(center.lng) !== null ? { lat: num(center.lat), lng: num(center.lng) } : null,
    services,
    supportWhatsapp: optText(r.supportWhatsapp) || null,
    allowPrivate: bool(r.allowPrivate),
    requiredDocs: list(r.requiredDocs).map((c) => String(c)),
    requiredDocsPrivate: list(r.requiredDocsPrivate).map((c) => String(c)),
    offerSeconds: num(r.offerSeconds) || 30,
    topupEnabled: bool(r.topupEnabled),
  };
}

/** The settings of one service; every service is offered, with 8 seats, unless the config says otherwise. */
export function serviceSetting(config: AppConfig | null | undefined, service: Service): ServiceSetting {
  // The optional chain covers a config not loaded yet, null services and a service without an
  // entry. The defaults repeat those in `readConfig`, so change both together.
  return config?.services?.[service] ?? { comingSoon: false, seatsMax: 8 };
}

/**
 * Gives a user for any input. A mode other than exactly "driver" reads as "rider", so a broken
 * answer lands in the passenger mode.
 */
export function readUser(value: unknown): User {
  const r = rec(value);
  return {
    name: text(r.name),
    phone: text(r.phone),
    mode: r.mode === 'driver' ? 'driver' : 'rider',
    hasDriver: bool(r.hasDriver),
    review: bool(r.review),
  };
}

export function readDriverProfile(value: unknown): DriverProfile | null {
  // Null only for null, undefined and simple values. An empty object passes and gives a profile of
  // defaults, which `readDriverState` relies on.
  if (value === null || typeof value !== 'object') return null;
  const r = rec(value);
  return {
    approved: bool(r.approved),
    online: bool(r.online),
    lat: optNum(r.lat),
    lng: optNum(r.lng),
    wallet: num(r.wallet),
    myFee: optNum(r.myFee),
    founding: bool(r.founding),
    vehicleType: optText(r.vehicleType),
    plate: text(r.plate),
    car: text(r.car),
    name: text(r.name),
    trips: optNum(r.trips),
  };
}

/**
 * Null stands for a ride without a driver. An absent rating reads as 5 here, but as 0 in
 * `readCounter`.
 */
function readRideDriver(value: unknown): RideDriver | null {
  if (value === null || typeof value !== 'object') return null;
  const r = rec(value);
  return {
    name: text(r.name),
    rating: optNum(r.rating) ?? 5,
    trips: num(r.trips),
    car: text(r.car),
    plate: text(r.plate),
    lat: optNum(r.lat),
    lng: optNum(r.lng),
    heading: optNum(r.heading),
    etaMin: num(r.etaMin),
    phone: optText(r.phone),
  };
}

/**
 * Passed straight to map in `readRide`. Map also hands over the index, so an optional second
 * parameter added here would receive it.
 */
export function readCounter(value: unknown): Counter {
  const r = rec(value);
  return {
    id: num(r.id),
    amount: num(r.amount),
    name: text(r.name),
    rating: num(r.rating),
    trips: num(r.trips),
    car: text(r.car),
    plate: text(r.plate),
    etaMin: optNum(r.etaMin),
  };
}

export function readRide(value: unknown): Ride | null {
  if (value === null || typeof value !== 'object') return null;
  const r = rec(value);
  // Null is kept when there is no band, instead of a band of zeros that would look like real
  // limits. An empty band object does give 0 and 0, with a null recommended fare.
  const band = r.band && typeof r.band === 'object' ? rec(r.band) : null;
  // Nested records go through their own readers, so a damaged part costs only itself: a bad route
  // becomes an empty line and the rest of the ride is still read. `seats` falls back to 1 only
  // when absent; a 0 that was sent stays 0.
  return {
    id: num(r.id),
    status: text(r.status),
    cancelBy: optText(r.cancelBy),
    cancelReason: optText(r.cancelReason),
    service: readService(r.service),
    pickup: readPlace(r.pickup),
    drop: readPlace(r.drop),
    note: text(r.note),
    seats: optNum(r.seats) ?? 1,
    offer: num(r.offer),
    band: band ? { min: num(band.min), max: num(band.max), recommended: optNum(band.recommended) } : null,
    meter: num(r.meter),
    created: num(r.created),
    counters: list(r.counters).map(readCounter),
    route: readPolyline(r.route),
    driver: readRideDriver(r.driver),
    rider: r.rider && typeof r.rider === 'object' ? { name: text(rec(r.rider).name) } : null,
    fare: num(r.fare),
    km: num(r.km),
    ratedByRider: bool(r.ratedByRider),
    ratedByDriver: bool(r.ratedByDriver),
    feeCharged: num(r.feeCharged),
    bonus: num(r.bonus),
  };
}

/** The recommended fare of a ride or offer: the band's, else the meter. */
export function recommendedFare(band: { recommended?: number | null } | null, meter: number): number {
  // Only null and undefined fall through to the meter; a recommended fare of 0 is returned as 0.
  return band?.recommended ?? meter;
}

/**
 * An offer's answer deadline on the phone's clock: `expiresIn` from now when the server sent it, else the
 * server's remaining time (`expires` − `serverTime`), so a phone whose clock is wrong still counts right.
 */
export function offerDeadline(raw: { expiresIn?: unknown; expires?: unknown }, serverTime: number, now: number): number {
  // A null or a text here is treated as not sent, and the deadline then comes from `expires`.
  const expiresIn = optNum(raw.expiresIn);
  if (expiresIn !== null) return now + expiresIn;
  // A server time of 0 is how a missing one arrives from `num`; the phone's clock then stands in
  // for the server's.
  const server = serverTime || now;
  // With `expires` 510000, `serverTime` 500000 and `now` 1000000 the result is 1010000. An offer
  // past its time, 100 against 500, gives −400, which is raised to 0, so it is due at `now` and
  // not before. An absent `expires` ends the same way.
  return now + Math.max(0, num(raw.expires) - server);
}

/**
 * `serverTime` and `now` must belong to the same answer: a later `now` with an older server time
 * would push the deadline back by the difference.
 */
export function readOffer(value: unknown, serverTime: number, now: number): RideOffer {
  const r = rec(value);
  const band = rec(r.band);
  const rider = rec(r.rider);
  // `expiresIn` is kept raw beside the computed `expires`. A value that is no object still gives
  // an offer, with `rideId` 0 and a deadline of `now`.
  return {
    rideId: num(r.rideId),
    offer: num(r.offer),
    expiresIn: optNum(r.expiresIn),
    expires: offerDeadline(r, serverTime, now),
    service: readService(r.service),
    perSeat: bool(r.perSeat),
    seats: num(r.seats, 1),
    pickup: readPlace(r.pickup),
    drop: readPlace(r.drop),
    etaMin: num(r.etaMin),
    pickupKm: num(r.pickupKm),
    km: num(r.km),
    minutes: num(r.minutes),
    band: { max: num(band.max), recommended: optNum(band.recommended) },
    meter: num(r.meter),
    countered: bool(r.countered),
    myCounter: optNum(r.myCounter),
    counterDeclined: bool(r.counterDeclined),
    rider: { name: text(rider.name), rating: optNum(rider.rating), trips: num(rider.trips) },
    note: text(r.note),
    route: readPolyline(r.route),
  };
}

export function readMessage(value: unknown): ChatMessage {
  const r = rec(value);
  return { id: num(r.id), mine: bool(r.mine), text: text(r.text), created: num(r.created) };
}

/**
 * The three seat counts are read separately and not checked against each other, so the total need
 * not equal booked plus left.
 */
export function readDeparture(value: unknown): Departure {
  const r = rec(value);
  const driver = rec(r.driver);
  // Null means no booking of one's own; a booking object without numbers still counts as one, with
  // id 0 and 0 seats.
  const booking = r.myBooking && typeof r.myBooking === 'object' ? rec(r.myBooking) : null;
  return {
    id: num(r.id),
    from: readPlace(r.from),
    to: readPlace(r.to),
    departAt: num(r.departAt),
    price: num(r.price),
    km: num(r.km),
    minutes: num(r.minutes),
    seatsTotal: num(r.seatsTotal),
    seatsBooked: num(r.seatsBooked),
    seatsLeft: num(r.seatsLeft),
    status: text(r.status),
    driver: { name: text(driver.name), rating: num(driver.rating), plate: optText(driver.plate) },
    riders: list(r.riders).map((x) => ({ name: text(rec(x).name), seats: num(rec(x).seats) })),
    myBooking: booking ? { id: num(booking.id), seats: num(booking.seats) } : null,
  };
}

export function readRiderState(value: unknown): RiderState {
  const r = rec(value);
  // A missing ride stays null here, while a missing flag reads as false.
  return { ride: readRide(r.ride), active: bool(r.active) };
}

function readPeriod(value: unknown): Period {
  const r = rec(value);
  return { gross: num(r.gross), fees: num(r.fees), bonus: num(r.bonus), trips: num(r.trips) };
}

function readDocuments(value: unknown): Documents {
  const r = rec(value);
  const docs: Record<string, DocumentEntry> = {};
  // Only an object keyed by code yields entries; a list would be turned into an empty record by
  // `rec`, and no document would be read.
  for (const [code, entry] of Object.entries(rec(r.docs))) {
    const e = rec(entry);
    // An absent status becomes an empty text, not "pending", so it is none of the three known
    // values.
    docs[code] = { status: text(e.status), note: optText(e.note) };
  }
  return {
    required: list(r.required).map((c) => String(c)),
    docs,
    complete: bool(r.complete),
    allApproved: bool(r.allApproved),
  };
}

/**
 * Gives a full record even for a missing value: zeros in each period, tier "bronze" and no
 * receipts. Screens can therefore read it without null checks, but cannot tell "nothing earned"
 * from "not sent".
 */
function readEarnings(value: unknown): Earnings {
  const r = rec(value);
  return {
    today: readPeriod(r.today),
    week: readPeriod(r.week),
    month: readPeriod(r.month),
    rating: num(r.rating),
    tier: text(r.tier, 'bronze'),
    savingsVsTenPercent: num(r.savingsVsTenPercent),
    trips30: num(r.trips30),
    completionRate: num(r.completionRate),
    strikes: num(r.strikes),
    tripsDone: num(r.tripsDone),
    activationTrips: num(r.activationTrips),
    activationBonus: num(r.activationBonus),
    receipts: list(r.receipts).map((x) => {
      const e = rec(x);
      return {
        id: num(e.id),
        pickup_name: text(e.pickup_name),
        drop_name: text(e.drop_name),
        completed_at: num(e.completed_at),
        fee_charged: num(e.fee_charged),
        bonus: num(e.bonus),
        net: num(e.net),
      };
    }),
  };
}

function readReferral(value: unknown): Referral | null {
  // Null means no referral data was sent; a programme that is switched off arrives as a record
  // with `on` false.
  if (value === null || typeof value !== 'object') return null;
  const r = rec(value);
  return {
    on: bool(r.on),
    code: text(r.code),
    referrer: num(r.referrer),
    invitee: num(r.invitee),
    trips: num(r.trips),
    invited: num(r.invited),
    earned: num(r.earned),
  };
}

/** The driver state as the shell holds it; offer deadlines are moved onto the phone's clock at `now`. */
export function readDriverState(value: unknown, now: number): DriverState {
  const r = rec(value);
  // Read before the offers, since each of their deadlines is worked out from this one value and
  // the same `now`.
  const serverTime = num(r.serverTime);
  // `rec` around the driver makes sure `readDriverProfile` gets an object and cannot return null,
  // which is what the cast depends on. The rides are different: `active` and `lastRide` stay null
  // when absent.
  return {
    driver: readDriverProfile(rec(r.driver)) as DriverProfile,
    offers: list(r.offers).map((o) => readOffer(o, serverTime, now)),
    serverTime,
    active: readRide(r.active),
    lastRide: readRide(r.lastRide),
    withdrawnOffers: list(r.withdrawnOffers).map((x) => {
      // Any reason other than exactly "cancelled", a missing one included, reads as "taken".
      const w = rec(x);
      return { rideId: num(w.rideId), reason: w.reason === 'cancelled' ? 'cancelled' : 'taken' } as const;
    }),
    documents: readDocuments(r.documents),
    earnings: readEarnings(r.earnings),
    fee: num(r.fee),
    freePeriod: bool(r.freePeriod),
    rewardsOn: typeof r.rewardsOn === 'boolean' ? r.rewardsOn : null,
    referral: readReferral(r.referral),
    topupMethods: list(r.topupMethods).map((x) => {
      // A method without a usable id is kept with an empty one, so ids are not certain to be
      // unique.
      const m = rec(x);
      return { id: text(m.id), label: optText(m.label), detail: optText(m.detail) };
    }),
    topups: list(r.topups).map((x) => {
      const t = rec(x);
      return { id: num(t.id), amount: num(t.amount), channel: text(t.channel), ref: text(t.ref), status: text(t.status) };
    }),
    topupInfo: optText(r.topupInfo),
  };
}

/**
 * The sign of `amount` is kept as sent; nothing is inferred from `kind`.
 */
export function readLedgerEntry(value: unknown): LedgerEntry {
  const r = rec(value);
  return { kind: text(r.kind), amount: num(r.amount), created: num(r.created) };
}

/**
 * An empty answer gives a quote of zeros, not null, so a `step` or a band maximum of 0 can mean
 * that it was not sent.
 */
export function readQuote(value: unknown): Quote {
  const r = rec(value);
  const band = rec(r.band);
  return {
    suggested: num(r.suggested),
    recommended: num(r.recommended),
    band: { min: num(band.min), max: num(band.max) },
    step: num(r.step),
    km: num(r.km),
    minutes: num(r.minutes),
    line: readPolyline(r.line),
    night: bool(r.night),
    nightPct: num(r.nightPct),
    perSeatSvc: bool(r.perSeatSvc),
    perSeat: num(r.perSeat),
  };
}

/**
 * The line can come out empty, or with a single point, after unusable pairs are dropped; distance
 * and time are read separately and do not show it.
 */
export function readRouteInfo(value: unknown): RouteInfo {
  const r = rec(value);
  return { line: readPolyline(r.line), km: num(r.km), minutes: num(r.minutes) };
}
