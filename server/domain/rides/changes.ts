/**
 * What a change of rides, offers or counters touched: who must reload (`ride` and `offer` events) and
 * which searching rides lost an offer and look for the next driver. Filled inside the data layer's
 * transactions and acted on once they have committed.
 */
export class Changes {
  readonly ride = new Set<number>();
  readonly offer = new Set<number>();
  readonly reopen = new Set<number>();

  merge(other: Changes | null | undefined): this {
    if (other) {
      for (const id of other.ride) this.ride.add(id);
      for (const id of other.offer) this.offer.add(id);
      for (const id of other.reopen) this.reopen.add(id);
    }
    return this;
  }
}
