import { Changes } from '../domain/rides/changes';
import type { RideStatus } from '../domain/rides/ride-rules';
import type { ServiceName } from '../settings';
import { NOBODY, type Db } from './db';
import { BY_KEYS, lostRace, type Sql, type TransactionOptions } from './sql';
import type { WalletStore } from './wallet';

// Rides, their offers to drivers and counter-offers. Every change of several rows runs in one
// transaction and reports in `Changes` whom it touched. The kept answers it concerns are those of the
// sides of the rides it changed: offers and counter-offers are in no kept answer (a driver's state reads
// them at every poll). The changes whose rules hold by the ride's status in conditional updates, the
// tables' keys (one live ride a rider, one a driver, one offer a driver and ride) and the rows they lock
// run BY_KEYS: on PostgreSQL, concurrent changes of other rides never make them lose.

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

async function conflictAsNull<T>(write: () => Promise<T>): Promise<T | null> {
  try {
    return await write();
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

const SQL = {
  insert: `INSERT INTO rides (rider_id, status, service, seats, pickup_lat, pickup_lng, pickup_name, drop_lat, drop_lng,
      drop_name, note, offer, band_min, band_max, recommended, km, minutes, route, created, search_ends, rider_net)
    VALUES (?, 'searching', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    RETURNING *`,
  byId: 'SELECT * FROM rides WHERE id = ?',
  liveOfRider: `SELECT * FROM rides WHERE rider_id = ? AND status IN ${LIVE_SQL}`,
  latestOfRider: 'SELECT * FROM rides WHERE rider_id = ? ORDER BY id DESC LIMIT 1',
  historyOfRider: `SELECT * FROM rides WHERE rider_id = ? AND status IN ${ENDED_SQL} ORDER BY id DESC LIMIT ?`,
  activeOfDriver: `SELECT * FROM rides WHERE driver_id = ? AND status IN ${ASSIGNED_SQL}`,
  lastEndedOfDriver: `SELECT * FROM rides WHERE driver_id = ? AND status IN ('completed', 'cancelled')
    ORDER BY COALESCE(completed_at, cancelled_at) DESC, id DESC LIMIT 1`,
  searchingWithRoom: `SELECT r.id FROM rides r WHERE r.status = 'searching' AND r.search_ends > ?
    AND (SELECT COUNT(*) FROM ride_offers o WHERE o.ride_id = r.id AND o.status = 'live') < ? ORDER BY r.id`,
  // Claims: each row falls to the one instance whose statement changes it.
  expireDue: "UPDATE rides SET status = 'expired' WHERE status = 'searching' AND search_ends <= ? RETURNING *",
  expireDueOffers: "UPDATE ride_offers SET status = 'expired' WHERE status = 'live' AND expires <= ? RETURNING ride_id, driver_id",
  nextRideEnd: "SELECT MIN(search_ends) AS t FROM rides WHERE status = 'searching'",
  nextOfferEnd: "SELECT MIN(expires) AS t FROM ride_offers WHERE status = 'live'",

  setOffer: "UPDATE rides SET offer = ? WHERE id = ? AND status = 'searching'",
  accept: "UPDATE rides SET status = 'accepted', driver_id = ?, fare = ?, accepted_at = ? WHERE id = ? AND status = 'searching'",
  cancel: `UPDATE rides SET status = 'cancelled', cancel_by = ?, cancel_reason = ?, strike = ?, cancelled_at = ?
    WHERE id = ? AND status = ANY(?)`,
  arrived: "UPDATE rides SET status = 'arrived', arrived_at = ? WHERE id = ? AND driver_id = ? AND status = 'accepted'",
  start: `UPDATE rides SET status = 'started', started_at = ?, start_lat = ?, start_lng = ?
    WHERE id = ? AND driver_id = ? AND status = 'arrived'`,
  complete: `UPDATE rides SET status = 'completed', completed_at = ?, genuine = ?, rider_net = NULL
    WHERE id = ? AND driver_id = ? AND status = 'started'`,
  linked: `SELECT COUNT(*) AS n FROM users u LEFT JOIN drivers d ON d.user_id = ?
    WHERE (u.id = ? AND u.invited_by = ?) OR (u.id = ? AND (u.invited_by = ? OR d.referred_by = ?))`,
  setFeeCharged: 'UPDATE rides SET fee_charged = ? WHERE id = ?',
  setBonus: 'UPDATE rides SET bonus = ? WHERE id = ?',
  rateByRider: 'UPDATE rides SET rider_stars = ? WHERE id = ? AND rider_stars IS NULL',
  foldDriverRating: 'UPDATE drivers SET rating = (rating * ratings + ?) / (ratings + 1), ratings = ratings + 1 WHERE user_id = ?',
  rateByDriver: 'UPDATE rides SET driver_stars = ? WHERE id = ? AND driver_stars IS NULL',
  tripsDone: "SELECT COUNT(*) AS n FROM rides WHERE driver_id = ? AND status = 'completed'",
  genuineTrips: "SELECT COUNT(*) AS n FROM rides WHERE driver_id = ? AND status = 'completed' AND genuine = 1",
  markActivationPaid: 'UPDATE drivers SET activation_paid = 1 WHERE user_id = ? AND activation_paid = 0',
  markReferralPaid: `UPDATE drivers SET referral_paid = 1 WHERE user_id = ? AND referral_paid = 0 AND referred_by IS NOT NULL
    AND referred_by IN (SELECT user_id FROM drivers) RETURNING referred_by`,

  addOffer: "INSERT INTO ride_offers (ride_id, driver_id, status, created, expires) VALUES (?, ?, 'live', ?, ?) ON CONFLICT DO NOTHING",
  lockRide: 'SELECT id FROM rides WHERE id = ? FOR UPDATE',
  openPlaces: `SELECT ? - (SELECT COUNT(*) FROM ride_offers o WHERE o.ride_id = r.id AND o.status = 'live') AS places
    FROM rides r WHERE r.id = ? AND r.status = 'searching' AND r.search_ends > ?`,
  liveOffer: "SELECT expires FROM ride_offers WHERE ride_id = ? AND driver_id = ? AND status = 'live'",
  liveOfferCount: "SELECT COUNT(*) AS n FROM ride_offers WHERE ride_id = ? AND status = 'live'",
  liveOfferDrivers: "SELECT driver_id FROM ride_offers WHERE ride_id = ? AND status = 'live'",
  offersOfDriver: `SELECT r.*, o.expires, c.amount AS my_counter,
      CASE WHEN EXISTS (SELECT 1 FROM counters x WHERE x.ride_id = o.ride_id AND x.driver_id = o.driver_id AND x.status = 'declined')
        THEN 1 ELSE 0 END AS declined
    FROM ride_offers o JOIN rides r ON r.id = o.ride_id
    LEFT JOIN counters c ON c.ride_id = o.ride_id AND c.driver_id = o.driver_id AND c.status = 'open'
    WHERE o.driver_id = ? AND o.status = 'live' AND r.status = 'searching' ORDER BY o.created, r.id`,
  endOffer: "UPDATE ride_offers SET status = ? WHERE ride_id = ? AND driver_id = ? AND status = 'live'",
  closeRideOffers: "UPDATE ride_offers SET status = 'closed', withdrawn = ?, ended = ? WHERE ride_id = ? AND status = 'live' RETURNING driver_id",
  withdrawnOffers: `SELECT ride_id, withdrawn FROM ride_offers
    WHERE driver_id = ? AND status = 'closed' AND withdrawn IS NOT NULL AND ended >= ? ORDER BY ended, ride_id`,
  closeDriverOffers: "UPDATE ride_offers SET status = 'closed' WHERE driver_id = ? AND status = 'live' RETURNING ride_id",
  setOfferDeadline: "UPDATE ride_offers SET expires = ? WHERE ride_id = ? AND driver_id = ? AND status = 'live'",

  counter: 'SELECT id, ride_id, driver_id, amount, status FROM counters WHERE id = ?',
  counterOf: `SELECT id, ride_id, driver_id, amount, status FROM counters WHERE ride_id = ? AND driver_id = ?
    ORDER BY status = 'declined' DESC, status = 'open' DESC, id DESC LIMIT 1`,
  addCounter: "INSERT INTO counters (ride_id, driver_id, amount, status, created) VALUES (?, ?, ?, 'open', ?) RETURNING id",
  openCounters: `SELECT c.id, c.ride_id, c.driver_id, c.amount, c.status, u.name, d.rating, d.car, d.plate, d.lat, d.lng
    FROM counters c JOIN users u ON u.id = c.driver_id JOIN drivers d ON d.user_id = c.driver_id
    WHERE c.ride_id = ? AND c.status = 'open' ORDER BY c.id`,
  rideOffers: `SELECT o.driver_id, u.name, o.status, o.created, o.expires FROM ride_offers o JOIN users u ON u.id = o.driver_id
    WHERE o.ride_id = ? ORDER BY o.created, o.driver_id`,
  rideCounters: `SELECT c.id, c.driver_id, u.name, c.amount, c.status, c.created FROM counters c JOIN users u ON u.id = c.driver_id
    WHERE c.ride_id = ? ORDER BY c.id`,
  trail: 'SELECT lat, lng, at FROM ride_positions WHERE ride_id = ? ORDER BY at',
  ofPerson: 'SELECT * FROM rides WHERE rider_id = ? OR driver_id = ? ORDER BY id DESC LIMIT ?',
  setCounterStatus: "UPDATE counters SET status = ? WHERE id = ? AND status = 'open'",
  withdrawRideCounters: "UPDATE counters SET status = 'withdrawn' WHERE ride_id = ? AND status = 'open' RETURNING driver_id",
  withdrawCountersAtOrBelow: "UPDATE counters SET status = 'withdrawn' WHERE ride_id = ? AND status = 'open' AND amount <= ? RETURNING driver_id",
  withdrawDriverCounter: "UPDATE counters SET status = 'withdrawn' WHERE ride_id = ? AND driver_id = ? AND status = 'open' RETURNING id",
  withdrawDriverCounters: "UPDATE counters SET status = 'withdrawn' WHERE driver_id = ? AND status = 'open' RETURNING ride_id",
};

export class RideStore {
  private readonly sql: Sql;

  constructor(
    private readonly db: Db,
    private readonly wallet: WalletStore,
  ) {
    this.sql = db.sql;
  }

  /** Runs a change of several rows in one transaction; its rows concern the sides of the rides it reports. */
  private change<T extends Changes | null>(work: () => Promise<T>, alsoConcerned: readonly number[] = [], options?: TransactionOptions): Promise<T> {
    return this.db.concerning(() => this.sql.transaction(work, options), (changes) => changes && [...changes.ride, ...alsoConcerned]);
  }

  // Rides

  /** The new ride, or null when its rider already has a live one (written by another process meanwhile). */
  create(ride: NewRide, now: number, searchMs: number): Promise<RideRow | null> {
    return this.db.concerning(() => this.insert(ride, now, searchMs), (row) => (row ? [row.rider_id] : NOBODY));
  }

  private insert(ride: NewRide, now: number, searchMs: number): Promise<RideRow | null> {
    return conflictAsNull(async () =>
      (await this.sql.get<RideRow>(SQL.insert, [
        ride.riderId,
        ride.service,
        ride.seats,
        ride.pickup.lat,
        ride.pickup.lng,
        ride.pickup.name,
        ride.drop.lat,
        ride.drop.lng,
        ride.drop.name,
        ride.note,
        ride.offer,
        ride.bandMin,
        ride.bandMax,
        ride.recommended,
        ride.km,
        ride.minutes,
        ride.route,
        now,
        now + searchMs,
        ride.riderNet,
      ]))!,
    );
  }

  byId(id: number): Promise<RideRow | undefined> {
    return this.sql.get<RideRow>(SQL.byId, [id]);
  }

  liveOfRider(riderId: number): Promise<RideRow | undefined> {
    return this.sql.get<RideRow>(SQL.liveOfRider, [riderId]);
  }

  latestOfRider(riderId: number): Promise<RideRow | undefined> {
    return this.sql.get<RideRow>(SQL.latestOfRider, [riderId]);
  }

  historyOfRider(riderId: number, limit: number): Promise<RideRow[]> {
    return this.sql.all<RideRow>(SQL.historyOfRider, [riderId, limit]);
  }

  activeOfDriver(driverId: number): Promise<RideRow | undefined> {
    return this.sql.get<RideRow>(SQL.activeOfDriver, [driverId]);
  }

  lastEndedOfDriver(driverId: number): Promise<RideRow | undefined> {
    return this.sql.get<RideRow>(SQL.lastEndedOfDriver, [driverId]);
  }

  /** Searching rides offered to fewer than `places` drivers at the moment. */
  async searchingWithRoom(places: number, now: number): Promise<number[]> {
    return (await this.sql.all<{ id: number }>(SQL.searchingWithRoom, [now, places])).map((row) => row.id);
  }

  /** The earliest offer deadline or search end still to come, or null when nothing waits. */
  async nextDeadline(): Promise<number | null> {
    const ends = [await this.sql.get<{ t: number | null }>(SQL.nextRideEnd), await this.sql.get<{ t: number | null }>(SQL.nextOfferEnd)];
    const times = ends.map((row) => row?.t).filter((t): t is number => t != null);
    return times.length ? Math.min(...times) : null;
  }

  // Offers

  /**
   * Offers the searching ride to these drivers, in their order, while it has fewer than `fanout` live
   * offers; gives those it was offered to. One transaction, so that instances filling the same ride at
   * once never offer it to more drivers than that.
   */
  offerTo(rideId: number, driverIds: readonly number[], fanout: number, now: number, expires: number): Promise<number[]> {
    return this.db.concerning(() => this.offerInPlaces(rideId, driverIds, fanout, now, expires), () => NOBODY);
  }

  private offerInPlaces(rideId: number, driverIds: readonly number[], fanout: number, now: number, expires: number): Promise<number[]> {
    return this.sql.transaction(async () => {
      // The ride's row, locked: instances filling it at once take turns, each counting the offers before it.
      await this.sql.get(SQL.lockRide, [rideId]);
      let places = (await this.sql.get<{ places: number }>(SQL.openPlaces, [fanout, rideId, now]))?.places ?? 0;
      const offered: number[] = [];
      for (const driverId of driverIds) {
        if (places <= 0) break;
        if ((await this.sql.run(SQL.addOffer, [rideId, driverId, now, expires])) === 0) continue;
        offered.push(driverId);
        places -= 1;
      }
      return offered;
    }, BY_KEYS);
  }

  async liveOfferDeadline(rideId: number, driverId: number): Promise<number | undefined> {
    return (await this.sql.get<{ expires: number }>(SQL.liveOffer, [rideId, driverId]))?.expires;
  }

  async liveOfferCount(rideId: number): Promise<number> {
    return (await this.sql.get<{ n: number }>(SQL.liveOfferCount, [rideId]))?.n ?? 0;
  }

  offersOfDriver(driverId: number): Promise<OfferRow[]> {
    return this.sql.all<OfferRow>(SQL.offersOfDriver, [driverId]);
  }

  /**
   * The requests offered to the driver that ended since `since` because the rider took another driver
   * ('taken') or cancelled ('cancelled'), so that his app can say why a card went.
   */
  async withdrawnOffers(driverId: number, since: number): Promise<{ rideId: number; reason: Withdrawal }[]> {
    const rows = await this.sql.all<{ ride_id: number; withdrawn: Withdrawal }>(SQL.withdrawnOffers, [driverId, since]);
    return rows.map((row) => ({ rideId: row.ride_id, reason: row.withdrawn }));
  }

  /**
   * Ends what fell due by `now`: searches nobody took (their offers go with them), then single offers.
   * Whichever instance runs it first claims each deadline; the others find it gone.
   */
  expireDue(now: number): Promise<Changes> {
    return this.change(async () => {
      const changes = new Changes();
      for (const ride of await this.sql.all<RideRow>(SQL.expireDue, [now])) changes.merge(await this.closeAll(ride, null, null));
      for (const due of await this.sql.all<{ ride_id: number; driver_id: number }>(SQL.expireDueOffers, [now])) {
        changes.offer.add(due.driver_id);
        changes.reopen.add(due.ride_id);
        if (await this.sql.get(SQL.withdrawDriverCounter, [due.ride_id, due.driver_id])) await this.touchRider(due.ride_id, changes);
      }
      return changes;
    }, [], BY_KEYS);
  }

  /** The driver passes on the ride; null when it was not offered to him (any more). */
  skip(rideId: number, driverId: number): Promise<Changes | null> {
    return this.change(async () => {
      if ((await this.sql.run(SQL.endOffer, ['skipped', rideId, driverId])) === 0) return null;
      const changes = new Changes();
      changes.offer.add(driverId);
      changes.reopen.add(rideId);
      if (await this.sql.get(SQL.withdrawDriverCounter, [rideId, driverId])) await this.touchRider(rideId, changes);
      return changes;
    }, [], BY_KEYS);
  }

  /** A driver who goes offline or stops being free leaves every request he was offered. */
  releaseDriver(driverId: number): Promise<Changes> {
    return this.change(async () => {
      const changes = new Changes();
      changes.offer.add(driverId);
      for (const { ride_id } of await this.sql.all<{ ride_id: number }>(SQL.closeDriverOffers, [driverId])) changes.reopen.add(ride_id);
      for (const { ride_id } of await this.sql.all<{ ride_id: number }>(SQL.withdrawDriverCounters, [driverId])) await this.touchRider(ride_id, changes);
      return changes;
    }, [], BY_KEYS);
  }

  // Counter-offers

  counter(id: number): Promise<CounterRow | undefined> {
    return this.sql.get<CounterRow>(SQL.counter, [id]);
  }

  /** The driver's counter on the ride that matters most: a declined one, else an open one, else the latest. */
  counterOf(rideId: number, driverId: number): Promise<CounterRow | undefined> {
    return this.sql.get<CounterRow>(SQL.counterOf, [rideId, driverId]);
  }

  openCounters(rideId: number): Promise<CounterView[]> {
    return this.sql.all<CounterView>(SQL.openCounters, [rideId]);
  }

  /**
   * Records the counter; the driver's offer then waits for the rider until the search ends. Null when he
   * has an open counter on the ride already.
   */
  addCounter(ride: RideRow, driverId: number, amount: number, now: number): Promise<Changes | null> {
    return conflictAsNull(() =>
      this.change(async () => {
        await this.sql.get(SQL.addCounter, [ride.id, driverId, amount, now]);
        await this.sql.run(SQL.setOfferDeadline, [ride.search_ends, ride.id, driverId]);
        const changes = new Changes();
        changes.ride.add(ride.rider_id);
        changes.offer.add(driverId);
        return changes;
      }),
    );
  }

  /** The rider turns a counter down; its driver gets a fresh answer time for the rider's own price. */
  decline(ride: RideRow, counter: CounterRow, now: number, offerMs: number): Promise<Changes | null> {
    return this.change(async () => {
      if ((await this.sql.run(SQL.setCounterStatus, ['declined', counter.id])) === 0) return null;
      await this.sql.run(SQL.setOfferDeadline, [Math.min(ride.search_ends, now + offerMs), ride.id, counter.driver_id]);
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
  setOffer(ride: RideRow, offer: number, now: number, offerMs: number): Promise<Changes | null> {
    return this.change(async () => {
      if ((await this.sql.run(SQL.setOffer, [offer, ride.id])) === 0) return null;
      const changes = new Changes();
      for (const { driver_id } of await this.sql.all<{ driver_id: number }>(SQL.withdrawCountersAtOrBelow, [ride.id, offer])) {
        await this.sql.run(SQL.setOfferDeadline, [Math.min(ride.search_ends, now + offerMs), ride.id, driver_id]);
      }
      for (const { driver_id } of await this.sql.all<{ driver_id: number }>(SQL.liveOfferDrivers, [ride.id])) changes.offer.add(driver_id);
      return changes;
    }, [ride.rider_id]);
  }

  /**
   * The ride goes to the driver at `fare` (his acceptance, or the rider's of his counter `counterId`).
   * Every other offer and counter of the ride is turned away, and the driver, now busy, leaves the
   * other requests he was offered. Null when the ride was no longer searching; 'driverBusy' when the
   * driver has taken another ride meanwhile.
   */
  async accept(ride: RideRow, driverId: number, fare: number, now: number, counterId: number | null): Promise<Changes | null | 'driverBusy'> {
    try {
      return await this.assign(ride, driverId, fare, now, counterId);
    } catch (error) {
      if (lostRace(error)) return 'driverBusy';
      throw error;
    }
  }

  private assign(ride: RideRow, driverId: number, fare: number, now: number, counterId: number | null): Promise<Changes | null> {
    return this.change(async () => {
      if ((await this.sql.run(SQL.accept, [driverId, fare, now, ride.id])) === 0) return null;
      const changes = new Changes();
      changes.ride.add(ride.rider_id).add(driverId);
      if (counterId !== null) await this.sql.run(SQL.setCounterStatus, ['accepted', counterId]);
      await this.sql.run(SQL.endOffer, ['accepted', ride.id, driverId]);
      for (const { driver_id } of await this.sql.all<{ driver_id: number }>(SQL.closeRideOffers, ['taken', now, ride.id])) changes.offer.add(driver_id);
      await this.sql.all(SQL.withdrawRideCounters, [ride.id]);
      changes.merge(await this.releaseDriver(driverId));
      changes.reopen.delete(ride.id);
      return changes;
    }, [], BY_KEYS);
  }

  /** Cancels the ride if its status is still one of `from`; null otherwise. */
  cancel(ride: RideRow, by: 'rider' | 'driver', reason: string, strike: boolean, now: number, from: readonly RideStatus[]): Promise<Changes | null> {
    return this.change(async () => {
      if ((await this.sql.run(SQL.cancel, [by, reason, strike, now, ride.id, from])) === 0) return null;
      const changes = await this.closeAll(ride, 'cancelled', now);
      if (ride.driver_id !== null) changes.ride.add(ride.driver_id);
      return changes;
    }, [], BY_KEYS);
  }

  /**
   * The driver's `arrived` or `start` step, `start` with where he is; false when the ride was not in the
   * status before it.
   */
  async step(step: 'arrived' | 'start', ride: RideRow, driverId: number, now: number, at: { lat: number; lng: number } | null = null): Promise<boolean> {
    const changed = await this.db.concerning(
      () =>
        step === 'start'
          ? this.sql.run(SQL.start, [now, at?.lat ?? null, at?.lng ?? null, ride.id, driverId])
          : this.sql.run(SQL.arrived, [now, ride.id, driverId]),
      () => [ride.rider_id, driverId],
    );
    return changed === 1;
  }

  /** Whether one of the two accounts invited the other. */
  async linkedAccounts(riderId: number, driverId: number): Promise<boolean> {
    return (await this.sql.get<{ n: number }>(SQL.linked, [driverId, riderId, driverId, driverId, riderId, riderId]))!.n > 0;
  }

  /**
   * Completes the trip and, in the same transaction, takes the day's fee (only with the first trip of
   * that day) and pays the bonuses that became due, counting genuine trips only. Null when the trip was
   * not under way.
   */
  complete(ride: RideRow, driverId: number, now: number, money: CompletionMoney): Promise<{ feeCharged: number; bonus: number } | null> {
    const rideId = ride.id;
    // The inviter paid a referral reward is concerned too.
    const concerned = [ride.rider_id, driverId];
    const completion = () => this.sql.transaction(async () => {
      if ((await this.sql.run(SQL.complete, [now, money.genuine, rideId, driverId])) === 0) return null;
      let feeCharged = 0;
      let bonus = 0;
      if (money.fee > 0 && (await this.wallet.chargeDailyFee(driverId, money.day, rideId, money.fee, now))) {
        feeCharged = money.fee;
        await this.sql.run(SQL.setFeeCharged, [feeCharged, rideId]);
      }
      const trips = (await this.sql.get<{ n: number }>(SQL.genuineTrips, [driverId]))?.n ?? 0;
      const activation = money.activation;
      if (money.genuine && activation && activation.bonus > 0 && trips >= activation.trips && (await this.sql.run(SQL.markActivationPaid, [driverId])) === 1) {
        bonus = activation.bonus;
        await this.wallet.move(driverId, bonus, 'bonus', 'activation', now, rideId);
        await this.sql.run(SQL.setBonus, [bonus, rideId]);
      }
      const referral = money.referral;
      if (money.genuine && referral && trips >= referral.trips) {
        const paid = await this.sql.get<{ referred_by: number }>(SQL.markReferralPaid, [driverId]);
        if (paid) {
          concerned.push(paid.referred_by);
          if (referral.invitee > 0) await this.wallet.move(driverId, referral.invitee, 'bonus', 'welcome', now, rideId);
          if (referral.referrer > 0) await this.wallet.move(paid.referred_by, referral.referrer, 'bonus', 'referral', now, rideId);
        }
      }
      return { feeCharged, bonus };
    });
    return this.db.concerning(completion, () => concerned);
  }

  /**
   * Stores the stars of one side; a rider's stars also go into the driver's average. False when that side
   * had already rated.
   */
  rate(ride: RideRow, by: 'rider' | 'driver', stars: number): Promise<boolean> {
    const rating = () =>
      this.sql.transaction(async () => {
        if ((await this.sql.run(by === 'rider' ? SQL.rateByRider : SQL.rateByDriver, [stars, ride.id])) === 0) return false;
        if (by === 'rider' && ride.driver_id !== null) await this.sql.run(SQL.foldDriverRating, [stars, ride.driver_id]);
        return true;
      });
    return this.db.concerning(rating, () => (ride.driver_id === null ? [ride.rider_id] : [ride.rider_id, ride.driver_id]));
  }

  /** Closes the ride's live offers, with the reason their drivers are told (none for a search that ran out). */
  private async closeAll(ride: RideRow, withdrawn: Withdrawal | null, now: number | null): Promise<Changes> {
    const changes = new Changes();
    changes.ride.add(ride.rider_id);
    for (const { driver_id } of await this.sql.all<{ driver_id: number }>(SQL.closeRideOffers, [withdrawn, now, ride.id])) changes.offer.add(driver_id);
    await this.sql.all(SQL.withdrawRideCounters, [ride.id]);
    return changes;
  }

  private async touchRider(rideId: number, changes: Changes): Promise<void> {
    const ride = await this.byId(rideId);
    if (ride) changes.ride.add(ride.rider_id);
  }

  async tripsDone(driverId: number): Promise<number> {
    return (await this.sql.get<{ n: number }>(SQL.tripsDone, [driverId]))?.n ?? 0;
  }

  // What staff read

  offersOfRide(rideId: number): Promise<RideOfferRow[]> {
    return this.sql.all<RideOfferRow>(SQL.rideOffers, [rideId]);
  }

  countersOfRide(rideId: number): Promise<RideCounterRow[]> {
    return this.sql.all<RideCounterRow>(SQL.rideCounters, [rideId]);
  }

  /** The driver's positions kept during the ride, oldest first. */
  trail(rideId: number): Promise<TrailPoint[]> {
    return this.sql.all<TrailPoint>(SQL.trail, [rideId]);
  }

  /** The latest rides the user took or drove. */
  ofPerson(userId: number, limit: number): Promise<RideRow[]> {
    return this.sql.all<RideRow>(SQL.ofPerson, [userId, userId, limit]);
  }
}
