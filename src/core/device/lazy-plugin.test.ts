import { describe, expect, it, vi } from 'vitest';
import { lazyPlugin } from './lazy-plugin';

describe('lazyPlugin', () => {
  it('loads the module at the first call only, then hands each call its arguments and answer', async () => {
    const impact = vi.fn(async (options: { style: string }) => `felt ${options.style}`);
    const load = vi.fn(async () => ({ impact }));
    const haptics = lazyPlugin(load, (module) => module);
    expect(load).not.toHaveBeenCalled();
    await expect(haptics.impact({ style: 'HEAVY' })).resolves.toBe('felt HEAVY');
    await haptics.impact({ style: 'LIGHT' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(impact).toHaveBeenLastCalledWith({ style: 'LIGHT' });
    // Awaiting the plugin object itself gives the object, not a call.
    await expect(Promise.resolve(haptics)).resolves.toBe(haptics);
  });

  it('calls a plugin that answers every property, as Capacitor plugins do, without taking it for a promise', async () => {
    // This plugin answers `then` as well, with a function that ignores the callbacks it is given.
    // A promise resolved with the plugin itself would never settle, so `pick` must run inside the
    // step that makes the call.
    const plugin = new Proxy({}, { get: (_target, property) => async () => `called ${String(property)}` }) as { openSettings(): Promise<string> };
    const background = lazyPlugin(async () => ({ plugin }), (module) => module.plugin);
    await expect(background.openSettings()).resolves.toBe('called openSettings');
  });
});
