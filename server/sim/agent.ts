import type { GeoPoint } from '../domain/geo/route-estimate';
import type { Reply, SimTransport } from './transport';

// What every simulated person shares: a session, timers that all end when it stops, and calls whose
// refusals are told to whoever watches the simulation.

export interface SimObserver {
  /** A call the backend refused, as it would refuse a phone. */
  refused?(who: string, method: string, path: string, reply: Reply): void;
  /** A driver sent the position of the ride he drives. */
  locSent?(rideId: number, at: GeoPoint, time: number): void;
  /** A driver sent a trip step (`arrived`, `start`, `complete`). */
  stepSent?(rideId: number, step: string, time: number): void;
  /** A rider heard an event of his ride. */
  heard?(event: string, data: unknown, time: number, rideId: number | null): void;
}

export abstract class Agent {
  protected token = '';
  protected stopped = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unlisten: (() => void) | null = null;
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private reloading = false;
  private reloadAgain = false;
  requests = 0;

  constructor(
    protected readonly transport: SimTransport,
    readonly phone: string,
    protected readonly observer: SimObserver = {},
  ) {}

  protected after(ms: number, run: () => unknown): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) void run();
    }, ms);
    this.timers.add(timer);
  }

  /** One call; a refusal not in `expected` is reported. Network failures read as status 0, as on a phone. */
  async call(method: 'GET' | 'POST', path: string, body?: object, expected: number[] = []): Promise<Reply> {
    this.requests++;
    let reply: Reply;
    try {
      reply = await this.transport.request(method, path, this.token, body);
    } catch {
      reply = { status: 0, body: {} };
    }
    if (reply.status >= 400 || reply.status === 0) {
      if (!expected.includes(reply.status)) this.observer.refused?.(this.phone, method, path, reply);
    }
    return reply;
  }

  protected async listen(onEvent: (event: string, data: unknown) => void): Promise<void> {
    this.unlisten = await this.transport.listen(this.token, onEvent);
  }

  /** Loads the state once after a burst of events, as the driver shell does; loads never overlap. */
  protected reloadSoon(delayMs = 150): void {
    if (this.stopped || this.reloadTimer) return;
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      void this.reloadNow();
    }, delayMs);
  }

  protected async reloadNow(): Promise<void> {
    if (this.stopped) return;
    if (this.reloading) {
      this.reloadAgain = true;
      return;
    }
    this.reloading = true;
    try {
      do {
        this.reloadAgain = false;
        await this.reload();
      } while (this.reloadAgain && !this.stopped);
    } finally {
      this.reloading = false;
    }
  }

  protected abstract reload(): Promise<void>;

  /** Ends timers and listening; the subclass says goodbye to the backend first. */
  protected halt(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    this.unlisten?.();
    this.unlisten = null;
  }

  protected async signOut(): Promise<void> {
    if (this.token) await this.transport.request('POST', '/api/auth/logout', this.token, {}).catch(() => undefined);
  }
}
