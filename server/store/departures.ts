import type Database from 'better-sqlite3';
import type { Box } from '../domain/louage';

// Louage departures and their bookings. A departure's seat count moves only inside the transaction that
// books or gives back seats, and the table's own check refuses more seats than the departure offers.

export interface Place {
  name: string;
  lat: number;
  lng: number;
}

export interface NewDeparture {
  from: Place;
  to: Place;
  departAt: number;
  price: number;
  km: number;
  minutes: number;
  seats: number;
}

export type DepartureStatus = 'open' | 'full' | 'departed' | 'cancelled';

export interface Departure {
  id: number;
  driverId: number;
  from: Place;
  to: Place;
  departAt: number;
  price: number;
  km: number;
  minutes: number;
  seatsTotal: number;
  seatsBooked: number;
  seatsLeft: number;
  status: DepartureStatus;
  driver: { name: string; rating: number; plate: string };
  /** The asking rider's live booking on it, when the list was read for a rider. */
  myBooking?: { id: number; seats: number };
}

export interface Passenger {
  name: string;
  seats: number;
}

/** A booking as staff see it: who, how many seats, and whether it was given back. */
export interface DayBooking {
  id: number;
  departureId: number;
  name: string;
  phone: string | null;
  seats: number;
  created: number;
  cancelled: number | null;
}

export type BookOutcome =
  | { ok: true; bookingId: number; driverId: number }
  | { ok: false; reason: 'missing' | 'own' | 'closed' | 'already' }
  | { ok: false; reason: 'seats'; left: number };

export type CancelBookingOutcome = 'ok' | 'missing' | 'departed';
export type DriverActionOutcome = 'ok' | 'missing' | 'closed';

interface DepartureRow {
  id: number;
  driver_id: number;
  from_name: string;
  from_lat: number;
  from_lng: number;
  to_name: string;
  to_lat: number;
  to_lng: number;
  depart_at: number;
  price: number;
  km: number;
  minutes: number;
  seats_total: number;
  seats_booked: number;
  status: 'open' | 'departed' | 'cancelled';
  driver_name: string;
  driver_rating: number;
  driver_plate: string;
  booking_id: number | null;
  booking_seats: number | null;
}

const COLUMNS = `dep.id, dep.driver_id, dep.from_name, dep.from_lat, dep.from_lng, dep.to_name, dep.to_lat, dep.to_lng,
  dep.depart_at, dep.price, dep.km, dep.minutes, dep.seats_total, dep.seats_booked, dep.status,
  u.name AS driver_name, d.rating AS driver_rating, d.plate AS driver_plate`;
const WITH_DRIVER = 'JOIN users u ON u.id = dep.driver_id JOIN drivers d ON d.user_id = dep.driver_id';
// Live departures first, soonest first; then the ones that left or were called off, latest first.
const LIST_ORDER = `ORDER BY dep.status <> 'open',
  CASE WHEN dep.status = 'open' THEN dep.depart_at ELSE -dep.depart_at END, dep.id`;

function toDeparture(row: DepartureRow): Departure {
  const seatsLeft = Math.max(0, row.seats_total - row.seats_booked);
  return {
    id: row.id,
    driverId: row.driver_id,
    from: { name: row.from_name, lat: row.from_lat, lng: row.from_lng },
    to: { name: row.to_name, lat: row.to_lat, lng: row.to_lng },
    departAt: row.depart_at,
    price: row.price,
    km: row.km,
    minutes: row.minutes,
    seatsTotal: row.seats_total,
    seatsBooked: row.seats_booked,
    seatsLeft,
    status: row.status === 'open' && seatsLeft === 0 ? 'full' : row.status,
    driver: { name: row.driver_name, rating: row.driver_rating, plate: row.driver_plate },
    ...(row.booking_id !== null && { myBooking: { id: row.booking_id, seats: row.booking_seats ?? 0 } }),
  };
}

function prepare(sqlite: Database.Database) {
  const p = <A extends unknown[] | [Record<string, unknown>], R = unknown>(sql: string) => sqlite.prepare<A, R>(sql);
  return {
    insert: p<[number, string, number, number, string, number, number, number, number, number, number, number, number]>(
      `INSERT INTO departures (driver_id, from_name, from_lat, from_lng, to_name, to_lat, to_lng, depart_at, price, km,
         minutes, seats_total, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // The boxes narrow the scan; the caller keeps only the stations truly within reach.
    openBetween: p<[Record<string, number>], DepartureRow>(
      `SELECT ${COLUMNS}, b.id AS booking_id, b.seats AS booking_seats FROM departures dep ${WITH_DRIVER}
       LEFT JOIN bookings b ON b.departure_id = dep.id AND b.rider_id = @rider AND b.cancelled IS NULL
       WHERE dep.status = 'open' AND dep.depart_at > @now AND d.approved = 1 AND u.deleted IS NULL
         AND dep.from_lat BETWEEN @fromSouth AND @fromNorth AND dep.from_lng BETWEEN @fromWest AND @fromEast
         AND dep.to_lat BETWEEN @toSouth AND @toNorth AND dep.to_lng BETWEEN @toWest AND @toEast
       ORDER BY dep.depart_at, dep.id LIMIT @limit`,
    ),
    ofDriver: p<[number, number], DepartureRow>(
      `SELECT ${COLUMNS}, NULL AS booking_id, NULL AS booking_seats FROM departures dep ${WITH_DRIVER}
       WHERE dep.driver_id = ? AND dep.depart_at >= ? ${LIST_ORDER}`,
    ),
    passengersOfDriver: p<[number, number], { departure_id: number; name: string; seats: number }>(
      `SELECT b.departure_id, u.name, b.seats FROM bookings b JOIN departures dep ON dep.id = b.departure_id
       JOIN users u ON u.id = b.rider_id
       WHERE dep.driver_id = ? AND dep.depart_at >= ? AND b.cancelled IS NULL ORDER BY b.id`,
    ),
    ofDay: p<[number, number], DepartureRow & { driver_phone: string | null }>(
      `SELECT ${COLUMNS}, NULL AS booking_id, NULL AS booking_seats, u.phone AS driver_phone FROM departures dep ${WITH_DRIVER}
       WHERE dep.depart_at >= ? AND dep.depart_at < ? ORDER BY dep.from_name, dep.to_name, dep.depart_at, dep.id`,
    ),
    bookingsOfDay: p<[number, number], { id: number; departure_id: number; name: string; phone: string | null; seats: number; created: number; cancelled: number | null }>(
      `SELECT b.id, b.departure_id, u.name, u.phone, b.seats, b.created, b.cancelled FROM bookings b
       JOIN departures dep ON dep.id = b.departure_id JOIN users u ON u.id = b.rider_id
       WHERE dep.depart_at >= ? AND dep.depart_at < ? ORDER BY b.id`,
    ),
    ofRider: p<[number, number], DepartureRow>(
      `SELECT ${COLUMNS}, b.id AS booking_id, b.seats AS booking_seats FROM bookings b
       JOIN departures dep ON dep.id = b.departure_id ${WITH_DRIVER}
       WHERE b.rider_id = ? AND b.cancelled IS NULL AND dep.depart_at >= ? ${LIST_ORDER}`,
    ),
    forBooking: p<
      [number],
      { driver_id: number; status: string; depart_at: number; seats_total: number; seats_booked: number; bookable: number }
    >(
      `SELECT dep.driver_id, dep.status, dep.depart_at, dep.seats_total, dep.seats_booked,
         d.approved = 1 AND u.deleted IS NULL AS bookable
       FROM departures dep ${WITH_DRIVER} WHERE dep.id = ?`,
    ),
    liveBooking: p<[number, number], { id: number }>(
      'SELECT id FROM bookings WHERE departure_id = ? AND rider_id = ? AND cancelled IS NULL',
    ),
    takeSeats: p<[number, number, number]>(
      'UPDATE departures SET seats_booked = seats_booked + ? WHERE id = ? AND seats_booked + ? <= seats_total',
    ),
    insertBooking: p<[number, number, number, number]>(
      'INSERT INTO bookings (departure_id, rider_id, seats, created) VALUES (?, ?, ?, ?)',
    ),
    bookingOf: p<[number, number], { departure_id: number; seats: number; status: string }>(
      `SELECT b.departure_id, b.seats, dep.status FROM bookings b JOIN departures dep ON dep.id = b.departure_id
       WHERE b.id = ? AND b.rider_id = ? AND b.cancelled IS NULL`,
    ),
    endBooking: p<[number, number]>('UPDATE bookings SET cancelled = ? WHERE id = ?'),
    giveBackSeats: p<[number, number]>('UPDATE departures SET seats_booked = seats_booked - ? WHERE id = ?'),
    closeDeparture: p<[string, number, number]>(
      "UPDATE departures SET status = ? WHERE id = ? AND driver_id = ? AND status = 'open'",
    ),
    ownedDeparture: p<[number, number], { status: string }>('SELECT status FROM departures WHERE id = ? AND driver_id = ?'),
    driverOfBooking: p<[number], { driver_id: number }>(
      'SELECT dep.driver_id FROM bookings b JOIN departures dep ON dep.id = b.departure_id WHERE b.id = ?',
    ),
    bookedRiders: p<[number], { rider_id: number }>('SELECT rider_id FROM bookings WHERE departure_id = ? AND cancelled IS NULL'),
    liveCount: p<[number, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM departures WHERE driver_id = ? AND status = 'open' AND depart_at > ?",
    ),
    cancelComing: p<[number, number], { id: number }>(
      "UPDATE departures SET status = 'cancelled' WHERE driver_id = ? AND status = 'open' AND depart_at > ? RETURNING id",
    ),
    comingBookingsOf: p<[number, number], { id: number; departure_id: number; seats: number; driver_id: number }>(
      `SELECT b.id, b.departure_id, b.seats, dep.driver_id FROM bookings b JOIN departures dep ON dep.id = b.departure_id
       WHERE b.rider_id = ? AND b.cancelled IS NULL AND dep.status = 'open' AND dep.depart_at > ?`,
    ),
  };
}

export class DepartureStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(private readonly sqlite: Database.Database) {
    this.q = prepare(sqlite);
  }

  /**
   * Stores a departure of `driverId`; gives its id, or null when he already has `most` departures still to
   * leave. The caller has checked the other rules.
   */
  post(driverId: number, d: NewDeparture, now: number, most: number): number | null {
    return this.sqlite.transaction(() => (this.q.liveCount.get(driverId, now)!.n >= most ? null : this.insert(driverId, d, now))).immediate();
  }

  private insert(driverId: number, d: NewDeparture, now: number): number {
    const info = this.q.insert.run(
      driverId,
      d.from.name,
      d.from.lat,
      d.from.lng,
      d.to.name,
      d.to.lat,
      d.to.lng,
      d.departAt,
      d.price,
      d.km,
      d.minutes,
      d.seats,
      now,
    );
    return Number(info.lastInsertRowid);
  }

  /** Bookable departures whose stations lie in the two boxes, soonest first, each with `riderId`'s booking. */
  openBetween(riderId: number, from: Box, to: Box, now: number, limit: number): Departure[] {
    return this.q.openBetween
      .all({
        rider: riderId,
        now,
        limit,
        fromSouth: from.south,
        fromNorth: from.north,
        fromWest: from.west,
        fromEast: from.east,
        toSouth: to.south,
        toNorth: to.north,
        toWest: to.west,
        toEast: to.east,
      })
      .map(toDeparture);
  }

  /** The driver's departures leaving at `since` or later, with who booked them. */
  ofDriver(driverId: number, since: number): (Departure & { riders: Passenger[] })[] {
    const riders = new Map<number, Passenger[]>();
    for (const row of this.q.passengersOfDriver.all(driverId, since)) {
      const list = riders.get(row.departure_id) ?? [];
      list.push({ name: row.name, seats: row.seats });
      riders.set(row.departure_id, list);
    }
    return this.q.ofDriver.all(driverId, since).map((row) => ({ ...toDeparture(row), riders: riders.get(row.id) ?? [] }));
  }

  /** Every departure leaving in [start, end), by city pair then time, with the driver's number and every booking. */
  ofDay(start: number, end: number): (Departure & { driverPhone: string | null; bookings: DayBooking[] })[] {
    const bookings = new Map<number, DayBooking[]>();
    for (const row of this.q.bookingsOfDay.all(start, end)) {
      const list = bookings.get(row.departure_id) ?? [];
      list.push({ id: row.id, departureId: row.departure_id, name: row.name, phone: row.phone, seats: row.seats, created: row.created, cancelled: row.cancelled });
      bookings.set(row.departure_id, list);
    }
    return this.q.ofDay
      .all(start, end)
      .map((row) => ({ ...toDeparture(row), driverPhone: row.driver_phone, bookings: bookings.get(row.id) ?? [] }));
  }

  /** The departures leaving at `since` or later on which the rider holds seats. */
  ofRider(riderId: number, since: number): Departure[] {
    return this.q.ofRider.all(riderId, since).map(toDeparture);
  }

  /** Books `seats` on the departure for the rider, or says why not; nothing changes on a refusal. */
  book(riderId: number, departureId: number, seats: number, now: number): BookOutcome {
    // Immediate: the write lock is taken before the seats are read, so another connection cannot sell
    // the same seats between the read and the write.
    return this.sqlite
      .transaction((): BookOutcome => {
        const dep = this.q.forBooking.get(departureId);
        if (!dep) return { ok: false, reason: 'missing' };
        if (dep.driver_id === riderId) return { ok: false, reason: 'own' };
        if (dep.status !== 'open' || dep.depart_at <= now || !dep.bookable) return { ok: false, reason: 'closed' };
        if (this.q.liveBooking.get(departureId, riderId)) return { ok: false, reason: 'already' };
        if (this.q.takeSeats.run(seats, departureId, seats).changes === 0) {
          return { ok: false, reason: 'seats', left: Math.max(0, dep.seats_total - dep.seats_booked) };
        }
        const info = this.q.insertBooking.run(departureId, riderId, seats, now);
        return { ok: true, bookingId: Number(info.lastInsertRowid), driverId: dep.driver_id };
      })
      .immediate();
  }

  /** Gives the rider's seats back, unless the departure has already left. */
  cancelBooking(riderId: number, bookingId: number, now: number): CancelBookingOutcome {
    return this.sqlite
      .transaction((): CancelBookingOutcome => {
        const booking = this.q.bookingOf.get(bookingId, riderId);
        if (!booking) return 'missing';
        if (booking.status === 'departed') return 'departed';
        this.q.endBooking.run(now, bookingId);
        this.q.giveBackSeats.run(booking.seats, booking.departure_id);
        return 'ok';
      })
      .immediate();
  }

  /** Calls off the driver's departures still to leave; gives the riders who held seats on them. */
  cancelComing(driverId: number, now: number): number[] {
    return this.sqlite.transaction(() =>
      this.q.cancelComing.all(driverId, now).flatMap(({ id }) => this.bookedRiders(id)),
    ).immediate();
  }

  /** Gives back the rider's seats on departures still to leave; gives their drivers. */
  releaseComing(riderId: number, now: number): number[] {
    return this.sqlite.transaction(() =>
      this.q.comingBookingsOf.all(riderId, now).map((booking) => {
        this.q.endBooking.run(now, booking.id);
        this.q.giveBackSeats.run(booking.seats, booking.departure_id);
        return booking.driver_id;
      }),
    ).immediate();
  }

  /** The driver of the departure a booking is (or was) on. */
  driverOfBooking(bookingId: number): number | undefined {
    return this.q.driverOfBooking.get(bookingId)?.driver_id;
  }

  /** The riders holding seats on the departure. */
  bookedRiders(departureId: number): number[] {
    return this.q.bookedRiders.all(departureId).map((row) => row.rider_id);
  }

  /** Marks the driver's open or full departure as left or called off. */
  close(driverId: number, departureId: number, status: 'departed' | 'cancelled'): DriverActionOutcome {
    return this.sqlite
      .transaction((): DriverActionOutcome => {
        if (this.q.closeDeparture.run(status, departureId, driverId).changes === 1) return 'ok';
        return this.q.ownedDeparture.get(departureId, driverId) ? 'closed' : 'missing';
      })
      .immediate();
  }
}
