import type Database from 'better-sqlite3';
import { Changes } from '../domain/rides/changes';
import type { RideStatus } from '../domain/rides/ride-rules';
import type { ServiceName } from '../settings';
import { lostRace, NOBODY, type Db } from './db';
import type { WalletStore } from './wallet';

// Rides, their offers to drivers and counter-offers. Every change of several rows runs in one
// transaction and reports in `Changes` whom it touched. The kept answers it concerns are those of the
// sides of the rides it changed: offers and counter-offers are in no kept answer (a driver's state reads
// them at every poll).

export interface RideRow {
  id: number;
  rider_id: number;
  driver_id: number | null;
  status: RideStatus;
  service: ServiceName;
  seats: number;
  pickup_lat: number;
  pickup_lng: number;
  pickup_name: string;
  drop_lat: number;
  drop_lng: number;
  drop_name: string;
  note: string;
  offer: number;
  band_min: number;
  band_max: number;
  recommended: number;
  km: number;
  minutes: number;
  route: string;
  fare: number | null;
  created: number;
  search_ends: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  cancel_by: 'rider' | 'driver' | null;
  cancel_reason: string | null;
  strike: number;
  fee_charged: number;
  bonus: number;
  rider_stars: number | null;
  driver_stars: number | null;
  start_lat: number | null;
  start_lng: number | null;
  /** The keyed mark of the address the request came from, until the trip is done. */
  rider_net: string | null;
  genuine: number;
}

export interface NewRide {
  riderId: number;
  service: ServiceName;
  seats: number;
  pickup: { lat: number; lng: number; name: string };
  drop: { lat: number; lng: number; name: string };
  note: string;
  offer: number;
  bandMin: number;
  bandMax: number;
  recommended: number;
  km: number;
  minutes: number;
  route: string;
  riderNet: string;
}

/** Why a request offered to a driver ended without him: another driver took it, or its rider cancelled. */
export type Withdrawal = 'taken' | 'cancelled';

/** A ride offered to a driver, with his deadline and his open counter-offer if any. */
export interface OfferRow extends RideRow {
  expires: number;
  my_counter: number | null;
  /** 1 when the rider declined this driver's counter: he may accept or skip, not counter again. */
  declined: number;
}

export interface CounterRow {
  id: number;
  ride_id: number;
  driver_id: number;
  amount: number;
  status: 'open' | 'declined' | 'accepted' | 'withdrawn';
}

/** An open counter-offer with what the rider sees of its driver. */
export interface CounterView extends CounterRow {
  name: string;
  rating: number;
  car: string;
  plate: string;
  lat: number | null;
  lng: number | null;
}

/** What completing a trip pays and charges; amounts in millimes, null where nothing is due. */
export interface CompletionMoney {
  fee: number;
  day: string;
  /** Whether the trip counts toward the rewards below. */
  genuine: boolean;
  activation: { trips: number; bonus: number } | null;
  referral: { trips: number; referrer: number; invitee: number } | null;
}

function conflictAsNull<T>(write: () => T): T | null {
  try {
    return write();
  } catch (error) {
    if (lostRace(error)) return null;
    throw error;
  }
}

/** What staff read of the offers and counter-offers of one ride. */
export interface RideOfferRow {
  driver_id: number;
  name: string;
  status: string;
  created: number;
  expires: number;
}

export interface RideCounterRow {
  id: number;
  driver_id: number;
  name: string;
  amount: number;
  status: CounterRow['status'];
  created: number;
}

export interface TrailPoint {
  lat: number;
  lng: number;
  at: number;
}

const LIVE_SQL = "('searching', 'accepted', 'arrived', 'started')";
const ASSIGNED_SQL = "('accepted', 'arrived', 'started')";
const ENDED_SQL = "('completed', 'cancelled', 'expired')";

function prepare(sqlite: Database.Database) {
  const p = <A extends unknown[] | [Record<string, unknown>], R = unknown>(sql: string) => sqlite.prepare<A, R>(sql);
  return {
    insert: p<[Record<string, unknown>], RideRow>(
      `INSERT INTO rides (rider_id, status, service, seats, pickup_lat, pickup_lng, pickup_name, drop_lat, drop_lng,
         drop_name, note, offer, band_min, band_max, recommended, km, minutes, route, created, search_ends, rider_net)
       VALUES (@riderId, 'searching', @service, @seats, @pickupLat, @pickupLng, @pickupName, @dropLat, @dropLng,
         @dropName, @note, @offer, @bandMin, @bandMax, @recommended, @km, @minutes, @route, @created, @searchEnds, @riderNet)
       RETURNING *`,
    ),
    byId: p<[number], RideRow>('SELECT * FROM rides WHERE id = ?'),
    liveOfRider: p<[number], RideRow>(`SELECT * FROM rides WHERE rider_id = ? AND status IN ${LIVE_SQL}`),
    latestOfRider: p<[number], RideRow>('SELECT * FROM rides WHERE rider_id = ? ORDER BY id DESC LIMIT 1'),
    historyOfRider: p<[number, number], RideRow>(
      `SELECT * FROM rides WHERE rider_id = ? AND status IN ${ENDED_SQL} ORDER BY id DESC LIMIT ?`,
    ),
    activeOfDriver: p<[number], RideRow>(`SELECT * FROM rides WHERE driver_id = ? AND status IN ${ASSIGNED_SQL}`),
    lastEndedOfDriver: p<[number], RideRow>(
      `SELECT * FROM rides WHERE driver_id = ? AND status IN ('completed', 'cancelled')
       ORDER BY COALESCE(completed_at, cancelled_at) DESC, id DESC LIMIT 1`,
    ),
    searchingWithRoom: p<[{ now: number; places: number }], { id: number }>(
      `SELECT r.id FROM rides r WHERE r.status = 'searching' AND r.search_ends > @now
       AND (SELECT COUNT(*) FROM ride_offers o WHERE o.ride_id = r.id AND o.status = 'live') < @places ORDER BY r.id`,
    ),
    dueRides: p<[number], { id: number }>("SELECT id FROM rides WHERE status = 'searching' AND search_ends <= ?"),
    nextRideEnd: p<[], { t: number | null }>("SELECT MIN(search_ends) AS t FROM rides WHERE status = 'searching'"),
    nextOfferEnd: p<[], { t: number | null }>("SELECT MIN(expires) AS t FROM ride_offers WHERE status = 'live'"),

    setOffer: p<[number, number]>("UPDATE rides SET offer = ? WHERE id = ? AND status = 'searching'"),
    accept: p<[number, number, number, number]>(
      "UPDATE rides SET status = 'accepted', driver_id = ?, fare = ?, accepted_at = ? WHERE id = ? AND status = 'searching'",
    ),
    expire: p<[number]>("UPDATE rides SET status = 'expired' WHERE id = ? AND status = 'searching'"),
    cancel: p<[string, string, number, number, number, string]>(
      `UPDATE rides SET status = 'cancelled', cancel_by = ?, cancel_reason = ?, strike = ?, cancelled_at = ?
       WHERE id = ? AND status IN (SELECT value FROM json_each(?))`,
    ),
    arrived: p<[number, number, number]>(
      "UPDATE rides SET status = 'arrived', arrived_at = ? WHERE id = ? AND driver_id = ? AND status = 'accepted'",
    ),
    start: p<[number, number | null, number | null, number, number]>(
      `UPDATE rides SET status = 'started', started_at = ?, start_lat = ?, start_lng = ?
       WHERE id = ? AND driver_id = ? AND status = 'arrived'`,
    ),
    complete: p<[number, number, number, number]>(
      `UPDATE rides SET status = 'completed', completed_at = ?, genuine = ?, rider_net = NULL
       WHERE id = ? AND driver_id = ? AND status = 'started'`,
    ),
    linked: p<[{ rider: number; driver: number }], { n: number }>(
      `SELECT COUNT(*) AS n FROM users u LEFT JOIN drivers d ON d.user_id = @driver
       WHERE (u.id = @rider AND u.invited_by = @driver) OR (u.id = @driver AND (u.invited_by = @rider OR d.referred_by = @rider))`,
    ),
    setFeeCharged: p<[number, number]>('UPDATE rides SET fee_charged = ? WHERE id = ?'),
    setBonus: p<[number, number]>('UPDATE rides SET bonus = ? WHERE id = ?'),
    rateByRider: p<[number, number]>('UPDATE rides SET rider_stars = ? WHERE id = ? AND rider_stars IS NULL'),
    foldDriverRating: p<[{ stars: number; user: number }]>(
      'UPDATE drivers SET rating = (rating * ratings + @stars) / (ratings + 1), ratings = ratings + 1 WHERE user_id = @user',
    ),
    rateByDriver: p<[number, number]>('UPDATE rides SET driver_stars = ? WHERE id = ? AND driver_stars IS NULL'),
    tripsDone: p<[number], { n: number }>("SELECT COUNT(*) AS n FROM rides WHERE driver_id = ? AND status = 'completed'"),
    genuineTrips: p<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM rides WHERE driver_id = ? AND status = 'completed' AND genuine = 1",
    ),
    markActivationPaid: p<[number]>('UPDATE drivers SET activation_paid = 1 WHERE user_id = ? AND activation_paid = 0'),
    markReferralPaid: p<[number], { referred_by: number }>(
      `UPDATE drivers SET referral_paid = 1 WHERE user_id = ? AND referral_paid = 0 AND referred_by IS NOT NULL
       AND referred_by IN (SELECT user_id FROM drivers) RETURNING referred_by`,
    ),

    addOffer: p<[number, number, number, number]>(
      "INSERT OR IGNORE INTO ride_offers (ride_id, driver_id, status, created, expires) VALUES (?, ?, 'live', ?, ?)",
    ),
    liveOffer: p<[number, number], { expires: number }>(
      "SELECT expires FROM ride_offers WHERE ride_id = ? AND driver_id = ? AND status = 'live'",
    ),
    liveOfferCount: p<[number], { n: number }>("SELECT COUNT(*) AS n FROM ride_offers WHERE ride_id = ? AND status = 'live'"),
    liveOfferDrivers: p<[number], { driver_id: number }>(
      "SELECT driver_id FROM ride_offers WHERE ride_id = ? AND status = 'live'",
    ),
    offersOfDriver: p<[number], OfferRow>(
      `SELECT r.*, o.expires, c.amount AS my_counter,
         EXISTS (SELECT 1 FROM counters x WHERE x.ride_id = o.ride_id AND x.driver_id = o.driver_id AND x.status = 'declined') AS declined
       FROM ride_offers o JOIN rides r ON r.id = o.ride_id
       LEFT JOIN counters c ON c.ride_id = o.ride_id AND c.driver_id = o.driver_id AND c.status = 'open'
       WHERE o.driver_id = ? AND o.status = 'live' AND r.status = 'searching' ORDER BY o.created, r.id`,
    ),
    dueOffers: p<[number], { ride_id: number; driver_id: number }>(
      "SELECT ride_id, driver_id FROM ride_offers WHERE status = 'live' AND expires <= ?",
    ),
    endOffer: p<[string, number, number]>(
      "UPDATE ride_offers SET status = ? WHERE ride_id = ? AND driver_id = ? AND status = 'live'",
    ),
    closeRideOffers: p<[Withdrawal | null, number | null, number], { driver_id: number }>(
      "UPDATE ride_offers SET status = 'closed', withdrawn = ?, ended = ? WHERE ride_id = ? AND status = 'live' RETURNING driver_id",
    ),
    withdrawnOffers: p<[number, number], { ride_id: number; withdrawn: Withdrawal }>(
      `SELECT ride_id, withdrawn FROM ride_offers
       WHERE driver_id = ? AND status = 'closed' AND withdrawn IS NOT NULL AND ended >= ? ORDER BY ended, ride_id`,
    ),
    closeDriverOffers: p<[number], { ride_id: number }>(
      "UPDATE ride_offers SET status = 'closed' WHERE driver_id = ? AND status = 'live' RETURNING ride_id",
    ),
    setOfferDeadline: p<[number, number, number]>(
      "UPDATE ride_offers SET expires = ? WHERE ride_id = ? AND driver_id = ? AND status = 'live'",
    ),

    counter: p<[number], CounterRow>('SELECT id, ride_id, driver_id, amount, status FROM counters WHERE id = ?'),
    counterOf: p<[number, number], CounterRow>(
      `SELECT id, ride_id, driver_id, amount, status FROM counters WHERE ride_id = ? AND driver_id = ?
       ORDER BY status = 'declined' DESC, status = 'open' DESC, id DESC LIMIT 1`,
    ),
    addCounter: p<[number, number, number, number], { id: number }>(
      "INSERT INTO counters (ride_id, driver_id, amount, status, created) VALUES (?, ?, ?, 'open', ?) RETURNING id",
    ),
    openCounters: p<[number], CounterView>(
      `SELECT c.id, c.ride_id, c.driver_id, c.amount, c.status, u.name, d.rating, d.car, d.plate, d.lat, d.lng
       FROM counters c JOIN users u ON u.id = c.driver_id JOIN drivers d ON d.user_id = c.driver_id
       WHERE c.ride_id = ? AND c.status = 'open' ORDER BY c.id`,
    ),
    rideOffers: p<[number], RideOfferRow>(
      `SELECT o.driver_id, u.name, o.status, o.created, o.expires FROM ride_offers o JOIN users u ON u.id = o.driver_id
       WHERE o.ride_id = ? ORDER BY o.created, o.driver_id`,
    ),
    rideCounters: p<[number], RideCounterRow>(
      `SELECT c.id, c.driver_id, u.name, c.amount, c.status, c.created FROM counters c JOIN users u ON u.id = c.driver_id
       WHERE c.ride_id = ? ORDER BY c.id`,
    ),
    trail: p<[number], TrailPoint>('SELECT lat, lng, at FROM ride_positions WHERE ride_id = ? ORDER BY at'),
    ofPerson: p<[number, number, number], RideRow>('SELECT * FROM rides WHERE rider_id = ? OR driver_id = ? ORDER BY id DESC LIMIT ?'),
    setCounterStatus: p<[string, number]>("UPDATE counters SET status = ? WHERE id = ? AND status = 'open'"),
    withdrawRideCounters: p<[number], { driver_id: number }>(
      "UPDATE counters SET status = 'withdrawn' WHERE ride_id = ? AND status = 'open' RETURNING driver_id",
    ),
    withdrawCountersAtOrBelow: p<[number, number], { driver_id: number }>(
      "UPDATE counters SET status = 'withdrawn' WHERE ride_id = ? AND status = 'open' AND amount <= ? RETURNING driver_id",
    ),
    withdrawDriverCounter: p<[number, number], { id: number }>(
      "UPDATE counters SET status = 'withdrawn' WHERE ride_id = ? AND driver_id = ? AND status = 'open' RETURNING id",
    ),
    withdrawDriverCounters: p<[number], { ride_id: number }>(
      "UPDATE counters SET status = 'withdrawn' WHERE driver_id = ? AND status = 'open' RETURNING ride_id",
    ),

  };
}

export class RideStore {
  private readonly q: ReturnType<typeof prepare>;
  private readonly sqlite: Database.Database;

  constructor(
    private readonly db: Db,
    private readonly wallet: WalletStore,
  ) {
    this.sqlite = db.sqlite;
    this.q = prepare(this.sqlite);
  }

  /** Runs a change of several rows in one transaction; its rows concern the sides of the rides it reports. */
  private change(work: () => Changes | null, alsoConcerned: readonly number[] = []): Changes | null {
    return this.db.concerning(() => this.sqlite.transaction(work).immediate(), (changes) => changes && [...changes.ride, ...alsoConcerned]);
  }

  // Rides

  /** The new ride, or null when its rider already has a live one (written by another process meanwhile). */
  create(ride: NewRide, now: number, searchMs: number): RideRow | null {
    return this.db.concerning(() => conflictAsNull(() => this.insert(ride, now, searchMs)), (row) => (row ? [row.rider_id] : NOBODY));
  }

  private insert(ride: NewRide, now: number, searchMs: number): RideRow {
    return this.q.insert.get({
      riderId: ride.riderId,
      service: ride.service,
      seats: ride.seats,
      pickupLat: ride.pickup.lat,
      pickupLng: ride.pickup.lng,
      pickupName: ride.pickup.name,
      dropLat: ride.drop.lat,
      dropLng: ride.drop.lng,
      dropName: ride.drop.name,
      note: ride.note,
      offer: ride.offer,
      bandMin: ride.bandMin,
      bandMax: ride.bandMax,
      recommended: ride.recommended,
      km: ride.km,
      minutes: ride.minutes,
      route: ride.route,
      riderNet: ride.riderNet,
      created: now,
      searchEnds: now + searchMs,
    })!;
  }

  byId(id: number): RideRow | undefined {
    return this.q.byId.get(id);
  }

  liveOfRider(riderId: number): RideRow | undefined {
    return this.q.liveOfRider.get(riderId);
  }

  latestOfRider(riderId: number): RideRow | undefined {
    return this.q.latestOfRider.get(riderId);
  }

  historyOfRider(riderId: number, limit: number): RideRow[] {
    return this.q.historyOfRider.all(riderId, limit);
  }

  activeOfDriver(driverId: number): RideRow | undefined {
    return this.q.activeOfDriver.get(driverId);
  }

  lastEndedOfDriver(driverId: number): RideRow | undefined {
    return this.q.lastEndedOfDriver.get(driverId);
  }

  /** Searching rides offered to fewer than `places` drivers at the moment. */
  searchingWithRoom(places: number, now: number): number[] {
    return this.q.searchingWithRoom.all({ now, places }).map((row) => row.id);
  }

  dueRideIds(now: number): number[] {
    return this.q.dueRides.all(now).map((row) => row.id);
  }

  /** The earliest offer deadline or search end still to come, or null when nothing waits. */
  nextDeadline(): number | null {
    const times = [this.q.nextRideEnd.get()?.t, this.q.nextOfferEnd.get()?.t].filter((t): t is number => t != null);
    return times.length ? Math.min(...times) : null;
  }

  // Offers

  addOffer(rideId: number, driverId: number, now: number, expires: number): boolean {
    return this.db.concerning(() => this.q.addOffer.run(rideId, driverId, now, expires).changes === 1, () => NOBODY);
  }

  liveOfferDeadline(rideId: number, driverId: number): number | undefined {
    return this.q.liveOffer.get(rideId, driverId)?.expires;
  }

  liveOfferCount(rideId: number): number {
    return this.q.liveOfferCount.get(rideId)?.n ?? 0;
  }

  offersOfDriver(driverId: number): OfferRow[] {
    return this.q.offersOfDriver.all(driverId);
  }

  /**
   * The requests offered to the driver that ended since `since` because the rider took another driver
   * ('taken') or cancelled ('cancelled'), so that his app can say why a card went.
   */
  withdrawnOffers(driverId: number, since: number): { rideId: number; reason: Withdrawal }[] {
    return this.q.withdrawnOffers.all(driverId, since).map((row) => ({ rideId: row.ride_id, reason: row.withdrawn }));
  }

  /** Ends every live offer whose deadline has passed. */
  expireOffers(now: number): Changes {
    return this.change(() => {
      const changes = new Changes();
      for (const due of this.q.dueOffers.all(now)) {
        this.q.endOffer.run('expired', due.ride_id, due.driver_id);
        changes.offer.add(due.driver_id);
        changes.reopen.add(due.ride_id);
        if (this.q.withdrawDriverCounter.get(due.ride_id, due.driver_id)) this.touchRider(due.ride_id, changes);
      }
      return changes;
    })!;
  }

  /** The driver passes on the ride; null when it was not offered to him (any more). */
  skip(rideId: number, driverId: number): Changes | null {
    return this.change(() => {
      if (this.q.endOffer.run('skipped', rideId, driverId).changes === 0) return null;
      const changes = new Changes();
      changes.offer.add(driverId);
      changes.reopen.add(rideId);
      if (this.q.withdrawDriverCounter.get(rideId, driverId)) this.touchRider(rideId, changes);
      return changes;
    });
  }

  /** A driver who goes offline or stops being free leaves every request he was offered. */
  releaseDriver(driverId: number): Changes {
    return this.change(() => {
      const changes = new Changes();
      changes.offer.add(driverId);
      for (const { ride_id } of this.q.closeDriverOffers.all(driverId)) changes.reopen.add(ride_id);
      for (const { ride_id } of this.q.withdrawDriverCounters.all(driverId)) this.touchRider(ride_id, changes);
      return changes;
    })!;
  }

  // Counter-offers

  counter(id: number): CounterRow | undefined {
    return this.q.counter.get(id);
  }

  /** The driver's counter on the ride that matters most: a declined one, else an open one, else the latest. */
  counterOf(rideId: number, driverId: number): CounterRow | undefined {
    return this.q.counterOf.get(rideId, driverId);
  }

  openCounters(rideId: number): CounterView[] {
    return this.q.openCounters.all(rideId);
  }

  /**
   * Records the counter; the driver's offer then waits for the rider until the search ends. Null when he
   * has an open counter on the ride already.
   */
  addCounter(ride: RideRow, driverId: number, amount: number, now: number): Changes | null {
    return conflictAsNull(() => this.counterOn(ride, driverId, amount, now));
  }

  private counterOn(ride: RideRow, driverId: number, amount: number, now: number): Changes {
    return this.change(() => {
      this.q.addCounter.get(ride.id, driverId, amount, now);
      this.q.setOfferDeadline.run(ride.search_ends, ride.id, driverId);
      const changes = new Changes();
      changes.ride.add(ride.rider_id);
      changes.offer.add(driverId);
      return changes;
    })!;
  }

  /** The rider turns a counter down; its driver gets a fresh answer time for the rider's own price. */
  decline(ride: RideRow, counter: CounterRow, now: number, offerMs: number): Changes | null {
    return this.change(() => {
      if (this.q.setCounterStatus.run('declined', counter.id).changes === 0) return null;
      this.q.setOfferDeadline.run(Math.min(ride.search_ends, now + offerMs), ride.id, counter.driver_id);
      const changes = new Changes();
      changes.offer.add(counter.driver_id);
      changes.ride.add(ride.rider_id);
      return changes;
    });
  }

  // Moves of the ride

  /**
   * The rider's new price. Counters it reaches are withdrawn, and their drivers get a fresh answer time;
   * every driver still offered the ride is told.
   */
  setOffer(ride: RideRow, offer: number, now: number, offerMs: number): Changes | null {
    return this.change(() => {
      if (this.q.setOffer.run(offer, ride.id).changes === 0) return null;
      const changes = new Changes();
      for (const { driver_id } of this.q.withdrawCountersAtOrBelow.all(ride.id, offer)) {
        this.q.setOfferDeadline.run(Math.min(ride.search_ends, now + offerMs), ride.id, driver_id);
      }
      for (const { driver_id } of this.q.liveOfferDrivers.all(ride.id)) changes.offer.add(driver_id);
      return changes;
    }, [ride.rider_id]);
  }

  /**
   * The ride goes to the driver at `fare` (his acceptance, or the rider's of his counter `counterId`).
   * Every other offer and counter of the ride is turned away, and the driver, now busy, leaves the
   * other requests he was offered. Null when the ride was no longer searching; 'driverBusy' when the
   * driver has taken another ride meanwhile.
   */
  accept(ride: RideRow, driverId: number, fare: number, now: number, counterId: number | null): Changes | null | 'driverBusy' {
    try {
      return this.assign(ride, driverId, fare, now, counterId);
    } catch (error) {
      if (lostRace(error)) return 'driverBusy';
      throw error;
    }
  }

  private assign(ride: RideRow, driverId: number, fare: number, now: number, counterId: number | null): Changes | null {
    return this.change(() => {
      if (this.q.accept.run(driverId, fare, now, ride.id).changes === 0) return null;
      const changes = new Changes();
      changes.ride.add(ride.rider_id).add(driverId);
      if (counterId !== null) this.q.setCounterStatus.run('accepted', counterId);
      this.q.endOffer.run('accepted', ride.id, driverId);
      for (const { driver_id } of this.q.closeRideOffers.all('taken', now, ride.id)) changes.offer.add(driver_id);
      this.q.withdrawRideCounters.all(ride.id);
      changes.merge(this.releaseDriver(driverId));
      changes.reopen.delete(ride.id);
      return changes;
    });
  }

  /** Nobody took the searching ride in time. */
  expire(rideId: number): Changes | null {
    return this.change(() => {
      const ride = this.q.byId.get(rideId);
      if (!ride || this.q.expire.run(rideId).changes === 0) return null;
      return this.closeAll(ride, null, null);
    });
  }

  /** Cancels the ride if its status is still one of `from`; null otherwise. */
  cancel(ride: RideRow, by: 'rider' | 'driver', reason: string, strike: boolean, now: number, from: readonly RideStatus[]): Changes | null {
    return this.change(() => {
      if (this.q.cancel.run(by, reason, strike ? 1 : 0, now, ride.id, JSON.stringify(from)).changes === 0) return null;
      const changes = this.closeAll(ride, 'cancelled', now);
      if (ride.driver_id !== null) changes.ride.add(ride.driver_id);
      return changes;
    });
  }

  /**
   * The driver's `arrived` or `start` step, `start` with where he is; false when the ride was not in the
   * status before it.
   */
  step(step: 'arrived' | 'start', ride: RideRow, driverId: number, now: number, at: { lat: number; lng: number } | null = null): boolean {
    return this.db.concerning(
      () => (step === 'start' ? this.q.start.run(now, at?.lat ?? null, at?.lng ?? null, ride.id, driverId) : this.q.arrived.run(now, ride.id, driverId)).changes === 1,
      () => [ride.rider_id, driverId],
    );
  }

  /** Whether one of the two accounts invited the other. */
  linkedAccounts(riderId: number, driverId: number): boolean {
    return this.q.linked.get({ rider: riderId, driver: driverId })!.n > 0;
  }

  /**
   * Completes the trip and, in the same transaction, takes the day's fee (only with the first trip of
   * that day) and pays the bonuses that became due, counting genuine trips only. Null when the trip was
   * not under way.
   */
  complete(ride: RideRow, driverId: number, now: number, money: CompletionMoney): { feeCharged: number; bonus: number } | null {
    const rideId = ride.id;
    // The inviter paid a referral reward is concerned too.
    const concerned = [ride.rider_id, driverId];
    const completion = this.sqlite.transaction(() => {
      if (this.q.complete.run(now, money.genuine ? 1 : 0, rideId, driverId).changes === 0) return null;
      let feeCharged = 0;
      let bonus = 0;
      if (money.fee > 0 && this.wallet.chargeDailyFee(driverId, money.day, rideId, money.fee, now)) {
        feeCharged = money.fee;
        this.q.setFeeCharged.run(feeCharged, rideId);
      }
      const trips = this.q.genuineTrips.get(driverId)?.n ?? 0;
      const activation = money.activation;
      if (money.genuine && activation && activation.bonus > 0 && trips >= activation.trips && this.q.markActivationPaid.run(driverId).changes === 1) {
        bonus = activation.bonus;
        this.wallet.move(driverId, bonus, 'bonus', 'activation', now, rideId);
        this.q.setBonus.run(bonus, rideId);
      }
      const referral = money.referral;
      if (money.genuine && referral && trips >= referral.trips) {
        const paid = this.q.markReferralPaid.get(driverId);
        if (paid) {
          concerned.push(paid.referred_by);
          if (referral.invitee > 0) this.wallet.move(driverId, referral.invitee, 'bonus', 'welcome', now, rideId);
          if (referral.referrer > 0) this.wallet.move(paid.referred_by, referral.referrer, 'bonus', 'referral', now, rideId);
        }
      }
      return { feeCharged, bonus };
    });
    return this.db.concerning(() => completion.immediate(), () => concerned);
  }

  /**
   * Stores the stars of one side; a rider's stars also go into the driver's average. False when that side
   * had already rated.
   */
  rate(ride: RideRow, by: 'rider' | 'driver', stars: number): boolean {
    const rating = this.sqlite.transaction(() => {
      const statement = by === 'rider' ? this.q.rateByRider : this.q.rateByDriver;
      if (statement.run(stars, ride.id).changes === 0) return false;
      if (by === 'rider' && ride.driver_id !== null) this.q.foldDriverRating.run({ stars, user: ride.driver_id });
      return true;
    });
    return this.db.concerning(() => rating.immediate(), () => (ride.driver_id === null ? [ride.rider_id] : [ride.rider_id, ride.driver_id]));
  }

  /** Closes the ride's live offers, with the reason their drivers are told (none for a search that ran out). */
  private closeAll(ride: RideRow, withdrawn: Withdrawal | null, now: number | null): Changes {
    const changes = new Changes();
    changes.ride.add(ride.rider_id);
    for (const { driver_id } of this.q.closeRideOffers.all(withdrawn, now, ride.id)) changes.offer.add(driver_id);
    this.q.withdrawRideCounters.all(ride.id);
    return changes;
  }

  private touchRider(rideId: number, changes: Changes): void {
    const ride = this.q.byId.get(rideId);
    if (ride) changes.ride.add(ride.rider_id);
  }

  tripsDone(driverId: number): number {
    return this.q.tripsDone.get(driverId)?.n ?? 0;
  }

  // What staff read

  offersOfRide(rideId: number): RideOfferRow[] {
    return this.q.rideOffers.all(rideId);
  }

  countersOfRide(rideId: number): RideCounterRow[] {
    return this.q.rideCounters.all(rideId);
  }

  /** The driver's positions kept during the ride, oldest first. */
  trail(rideId: number): TrailPoint[] {
    return this.q.trail.all(rideId);
  }

  /** The latest rides the user took or drove. */
  ofPerson(userId: number, limit: number): RideRow[] {
    return this.q.ofPerson.all(userId, userId, limit);
  }
}
