/*
 * Runs a rider as a loop between timers and pushed events: a timer places an order, `ride` events
 * ask for a fresh read of the rider's state, and a finished ride arms the next timer. `rideId`
 * holds the ride in hand and blocks a second order, while `waiting` keeps a single order timer
 * pending. Counter-offers and ratings are handled from the state read, with sets of ids so that
 * repeated reads do not repeat the action.
 */
import type { GeoPoint } from '../domain/geo/route-estimate';
import { greatCircleKm } from '../domain/geo/route-estimate';
import { Agent, type SimObserver } from './agent';
import { stars } from './choices';
import { nextWaypoint, pointNear } from './paths';
import type { Random } from './random';
import type { TaxiCity } from './roster';
import type { SimTransport } from './transport';

// One simulated rider: now and then he orders a city ride at about the suggested price, takes a
// counter-offer or waits for an acceptance, rides, and rates the driver, through the rider app's routes.

export interface RiderTiming {
  /**
   * Base of the pause before an order: usually 0.5 to 1.5 times this, so 60000 gives 30 to 90
   * seconds.
   */
  rideMs: number;
  thinkMs: number;
}

/** Trips shorter than this are not worth a taxi in the simulation, km. */
const SHORTEST_TRIP_KM = 1;

interface RiderRide {
  id: number;
  status: string;
  ratedByRider?: boolean;
  counters?: { id: number; amount: number }[];
}

export class SimRider extends Agent {
  private rideId: number | null = null;
  private readonly weighed = new Set<number>();
  private readonly rated = new Set<number>();
  private waiting = false;

  constructor(
    transport: SimTransport,
    private readonly profile: { phone: string; name: string; city: TaxiCity },
    private readonly random: Random,
    private readonly timing: RiderTiming,
    private readonly places: readonly GeoPoint[],
    observer?: SimObserver,
  ) {
    super(transport, profile.phone, observer);
  }

  /**
   * Listening starts before the first state read, so a ride that changes in between is still
   * heard.
   */
  async start(): Promise<void> {
    this.token = await this.transport.signIn(this.profile.phone, this.profile.name);
    await this.listen((event, data) => {
      this.observer.heard?.(event, data, Date.now(), this.rideId);
      if (event === 'ride') this.reloadSoon();
    });
    await this.reloadNow();
    if (this.rideId === null) this.orderLater(this.random.between(0.1, 1));
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    const rideId = this.rideId;
    this.halt();
    // A request left searching would only keep taxis busy answering nobody.
    if (rideId !== null) await this.call('POST', `/api/rides/${rideId}/cancel`, { reason: 'changed_mind' }, [409]);
    await this.signOut();
  }

  private orderLater(share = this.random.between(0.5, 1.5)): void {
    if (this.waiting) return;
    this.waiting = true;
    this.after(Math.round(share * this.timing.rideMs), async () => {
      // Cleared before ordering: a refused quote or order calls `orderLater` again, which would do
      // nothing with the flag still set and leave the rider idle.
      this.waiting = false;
      await this.order();
    });
  }

  private async order(): Promise<void> {
    // A reload may have found an active ride while the timer ran.
    if (this.rideId !== null) return;
    const city = this.profile.city;
    const pickup = pointNear(this.random, city.centre, city.km);
    let drop = nextWaypoint(this.random, this.places, city.centre, city.km);
    if (greatCircleKm(pickup, drop) < SHORTEST_TRIP_KM) drop = pointNear(this.random, city.centre, city.km + SHORTEST_TRIP_KM);
    const trip = { pickup: { ...pickup, name: '' }, drop: { ...drop, name: '' }, service: 'city' };
    const quote = await this.call('POST', '/api/rides/quote', trip);
    if (quote.status !== 200) return this.orderLater();
    const { band, step, suggested } = quote.body;
    // Rounded to a step first, then held inside the band: 5000 suggested times 0.913 is 4565,
    // which a step of 100 makes 4600, and a band starting at 4800 lifts to 4800.
    const offer = Math.min(band.max, Math.max(band.min, Math.round((suggested * this.random.between(0.85, 1.1)) / step) * step));
    const reply = await this.call('POST', '/api/rides', { ...trip, offer }, [409]);
    if (reply.status !== 200) return this.orderLater();
    this.rideId = reply.body.ride.id;
  }

  protected async reload(): Promise<void> {
    const reply = await this.call('GET', '/api/rider/state');
    if (reply.status !== 200 || this.stopped) return;
    const ride: RiderRide | null = reply.body.ride;
    if (!ride) return;
    if (reply.body.active) {
      this.rideId = ride.id;
      if (ride.status === 'searching') this.weighCounters(ride);
      return;
    }
    if (ride.status === 'completed' && !ride.ratedByRider && !this.rated.has(ride.id)) {
      // Noted before the call, so a reload overlapping it does not rate the ride twice.
      this.rated.add(ride.id);
      await this.call('POST', `/api/rides/${ride.id}/rate`, { stars: stars(this.random) }, [409]);
    }
    // A finished ride other than the one held leaves that one in place.
    if (this.rideId === ride.id || this.rideId === null) {
      this.rideId = null;
      this.orderLater();
    }
  }

  /** Each counter-offer is weighed once: about half are taken, after a moment's thought. */
  private weighCounters(ride: RiderRide): void {
    for (const counter of ride.counters ?? []) {
      if (this.weighed.has(counter.id)) continue;
      // Recorded before the draw, so a declined counter stays declined; drawn afresh on three
      // reloads, it would be taken 87.5% of the time instead of half.
      this.weighed.add(counter.id);
      if (!this.random.chance(0.5)) continue;
      this.after(Math.round(this.random.between(0.3, 1) * this.timing.thinkMs), () =>
        this.call('POST', `/api/rides/${ride.id}/counters/${counter.id}/accept`, {}, [409]),
      );
    }
  }
}
