/*
 * Runs `registerOfflineShell` against fake caches, a fake worker container and, for the delayed
 * message, fake timers. The fakes append to one shared `order` list, so a test can check the
 * sequence across them: the note is written first, then the worker registered, then the fill
 * message posted. The failure cases show that a refused cache does not stop the registration and
 * that a refused registration does not reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILL_AFTER_MS, registerOfflineShell } from './offline-shell';

/**
 * By default there is no controlling worker, and both the caches and the registration succeed;
 * each option changes one of these.
 */
function setup(options: { controlled?: boolean; register?: () => Promise<unknown>; cachesRefused?: boolean } = {}) {
  const order: string[] = [];
  const notes = new Map<string, string>();
  const register = vi.fn(options.register ?? (async () => order.push('register')));
  // A null controller is a page start that no worker served, so no fill message is scheduled.
  // Otherwise the message text itself goes into `order`.
  const controller = options.controlled ? { postMessage: vi.fn((message: string) => order.push(message)) } : null;
  const caches = {
    open: vi.fn(async (name: string) => {
      // Thrown inside an async function, so the code under test sees a rejected `open`, before
      // `put` can record a note.
      if (options.cachesRefused) throw new DOMException('refused', 'SecurityError');
      return {
        put: async (url: string, answer: Response) => {
          order.push(`note in ${name}`);
          notes.set(url, await answer.text());
        },
      };
    }),
  };
  const deps = {
    enabled: true,
    base: '/app/',
    workers: { register, controller } as unknown as ServiceWorkerContainer,
    caches: caches as unknown as CacheStorage,
    origin: 'https://zorvan.tn',
    note: { mode: 'driver', lang: 'ar' },
  };
  return { deps, order, notes, register, controller };
}

describe('registerOfflineShell', () => {
  it('leaves the worker a note of the mode and language, then registers it over the app', async () => {
    const s = setup();
    await registerOfflineShell(s.deps);
    expect(s.order).toEqual(['note in zorvan-start', 'register']);
    // The note is keyed by its full address, built from the origin and the base `/app/`.
    expect(JSON.parse(s.notes.get('https://zorvan.tn/app/start-note.json')!)).toEqual({ mode: 'driver', lang: 'ar' });
    expect(s.register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/', updateViaCache: 'none' });
  });

  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('asks the worker that served this start for the rest of the build, once the first screen has had its loads', async () => {
    vi.useFakeTimers();
    const s = setup({ controlled: true });
    // The fill timer is set before the registration is awaited, yet its message comes last because
    // the faked clock has not moved.
    await registerOfflineShell(s.deps);
    expect(s.order).toEqual(['note in zorvan-start', 'register']);
    // With a delay of 15000 ms, nothing is posted at 14999 ms and the message goes out on the next
    // millisecond.
    vi.advanceTimersByTime(FILL_AFTER_MS - 1);
    expect(s.order).toEqual(['note in zorvan-start', 'register']);
    vi.advanceTimersByTime(1);
    expect(s.order).toEqual(['note in zorvan-start', 'register', 'zorvan-fill']);
  });

  it('registers nothing in the phone shell, in development or without workers', async () => {
    const s = setup();
    await registerOfflineShell({ ...s.deps, enabled: false });
    await registerOfflineShell({ ...s.deps, workers: undefined });
    // The early return comes before the note as well, so the list holds neither a note nor a
    // registration.
    expect(s.order).toEqual([]);
  });

  it('registers without a note when the caches are refused, and keeps a refused registration to itself', async () => {
    const refusedCaches = setup({ cachesRefused: true });
    await registerOfflineShell(refusedCaches.deps);
    expect(refusedCaches.order).toEqual(['register']);
    const refused = setup({ register: async () => Promise.reject(new DOMException('insecure', 'SecurityError')) });
    await expect(registerOfflineShell(refused.deps)).resolves.toBeUndefined();
  });
});
