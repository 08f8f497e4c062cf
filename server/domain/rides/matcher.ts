import type { DriverStore } from '../../store/drivers';
import type { RideStore } from '../../store/rides';
import type { EventHub } from '../../live/events';
import { greatCircleKm, type GeoPoint } from '../geo/route-estimate';
import type { Settings } from '../../settings';
import type { Changes } from './changes';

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
  private sweeping = false;
  private stopped = true;
  /** Searching rides whose last look found fewer free drivers in reach than they had places for, by pickup. */
  private readonly wanting = new Map<number, GeoPoint>();

  constructor(
    private readonly rides: RideStore,
    private readonly drivers: DriverStore,
    private readonly events: EventHub,
    private readonly settings: MatchSettings,
    /** Hears what went wrong in a timer's work; the next sweep tries again. */
    private readonly failed: (error: unknown) => void = (error) => console.error(error),
  ) {}

  async start(): Promise<void> {
    this.stopped = false;
    await this.wake();
    await this.sweepAll();
    this.sweeper = setInterval(() => void this.sweepInTurn(), this.settings.matchSweepSeconds * 1000);
    this.sweeper.unref?.();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.sweeper) clearInterval(this.sweeper);
    this.timer = this.sweeper = null;
    this.timerAt = Infinity;
  }

  /** Tells everyone a change touched, offers its reopened rides to the next drivers, and re-arms the timer. */
  async settle(changes: Changes | null, now = Date.now()): Promise<void> {
    if (!changes) return;
    for (const userId of changes.ride) this.events.publish(userId, 'ride');
    for (const userId of changes.offer) this.events.publish(userId, 'offer');
    for (const rideId of changes.reopen) await this.dispatch(rideId, now);
    await this.arm();
  }

  /** Fills the ride's free offer places with the nearest drivers who have not seen it yet. */
  async dispatch(rideId: number, now = Date.now()): Promise<void> {
    this.wanting.delete(rideId);
    const ride = await this.rides.byId(rideId);
    if (!ride || ride.status !== 'searching' || ride.search_ends <= now) return;
    const places = this.settings.matchFanout - (await this.rides.liveOfferCount(rideId));
    if (places <= 0) return this.arm();
    const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
    const since = now - this.settings.driverStaleSeconds * 1000;
    const chosen = await this.drivers.nearestTaxis(pickup, this.settings.matchRadiusKm, since, places, { id: rideId, riderId: ride.rider_id });
    const expires = Math.min(ride.search_ends, now + this.settings.offerSeconds * 1000);
    const offered = await this.rides.offerTo(rideId, chosen.map((taxi) => taxi.driverId), this.settings.matchFanout, now, expires);
    for (const driverId of offered) this.events.publish(driverId, 'offer');
    if (offered.length < places) this.wanting.set(rideId, pickup);
    // Armed even when nobody was found: the search must still end on time.
    await this.arm();
  }

  /** Offers every searching ride that has room to whoever is now in reach. */
  async sweepAll(now = Date.now()): Promise<void> {
    for (const id of await this.rides.searchingWithRoom(this.settings.matchFanout, now)) await this.dispatch(id, now);
  }

  /**
   * A driver at `at` came online or ended a trip: the rides in his reach that found too few drivers look
   * again. Without a position, all of them do.
   */
  async offerWanting(at: GeoPoint | null, now = Date.now()): Promise<void> {
    for (const [id, pickup] of [...this.wanting]) {
      if (!at || greatCircleKm(at, pickup) <= this.settings.matchRadiusKm) await this.dispatch(id, now);
    }
  }

  /** The periodic sweep, skipped while the last one still runs. */
  private async sweepInTurn(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      await this.sweepAll();
      // A timer whose work failed is armed again here.
      await this.arm();
    } catch (error) {
      this.failed(error);
    } finally {
      this.sweeping = false;
    }
  }

  /** Ends what fell due: searches first (their offers go with them), then single offers. */
  private async wake(): Promise<void> {
    this.timerAt = Infinity;
    this.timer = null;
    const now = Date.now();
    await this.settle(await this.rides.expireDue(now), now);
  }

  private async arm(): Promise<void> {
    const next = await this.rides.nextDeadline();
    if (this.stopped || next === null || next >= this.timerAt) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = next;
    this.timer = setTimeout(() => void this.wake().catch(this.failed), Math.max(0, next - Date.now()));
  }
}
