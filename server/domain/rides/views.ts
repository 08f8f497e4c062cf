/*
 * Turns stored ride rows into the objects the app reads, with amounts converted by toTnd.
 * riderRide and driverRide show one ride from its two sides, and rideOffer shows a request to a
 * driver who may take it. None of them takes the reader's identity, so the caller must pick the
 * view that fits the reader; the phone numbers and the driver's position depend on the ride's
 * status alone. Most optional fields are spread in conditionally, so they are absent rather than
 * null.
 */
import type { Core } from '../../core';
import type { OfferRow, RideRow } from '../../store/rides';
import { drivingMinutes, greatCircleKm, ROAD_FACTOR, type GeoPoint } from '../geo/route-estimate';
import { toTnd } from '../money/amounts';
import { TARIFFS } from './fare';
import { isAssigned } from './ride-rules';

// The rides as the app reads them: the rider's view, the driver's view, and a request offered to a driver.

const place = (lat: number, lng: number, name: string) => ({ lat, lng, name });
const pickupOf = (r: RideRow) => place(r.pickup_lat, r.pickup_lng, r.pickup_name);
const dropOf = (r: RideRow) => place(r.drop_lat, r.drop_lng, r.drop_name);
/**
 * One decimal: 4.26 becomes 42.6, then 43, then 4.3.
 */
const round1 = (x: number) => Math.round(x * 10) / 10;

function routeOf(r: RideRow): [number, number][] | undefined {
  // The route is stored as JSON text. Fewer than two points draw no line, so the views then leave
  // the field out.
  const line = JSON.parse(r.route) as [number, number][];
  return line.length >= 2 ? line : undefined;
}

/** Road distance and driving time from a driver to a point, by the same estimate as routes. */
function approach(from: GeoPoint, to: GeoPoint): { km: number; minutes: number } {
  const km = greatCircleKm(from, to) * ROAD_FACTOR;
  // The minutes come from the unrounded distance, so the rounding for display does not shift the
  // estimate.
  return { km: round1(km), minutes: drivingMinutes(km) };
}

/**
 * A position counts only when both coordinates are there. The test is against null, so a
 * coordinate of 0 stays valid.
 */
function positionOf(d: { lat: number | null; lng: number | null }): GeoPoint | null {
  return d.lat === null || d.lng === null ? null : { lat: d.lat, lng: d.lng };
}

/**
 * Passing withRoute as false skips both parsing the line and sending it. Counters are read only
 * while the ride is searching; in other statuses the list is empty without a lookup.
 */
export function riderRide(core: Core, r: RideRow, withRoute = true) {
  const route = withRoute ? routeOf(r) : undefined;
  return {
    id: r.id,
    status: r.status,
    ...(r.cancel_by && { cancelBy: r.cancel_by }),
    service: r.service,
    seats: r.seats,
    pickup: pickupOf(r),
    drop: dropOf(r),
    ...(r.note && { note: r.note }),
    offer: toTnd(r.offer),
    band: { min: toTnd(r.band_min), max: toTnd(r.band_max), recommended: toTnd(r.recommended) },
    meter: toTnd(r.recommended),
    created: r.created,
    km: r.km,
    minutes: r.minutes,
    ...(route && { route }),
    counters: r.status === 'searching' ? counters(core, r) : [],
    ...(r.driver_id !== null && { driver: assignedDriver(core, r, r.driver_id) }),
    ...(r.fare !== null && { fare: toTnd(r.fare) }),
    ratedByRider: r.rider_stars !== null,
  };
}

/**
 * The arrival time is estimated from each driver's position to the pickup, and left out when that
 * position is unknown. Finished trips are looked up once per counter.
 */
function counters(core: Core, r: RideRow) {
  const pickup = pickupOf(r);
  return core.rides.openCounters(r.id).map((c) => {
    const at = positionOf(c);
    return {
      id: c.id,
      amount: toTnd(c.amount),
      name: c.name,
      rating: round1(c.rating),
      trips: core.rides.tripsDone(c.driver_id),
      car: c.car,
      plate: c.plate,
      ...(at && { etaMin: approach(at, pickup).minutes }),
    };
  });
}

function assignedDriver(core: Core, r: RideRow, driverId: number) {
  // The driver's row may be missing. The view then still has its full shape, with empty texts and
  // a rating of 5.
  const d = core.drivers.get(driverId);
  const base = {
    name: d?.name ?? '',
    rating: round1(d?.rating ?? 5),
    trips: core.rides.tripsDone(driverId),
    car: d?.car ?? '',
    plate: d?.plate ?? '',
  };
  // Where the driver is, and his number, stay his own outside the live ride: the rider of that ride
  // alone may call him, and only until the trip is over.
  if (!isAssigned(r.status)) return base;
  const phone = core.db.userById(driverId)?.phone;
  const withPhone = { ...base, ...(phone && { phone }) };
  const at = d ? positionOf(d) : null;
  // Without a position the rider still gets the phone number, but no coordinates, heading or
  // arrival time.
  if (!at) return withPhone;
  // A position exists only if the driver's row does, which is what makes the assertion on d hold.
  // The arrival time is given only while 'accepted', since from 'arrived' on the pickup is behind
  // him.
  return {
    ...withPhone,
    lat: at.lat,
    lng: at.lng,
    heading: d!.heading,
    ...(r.status === 'accepted' && { etaMin: approach(at, pickupOf(r)).minutes }),
  };
}

/** The rider as his driver sees him; the number only while the ride is live, for the driver it is assigned to. */
function riderOf(core: Core, r: RideRow) {
  const user = core.db.userById(r.rider_id);
  // Uses the same status test as assignedDriver, so both numbers appear and disappear together.
  const phone = isAssigned(r.status) ? user?.phone : undefined;
  return { name: user?.name ?? '', ...(phone && { phone }) };
}

/**
 * The fare is the rider's offer until a final fare is stored. Unlike the rider's view, this one
 * carries the cancel reason, the fee charged and the bonus.
 */
export function driverRide(core: Core, r: RideRow) {
  const route = routeOf(r);
  return {
    id: r.id,
    status: r.status,
    ...(r.cancel_by && { cancelBy: r.cancel_by }),
    ...(r.cancel_reason && { cancelReason: r.cancel_reason }),
    service: r.service,
    seats: r.seats,
    pickup: pickupOf(r),
    drop: dropOf(r),
    ...(r.note && { note: r.note }),
    ...(route && { route }),
    rider: riderOf(core, r),
    fare: toTnd(r.fare ?? r.offer),
    km: r.km,
    minutes: r.minutes,
    ratedByDriver: r.driver_stars !== null,
    feeCharged: toTnd(r.fee_charged),
    bonus: toTnd(r.bonus),
  };
}

/**
 * An unknown driver position gives 0 km and 0 minutes, not a missing field. expiresIn stops at 0
 * once the deadline has passed, and a rider without a rating keeps null instead of a rounded
 * number.
 */
export function rideOffer(core: Core, o: OfferRow, driverAt: GeoPoint | null, now: number) {
  const route = routeOf(o);
  const pickup = pickupOf(o);
  const reach = driverAt ? approach(driverAt, pickup) : { km: 0, minutes: 0 };
  const rider = core.figures.riderStats(o.rider_id);
  return {
    rideId: o.id,
    offer: toTnd(o.offer),
    expiresIn: Math.max(0, o.expires - now),
    expires: o.expires,
    service: o.service,
    perSeat: TARIFFS[o.service].perSeat,
    seats: o.seats,
    pickup,
    drop: dropOf(o),
    etaMin: reach.minutes,
    pickupKm: reach.km,
    km: o.km,
    minutes: o.minutes,
    band: { max: toTnd(o.band_max), recommended: toTnd(o.recommended) },
    meter: toTnd(o.recommended),
    countered: o.my_counter !== null,
    ...(o.my_counter !== null && { myCounter: toTnd(o.my_counter) }),
    ...(o.declined === 1 && { counterDeclined: true }),
    rider: {
      name: core.db.userById(o.rider_id)?.name ?? '',
      rating: rider.rating === null ? null : round1(rider.rating),
      trips: rider.trips,
    },
    ...(o.note && { note: o.note }),
    ...(route && { route }),
  };
}
