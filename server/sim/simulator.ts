/*
 * Builds simulated drivers and riders over one transport and runs them as a city. The constructor
 * makes the people from seeded random streams; `start` brings them in by batches and, if louage is
 * on, runs a first louage round and then repeats it on a timer. `stop` clears that timer and stops
 * everyone. Refusals the people report and starts that fail end up in the same capped list.
 */
import type { Settings } from '../settings';
import type { SimObserver } from './agent';
import type { Reply, SimTransport } from './transport';
import { SimDriver } from './driver';
import { bookSeats, keepDeparture, type PostedDeparture } from './louage';
import { streamOf } from './random';
import { SimRider } from './rider';
import { driverProfile, placesIn, riderProfile, TAXI_CITIES } from './roster';

// The living demo city: simulated drivers (and a few riders) who use the backend the way the app does.

export interface SimOptions {
  drivers: number;
  riders: number;
  seed: number;
  reportMs: number;
  thinkMs: number;
  waitMs: number;
  legMs: number;
  rideMs: number;
  /** 0: no louage. */
  louageMs: number;
}

export const simOptions = (s: Settings): SimOptions => ({
  drivers: s.simDrivers,
  riders: s.simRiders,
  seed: s.simSeed,
  reportMs: s.simReportMs,
  thinkMs: s.simThinkMs,
  waitMs: s.simWaitMs,
  legMs: s.simLegMs,
  rideMs: s.simRideMs,
  louageMs: s.simLouageMs,
});

/**
 * A failed start is kept in this shape too, with method `START`, an empty path and status 0, so an
 * entry is not necessarily an HTTP answer.
 */
export interface Refusal {
  who: string;
  method: string;
  path: string;
  status: number;
  error: string;
}

/** People started at once: enough to fill the city in seconds without a burst of hundreds of sign-ins. */
const START_BATCH = 25;
const REFUSALS_KEPT = 200;

export class Simulator {
  readonly drivers: SimDriver[];
  readonly riders: SimRider[];
  /** The latest refusals the simulated people met, oldest first. */
  readonly refusals: Refusal[] = [];
  /**
   * Replaced as a whole in each louage round, so bookings draw on the latest result only.
   */
  private posted: PostedDeparture[] = [];
  private louageTimer: ReturnType<typeof setInterval> | null = null;
  private readonly random;

  constructor(
    transport: SimTransport,
    private readonly options: SimOptions,
    observer: SimObserver = {},
  ) {
    // The people get this wrapper: a refusal is recorded here first and then passed on to the
    // caller's observer. The spread copies own properties only, so callbacks inherited from a
    // class would be lost.
    const watched: SimObserver = {
      ...observer,
      refused: (who, method, path, reply) => {
        this.noteRefusal(who, method, path, reply);
        observer.refused?.(who, method, path, reply);
      },
    };
    // Each city's places are looked up once and shared by its people; a profile from a city
    // outside this list gets an empty one.
    const places = new Map(TAXI_CITIES.map((city) => [city, placesIn(city)]));
    const { seed } = options;
    // The stream depends on seed, kind and index, not on how many drivers there are. The profile
    // and the driver share it, so an extra draw in the profile shifts what the driver draws later.
    this.drivers = Array.from({ length: options.drivers }, (_, i) => {
      const random = streamOf(seed, 'driver', i);
      const profile = driverProfile(i, random);
      return new SimDriver(transport, profile, random, options, places.get(profile.city) ?? [], watched);
    });
    this.riders = Array.from({ length: options.riders }, (_, i) => {
      const random = streamOf(seed, 'rider', i);
      const profile = riderProfile(i, random);
      return new SimRider(transport, profile, random, options, places.get(profile.city) ?? [], watched);
    });
    this.random = streamOf(seed, 'louage', 0);
  }

  /**
   * Drivers come before riders, and each batch waits for the one before: 60 drivers start as 25,
   * 25 and 10. A person who fails to start is noted as a refusal, so the others still start.
   */
  async start(): Promise<void> {
    for (const group of [this.drivers, this.riders]) {
      for (let i = 0; i < group.length; i += START_BATCH) {
        await Promise.all(group.slice(i, i + START_BATCH).map((person) => person.start().catch((error: Error) => this.noteFailure(person.phone, error))));
      }
    }
    if (this.options.louageMs > 0) {
      await this.louageRound();
      this.louageTimer = setInterval(() => void this.louageRound(), this.options.louageMs);
    }
  }

  /**
   * The timer goes first, so that no new louage round begins while people are stopping. One
   * person's failure to stop does not keep the rest from being waited for.
   */
  async stop(): Promise<void> {
    if (this.louageTimer) clearInterval(this.louageTimer);
    this.louageTimer = null;
    await Promise.all([...this.drivers, ...this.riders].map((person) => person.stop().catch(() => undefined)));
  }

  get online(): number {
    return this.drivers.filter((d) => d.isOnline).length;
  }

  get requests(): number {
    return [...this.drivers, ...this.riders].reduce((sum, person) => sum + person.requests, 0);
  }

  /** Louage drivers keep a departure posted; one other driver books seats on one of them. */
  private async louageRound(): Promise<void> {
    const posters = this.drivers.filter((d) => d.profile.louage);
    // A driver whose posting fails counts as null and is filtered out, so the other departures
    // stay bookable.
    const posted = await Promise.all(posters.map((d) => keepDeparture(d, this.random).catch(() => null)));
    this.posted = posted.filter((d): d is PostedDeparture => d !== null);
    // Picked after the postings are done, so `busy` is read as late as possible. With nobody free,
    // the round ends without a booking.
    const passengers = this.drivers.filter((d) => !d.profile.louage && !d.busy);
    if (passengers.length > 0) await bookSeats(this.random.pick(passengers), this.random, this.posted).catch(() => false);
  }

  private noteRefusal(who: string, method: string, path: string, reply: Reply): void {
    this.refusals.push({ who, method, path, status: reply.status, error: String(reply.body?.error ?? '') });
    // Entry 201 pushes out the oldest, which keeps the list at 200.
    if (this.refusals.length > REFUSALS_KEPT) this.refusals.shift();
  }

  /**
   * Goes straight to the list, so the caller's observer does not hear of failed starts.
   */
  private noteFailure(who: string, error: Error): void {
    this.noteRefusal(who, 'START', '', { status: 0, body: { error: error.message } });
  }
}
