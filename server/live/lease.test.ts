import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lease, type LeaseStore } from './lease';

const MS = 15_000;

/** One lease as Redis keeps it: a holder until a time. `away` makes every call fail, as a store that cannot be reached. */
function store() {
  const kept = { holder: '', until: 0, away: false };
  const check = () => {
    if (kept.away) throw new Error('connection lost');
  };
  const lease: LeaseStore = {
    async hold(holder, ms) {
      check();
      const now = Date.now();
      if (kept.until > now && kept.holder !== holder) return false;
      Object.assign(kept, { holder, until: now + ms });
      return true;
    },
    async release(holder) {
      check();
      if (kept.holder === holder) kept.until = 0;
    },
  };
  return { kept, lease };
}

/** An instance of the job, with what it went through. */
function instance(shared: LeaseStore, log: string[], name: string) {
  return new Lease(shared, MS, { won: () => void log.push(`${name} runs`), lost: () => void log.push(`${name} stops`) }, () => undefined);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Lease', () => {
  it('runs the job on one instance, moves it when the holder dies or stops, and renews it meanwhile', async () => {
    const { kept, lease } = store();
    const log: string[] = [];
    // The first holder's store: it dies when its calls go nowhere.
    const dying = { ...lease, hold: vi.fn(lease.hold) };
    const [a, b, c] = [instance(dying, log, 'a'), instance(lease, log, 'b'), instance(lease, log, 'c')];
    a.start();
    await vi.advanceTimersByTimeAsync(0);
    b.start();
    c.start();
    await vi.advanceTimersByTimeAsync(MS * 3);
    expect(log).toEqual(['a runs']);

    // Killed: it renews no more, and the lease runs out.
    dying.hold.mockImplementation(() => new Promise<boolean>(() => undefined));
    await vi.advanceTimersByTimeAsync(MS - MS / 3 - 1);
    expect(log).toEqual(['a runs']);
    await vi.advanceTimersByTimeAsync(MS / 3 * 2 + 1);
    expect(log).toHaveLength(2);
    const next = log[1] === 'b runs' ? b : c;
    expect([b.holding, c.holding].filter(Boolean)).toHaveLength(1);
    expect(Date.now() - (kept.until - MS)).toBeLessThan(MS / 3);

    // Stopped: the lease is freed, and the last instance takes it at its next try.
    await next.stop();
    await vi.advanceTimersByTimeAsync(MS / 3);
    expect(log.slice(2)).toEqual([`${next === b ? 'b' : 'c'} stops`, `${next === b ? 'c' : 'b'} runs`]);
  });

  it('keeps the job where it is while the store is away, and gives it up when another took the lease meanwhile', async () => {
    const { kept, lease } = store();
    const log: string[] = [];
    const a = instance(lease, log, 'a');
    a.start();
    await vi.advanceTimersByTimeAsync(0);
    kept.away = true;
    await vi.advanceTimersByTimeAsync(MS * 2);
    expect(log).toEqual(['a runs']);
    kept.away = false;
    Object.assign(kept, { holder: 'someone else', until: Date.now() + MS });
    await vi.advanceTimersByTimeAsync(MS / 3);
    expect(log).toEqual(['a runs', 'a stops']);
    expect(a.holding).toBe(false);
    await a.stop();
    expect(log).toHaveLength(2);
  });
});
