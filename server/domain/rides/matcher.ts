import type { DriverStore } from '../../store/drivers';
import type { RideStore } from '../../store/rides';
import type { EventHub } from '../../live/events';
import { greatCircleKm, type GeoPoint } from '../geo/route-estimate';
import type { Settings } from '../../settings';
import { Changes } from './changes';

type MatchSettings = Pick<Settings, 'matchRadiusKm' | 'matchFanout' | 'matchSweepSeconds' | 'driverStaleSeconds' | 'offerSeconds'>;

/**
 * Brings searching rides to drivers. Each ride is offered to the nearest free drivers in reach, a few at
 * a time; an offer that ends (skipped, timed out, the driver gone) makes room for the next driver; a ride
 * nobody took by the end of its search expires. The deadlines live in the database, and one timer waits
 * for the earliest of them, so a restart loses none: `start` catches up on what fell due meanwhile.
 * A slow sweep offers searching rides to drivers who came online or moved into reach; a driver who comes
 * online or ends a trip is offered at once the rides that found no driver to fill their places.
 */
export class Matcher {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerAt = Infinity;
  private sweeper: ReturnType<typeof setInterval> | null = null;
  /** Searching rides whose last look found fewer free drivers in reach than they had places for, by pickup. */
  private readonly wanting = new Map<number, GeoPoint>();

  constructor(
    private readonly rides: RideStore,
    private readonly drivers: DriverStore,
    private readonly events: EventHub,
    private readonly settings: MatchSettings,
  ) {}

  start(): void {
    this.wake();
    this.sweepAll();
    this.sweeper = setInterval(() => this.sweepAll(), this.settings.matchSweepSeconds * 1000);
    this.sweeper.unref?.();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.sweeper) clearInterval(this.sweeper);
    this.timer = this.sweeper = null;
    this.timerAt = Infinity;
  }

  /** Tells everyone a change touched, offers its reopened rides to the next drivers, and re-arms the timer. */
  settle(changes: Changes | null, now = Date.now()): void {
    if (!changes) return;
    for (const userId of changes.ride) this.events.publish(userId, 'ride');
    for (const userId of changes.offer) this.events.publish(userId, 'offer');
    for (const rideId of changes.reopen) this.dispatch(rideId, now);
    this.arm();
  }

  /** Fills the ride's free offer places with the nearest drivers who have not seen it yet. */
  dispatch(rideId: number, now = Date.now()): void {
    this.wanting.delete(rideId);
    const ride = this.rides.byId(rideId);
    if (!ride || ride.status !== 'searching' || ride.search_ends <= now) return;
    const places = this.settings.matchFanout - this.rides.liveOfferCount(rideId);
    if (places <= 0) return this.arm();
    const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
    const since = now - this.settings.driverStaleSeconds * 1000;
    const chosen = this.drivers.nearestTaxis(pickup, this.settings.matchRadiusKm, since, places, { id: rideId, riderId: ride.rider_id });
    const expires = Math.min(ride.search_ends, now + this.settings.offerSeconds * 1000);
    let offered = 0;
    for (const { driverId } of chosen) {
      if (!this.rides.addOffer(rideId, driverId, now, expires)) continue;
      offered++;
      this.events.publish(driverId, 'offer');
    }
    if (offered < places) this.wanting.set(rideId, pickup);
    // Armed even when nobody was found: the search must still end on time.
    this.arm();
  }

  /** Offers every searching ride that has room to whoever is now in reach. */
  sweepAll(now = Date.now()): void {
    for (const id of this.rides.searchingWithRoom(this.settings.matchFanout, now)) this.dispatch(id, now);
  }

  /**
   * A driver at `at` came online or ended a trip: the rides in his reach that found too few drivers look
   * again. Without a position, all of them do.
   */
  offerWanting(at: GeoPoint | null, now = Date.now()): void {
    for (const [id, pickup] of [...this.wanting]) {
      if (!at || greatCircleKm(at, pickup) <= this.settings.matchRadiusKm) this.dispatch(id, now);
    }
  }

  /** Ends what fell due: searches first (their offers go with them), then single offers. */
  private wake(): void {
    const now = Date.now();
    const changes = new Changes();
    for (const id of this.rides.dueRideIds(now)) changes.merge(this.rides.expire(id));
    changes.merge(this.rides.expireOffers(now));
    this.timerAt = Infinity;
    this.timer = null;
    this.settle(changes, now);
  }

  private arm(): void {
    const next = this.rides.nextDeadline();
    if (next === null || next >= this.timerAt) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = next;
    this.timer = setTimeout(() => this.wake(), Math.max(0, next - Date.now()));
  }
}
