/*
 * Checks the retry rule and the time limit of `deliver` with senders made up in memory, without
 * any network. Each test starts the delivery without awaiting it, moves the faked clock, and only
 * then awaits the result; awaiting first would hang, as nothing else fires the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CodeSender, deliver, type FailureKind, RETRY_DELAY_MS, SendFailure } from './sender';

const MESSAGE = { phone: '+21620123456', text: 'Votre code Zorvan est 123456.' };

/** A sender that fails with each of `kinds` in turn, then takes the message. */
function failing(...kinds: FailureKind[]): CodeSender & { calls: number } {
  const sender = {
    name: 'fake',
    calls: 0,
    async send() {
      // Reads the kind for this call, then counts the call. Past the end of `kinds` it is
      // undefined and the message is taken.
      const kind = kinds[sender.calls++];
      if (kind) throw new SendFailure(kind);
    },
  };
  return sender;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('delivering a code', () => {
  // The sender fails once. A retried kind succeeds on the second call, so the result is null and
  // its kind undefined; the others come back after one call.
  it.each([
    ['unreachable', true],
    ['timeout', true],
    ['unavailable', true],
    ['refused', false],
    ['number', false],
    ['malformed', false],
  ] as const)('after a failure of kind %s tries again: %s', async (kind, retried) => {
    const sender = failing(kind);
    const result = deliver(sender, MESSAGE, 5000);
    // The async form lets pending promises run, which is needed here: the pause timer is set only
    // after the first try has failed.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect((await result)?.kind).toBe(retried ? undefined : kind);
    expect(sender.calls).toBe(retried ? 2 : 1);
  });

  it('tries twice at most, and gives the second failure', async () => {
    // The third failure is there so that a third try would show in the count.
    const sender = failing('unavailable', 'timeout', 'timeout');
    const result = deliver(sender, MESSAGE, 5000);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect((await result)?.kind).toBe('timeout');
    expect(sender.calls).toBe(2);
  });

  it('gives up on a try that outlasts the time limit, and on the next one', async () => {
    const signals: AbortSignal[] = [];
    const hanging: CodeSender = {
      name: 'hanging',
      send: (_message, signal) => {
        signals.push(signal);
        // Settles only on abort, and with a plain Error: `deliver` reports a timeout because the
        // signal is aborted, whatever was thrown.
        return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
      },
    };
    // Undefined while the delivery is pending; null would mean the message was taken.
    let outcome: SendFailure | null | undefined;
    void deliver(hanging, MESSAGE, 5000).then((failure) => (outcome = failure));
    await vi.advanceTimersByTimeAsync(4999);
    expect(signals[0].aborted).toBe(false);
    // The last millisecond aborts the first try at 5000, and the pause ends at 5500, when the
    // second try starts with its own signal and a full time limit.
    await vi.advanceTimersByTimeAsync(1 + RETRY_DELAY_MS);
    expect(signals).toHaveLength(2);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome?.kind).toBe('timeout');
  });

  it('counts an unexpected error of the connection as unreachable', async () => {
    const broken: CodeSender = { name: 'broken', send: () => Promise.reject(new TypeError('fetch failed')) };
    const result = deliver(broken, MESSAGE, 5000);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect((await result)?.kind).toBe('unreachable');
  });
});
