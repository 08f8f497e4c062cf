import { errorText, type Json } from '../core/api';
import { readRiderState, type RiderState } from '../core/records';

/**
 * The rider state loads of the shell. Each load, and each update the shell makes to the ride itself,
 * advances the generation; an answer is applied only when nothing came after its start and no
 * re-request is in flight, so a slow answer never replaces a newer ride.
 */
export class StateLoads {
  private generation = 0;
  private reRequesting = false;

  constructor(
    private readonly fetchState: () => Promise<Json>,
    private readonly apply: (state: RiderState) => void,
    private readonly fail: (text: string) => void,
  ) {}

  /** The shell changed the ride itself: loads under way are overtaken. */
  advance(): void {
    this.generation += 1;
  }

  setReRequesting(on: boolean): void {
    this.reRequesting = on;
  }

  async load(): Promise<void> {
    const noted = ++this.generation;
    let body: Json;
    try {
      body = await this.fetchState();
    } catch (error) {
      if (noted === this.generation) this.fail(errorText(error));
      return;
    }
    if (noted !== this.generation || this.reRequesting) return;
    this.apply(readRiderState(body));
  }
}
