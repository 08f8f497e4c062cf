import { randomBytes } from 'node:crypto';

// A job that one instance of a deployment runs at a time (the demo city): the instance that holds the
// lease runs it and renews the lease well before it ends; when the holder dies, the lease runs out and
// another instance takes it over at its next try.

export interface LeaseStore {
  /** Takes the lease for `holder` when it is free, or renews it when he holds it, for `ms`; true when he holds it. */
  hold(holder: string, ms: number): Promise<boolean>;
  /** Frees the lease when `holder` holds it. */
  release(holder: string): Promise<void>;
}

/** The lease of an instance on its own: always its own. */
export const OWN_LEASE: LeaseStore = { hold: async () => true, release: async () => undefined };

export interface LeaseJob {
  /** The lease was taken: start the job. */
  won(): Promise<void> | void;
  /** The lease went to another instance, or this one stops: stop the job. */
  lost(): Promise<void> | void;
}

export class Lease {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private held = false;
  private stopped = false;
  private turn: Promise<void> = Promise.resolve();
  private readonly holder = randomBytes(9).toString('base64url');

  constructor(
    private readonly store: LeaseStore,
    /** How long a lease lasts unless renewed, ms; it is renewed every third of it. */
    private readonly ms: number,
    private readonly job: LeaseJob,
    private readonly warn: (message: string) => void,
  ) {}

  get holding(): boolean {
    return this.held;
  }

  /** Tries at once, then every third of the lease. */
  start(): void {
    this.turn = this.try();
  }

  /** Stops the job if it runs here and frees the lease, so that another instance takes it at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.turn;
    if (!this.held) return;
    this.held = false;
    await this.job.lost();
    await this.store.release(this.holder).catch(() => undefined);
  }

  private async try(): Promise<void> {
    let holds = this.held;
    try {
      holds = await this.store.hold(this.holder, this.ms);
    } catch (error) {
      // Nobody can take the lease while its store is away: the job stays where it is.
      this.warn(`the lease could not be renewed: ${(error as Error).message}`);
    }
    if (this.stopped) {
      // Stopped while the store answered: a lease just taken goes back at once.
      if (holds && !this.held) await this.store.release(this.holder).catch(() => undefined);
      return;
    }
    if (holds !== this.held) {
      this.held = holds;
      await (holds ? this.job.won() : this.job.lost());
    }
    if (this.stopped) return;
    this.timer = setTimeout(() => (this.turn = this.try()), this.ms / 3);
    this.timer.unref?.();
  }
}
