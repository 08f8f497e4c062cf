import type { GeoPoint } from '../domain/geo/route-estimate';
import { Agent, type SimObserver } from './agent';
import { chooseAnswer, counterAmount, stars, thinkingMs, type Answer, type OfferSeen } from './choices';
import { alongLine, headingOf, legMs, lineKm, nextWaypoint, pointNear, toward, type Line } from './paths';
import type { Random } from './random';
import type { SimDriverProfile } from './roster';
import type { SimTransport } from './transport';

// One simulated taxi driver. He goes online, cruises between the places of his city reporting his
// position, answers the requests offered to him, drives to the pickup, waits, drives to the destination,
// completes and rates the rider, all through the routes the driver app calls.

export interface DriverTiming {
  reportMs: number;
  thinkMs: number;
  waitMs: number;
  legMs: number;
}

const CRUISE_KMH = 30;
/** Below this the operator tops the demo wallet up, so simulated taxis never stop over the daily fee. */
const LOW_WALLET = 20;
const TOP_UP = '100';
/** Reports between two tries at going online after a refusal. */
const RETRY_REPORTS = 10;

interface Offer extends OfferSeen {
  rideId: number;
  countered: boolean;
}

interface TripRide {
  id: number;
  status: string;
  pickup: GeoPoint;
  drop: GeoPoint;
  route?: Line;
}

interface Answering {
  /** The rider's price when this answer was chosen. */
  price: number;
  phase: 'thinking' | 'waiting' | 'done';
  seen: Offer;
}

interface Leg {
  rideId: number;
  line: Line;
  startedAt: number;
  ms: number;
}

export class SimDriver extends Agent {
  private at: GeoPoint;
  private heading: number | null = null;
  private waypoint: GeoPoint | null = null;
  private online = false;
  private reportsOffline = 0;
  private trip: { rideId: number; status: string } | null = null;
  private leg: Leg | null = null;
  private readonly answers = new Map<number, Answering>();
  private readonly rated = new Set<number>();
  private reportTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    transport: SimTransport,
    readonly profile: SimDriverProfile,
    private readonly random: Random,
    private readonly timing: DriverTiming,
    private readonly places: readonly GeoPoint[],
    observer?: SimObserver,
  ) {
    super(transport, profile.phone, observer);
    this.at = pointNear(random, profile.city.centre, profile.city.km);
  }

  get isOnline(): boolean {
    return this.online;
  }

  get busy(): boolean {
    return this.trip !== null;
  }

  get position(): GeoPoint {
    return this.at;
  }

  async start(): Promise<void> {
    const p = this.profile;
    this.token = await this.transport.signIn(p.phone, p.name);
    const registered = await this.call(
      'POST',
      '/api/driver/register',
      { vehicle_type: 'taxi', plate: p.plate, licence_no: p.licence, car_model: p.car },
      [409],
    );
    // Only a driver just registered is approved: one that staff suspended since stays suspended.
    if (registered.status === 200) await this.transport.staff(['approve', p.phone]);
    // Requests go to accounts in driver mode only, as the app switches them after registering.
    await this.call('POST', '/api/me/mode', { mode: 'driver' });
    const state = await this.call('GET', '/api/driver/state');
    if (state.status === 200 && state.body.driver.wallet < LOW_WALLET) await this.transport.staff(['credit', p.phone, TOP_UP]);
    await this.listen((event) => {
      if (event === 'offer' || event === 'ride') this.reloadSoon();
    });
    await this.goOnline();
    this.reportTimer = setInterval(() => void this.report(), this.timing.reportMs);
    await this.reloadNow();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    if (this.reportTimer) clearInterval(this.reportTimer);
    this.halt();
    // Mid-trip the backend keeps him online (and says so); the position then goes stale.
    if (this.online) await this.call('POST', '/api/driver/online', { online: false }, [409]);
    await this.signOut();
  }

  private async goOnline(): Promise<void> {
    const body = { online: true, lat: this.at.lat, lng: this.at.lng };
    let reply = await this.call('POST', '/api/driver/online', body, [402]);
    if (reply.status === 402) {
      await this.transport.staff(['credit', this.profile.phone, String(Math.max(Number(TOP_UP), Math.ceil(reply.body.needed ?? 0)))]);
      reply = await this.call('POST', '/api/driver/online', body);
    }
    this.online = reply.status === 200;
  }

  /** One position report: along the leg of a trip, else a little further on the cruise. */
  private async report(): Promise<void> {
    if (this.stopped) return;
    if (!this.online) {
      if (++this.reportsOffline % RETRY_REPORTS === 0) await this.goOnline();
      return;
    }
    if (this.leg) {
      const placed = alongLine(this.leg.line, (Date.now() - this.leg.startedAt) / this.leg.ms);
      this.at = placed.at;
      this.heading = placed.heading ?? this.heading;
    } else if (!this.trip) {
      this.cruise();
    }
    await this.sendPosition();
  }

  private cruise(): void {
    const city = this.profile.city;
    this.waypoint ??= nextWaypoint(this.random, this.places, city.centre, city.km);
    const moved = toward(this.at, this.waypoint, (CRUISE_KMH * this.timing.reportMs) / 3_600_000);
    if (moved.at.lat !== this.at.lat || moved.at.lng !== this.at.lng) this.heading = headingOf(this.at, moved.at);
    this.at = moved.at;
    if (moved.reached) this.waypoint = null;
  }

  private async sendPosition(): Promise<void> {
    // Told before sending: the rider's event may well arrive before the answer does.
    if (this.trip) this.observer.locSent?.(this.trip.rideId, this.at, Date.now());
    await this.call('POST', '/api/driver/location', { lat: this.at.lat, lng: this.at.lng, heading: this.heading });
  }

  protected async reload(): Promise<void> {
    const reply = await this.call('GET', '/api/driver/state');
    if (reply.status !== 200 || this.stopped) return;
    const state = reply.body;
    this.online = state.driver.online === true;
    const active: TripRide | null = state.active;
    if (active) {
      this.onTrip(active);
    } else if (this.trip) {
      // Completed, or cancelled by the rider: back to cruising.
      this.trip = null;
      this.leg = null;
    }
    const last = state.lastRide;
    if (!active && last?.status === 'completed' && !last.ratedByDriver && !this.rated.has(last.id)) {
      this.rated.add(last.id);
      await this.call('POST', `/api/rides/${last.id}/rate`, { stars: stars(this.random) }, [409]);
    }
    this.consider(active ? [] : (state.offers ?? []));
  }

  // The trip

  private onTrip(ride: TripRide): void {
    if (this.trip?.rideId === ride.id && this.trip.status === ride.status) return;
    this.trip = { rideId: ride.id, status: ride.status };
    this.answers.clear();
    if (ride.status === 'accepted') void this.driveToPickup(ride);
    else if (ride.status === 'arrived') this.after(this.timing.waitMs, () => this.step(ride.id, 'start'));
    else if (ride.status === 'started') this.driveToDrop(ride);
  }

  private async driveToPickup(ride: TripRide): Promise<void> {
    const from = this.at;
    const route = await this.call('GET', `/api/route?from=${from.lat},${from.lng}&to=${ride.pickup.lat},${ride.pickup.lng}`);
    const line: Line = route.status === 200 && route.body.line?.length >= 2 ? route.body.line : [point(from), point(ride.pickup)];
    if (this.trip?.rideId === ride.id && this.trip.status === 'accepted') this.drive(ride.id, line, 'arrived');
  }

  private driveToDrop(ride: TripRide): void {
    const line: Line = ride.route && ride.route.length >= 2 ? ride.route : [point(ride.pickup), point(ride.drop)];
    this.drive(ride.id, line, 'complete');
  }

  /** Moves along the line (reports place him on it), then takes the step at its end. */
  private drive(rideId: number, line: Line, step: 'arrived' | 'complete'): void {
    const ms = legMs(lineKm(line), this.timing.legMs);
    const leg: Leg = { rideId, line, startedAt: Date.now(), ms };
    this.leg = leg;
    this.after(ms, async () => {
      if (this.leg !== leg) return;
      this.leg = null;
      const end = line[line.length - 1];
      this.at = { lat: end[0], lng: end[1] };
      await this.sendPosition();
      await this.step(rideId, step);
    });
  }

  private async step(rideId: number, step: 'arrived' | 'start' | 'complete'): Promise<void> {
    if (this.trip?.rideId !== rideId) return;
    this.observer.stepSent?.(rideId, step, Date.now());
    await this.call('POST', `/api/rides/${rideId}/${step}`, {});
    await this.reloadNow();
  }

  // Answering requests

  private consider(offers: Offer[]): void {
    const present = new Set<number>();
    for (const offer of offers) {
      present.add(offer.rideId);
      const answering = this.answers.get(offer.rideId);
      if (!answering) {
        this.think(offer, true);
        continue;
      }
      answering.seen = offer;
      if (answering.phase === 'waiting' && !offer.countered) {
        // The counter is gone: a new price withdrew it (he may counter again), or the rider declined it.
        this.think(offer, offer.offer !== answering.price);
      } else if (answering.phase === 'done' && offer.offer !== answering.price) {
        this.think(offer, true);
      }
    }
    for (const rideId of this.answers.keys()) if (!present.has(rideId)) this.answers.delete(rideId);
  }

  private think(offer: Offer, mayCounter: boolean): void {
    const answer = chooseAnswer(this.random, offer, mayCounter);
    const answering: Answering = { price: offer.offer, phase: 'thinking', seen: offer };
    this.answers.set(offer.rideId, answering);
    this.after(thinkingMs(this.random, answer, this.timing.thinkMs), () => this.answer(offer.rideId, answering, answer));
  }

  private async answer(rideId: number, answering: Answering, answer: Answer): Promise<void> {
    if (this.answers.get(rideId) !== answering || this.trip) return;
    const seen = answering.seen;
    answering.price = seen.offer;
    answering.phase = 'done';
    const path = `/api/driver/offers/${rideId}`;
    if (answer.kind === 'accept') {
      // A 409 says the price changed or the ride went: the next load shows which.
      const reply = await this.call('POST', `${path}/accept`, { expectedOffer: seen.offer }, [409]);
      if (reply.status === 200 || reply.status === 409) await this.reloadNow();
      return;
    }
    if (answer.kind === 'counter') {
      const amount = counterAmount(this.random, seen);
      if (amount !== null) {
        const reply = await this.call('POST', `${path}/counter`, { amount }, [409]);
        if (reply.status === 200) answering.phase = 'waiting';
        return;
      }
    }
    await this.call('POST', `${path}/skip`, {}, [409]);
  }
}

const point = (p: GeoPoint): [number, number] => [p.lat, p.lng];
