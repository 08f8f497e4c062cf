/*
 * Checks which answers the rider's state loader passes on when loads overlap or the state moves on
 * meanwhile. Each test starts loads, settles them by hand in a chosen order, and looks at whether
 * apply or fail was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, type Json } from '../core/api';
import { StateLoads } from './state-loads';
import { deferred, type Deferred } from './testing';

/**
 * Each load adds one entry to answers and one to failures, so index 0 is the first load started
 * and index 1 the second.
 */
function setup() {
  const answers: Deferred<Json>[] = [];
  const failures: ((error: unknown) => void)[] = [];
  const apply = vi.fn();
  const fail = vi.fn();
  const loads = new StateLoads(
    () => {
      const answer = deferred<Json>();
      answers.push(answer);
      // Wrapped in a second promise so that a test can either resolve a load or make it fail.
      return new Promise<Json>((resolve, reject) => {
        answer.promise.then(resolve);
        failures.push(reject);
      });
    },
    apply,
    fail,
  );
  return { loads, answers, failures, apply, fail };
}

const searching = { ride: { id: 3, status: 'searching' }, active: true };

describe('rider state loads', () => {
  it('applies the answer of the latest load', async () => {
    const { loads, answers, apply } = setup();
    const done = loads.load();
    answers[0].resolve(searching);
    await done;
    expect(apply).toHaveBeenCalledWith(expect.objectContaining({ active: true, ride: expect.objectContaining({ id: 3 }) }));
  });

  it('drops a load started before a ride was created and answering after it', async () => {
    const { loads, answers, apply } = setup();
    const stale = loads.load();
    // Advancing makes the load already started out of date, so its empty answer cannot wipe out
    // the new ride.
    loads.advance();
    answers[0].resolve({ ride: null, active: false });
    await stale;
    expect(apply).not.toHaveBeenCalled();
  });

  it('drops answers while a re-request is in flight', async () => {
    const { loads, answers, apply } = setup();
    loads.setReRequesting(true);
    const during = loads.load();
    answers[0].resolve(searching);
    await during;
    expect(apply).not.toHaveBeenCalled();
  });

  it('shows a failure only while it is current', async () => {
    const { loads, failures, fail } = setup();
    const old = loads.load();
    const latest = loads.load();
    failures[0](new ApiError(0, 'network', {}));
    // The await passes although the request failed, so load() itself does not reject.
    await old;
    expect(fail).not.toHaveBeenCalled();
    failures[1](new ApiError(429, 'slow', {}));
    await latest;
    // The handler gets a message key, here slowDown for a 429, and not the error.
    expect(fail).toHaveBeenCalledWith('slowDown');
  });
});
