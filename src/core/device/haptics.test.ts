/*
 * Calls the tap function that `createHaptic` builds from fake dependencies and checks which output
 * it reaches. The `native` flag picks the route, so the cases cover the shell's impact, the
 * browser's vibration and then the ways either one can fail. Each case builds its own fakes, so no
 * call count carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImpactStyle } from '@capacitor/haptics';
import { createHaptic } from './haptics';

describe('haptic', () => {
  it.each([
    [false, ImpactStyle.Light],
    [true, ImpactStyle.Heavy],
  ])('inside the native shell, strong=%s is an impact of style %s', (strong, style) => {
    const haptics = { impact: vi.fn(async () => undefined) };
    const vibrate = vi.fn(() => true);
    createHaptic({ native: true, haptics, vibrate: () => vibrate })(strong);
    expect(haptics.impact).toHaveBeenCalledWith({ style });
    expect(vibrate).not.toHaveBeenCalled();
  });

  it.each([
    [false, 15],
    [true, 40],
  ])('in a browser, strong=%s vibrates %i ms', (strong, ms) => {
    const vibrate = vi.fn(() => true);
    createHaptic({ native: false, haptics: { impact: vi.fn() }, vibrate: () => vibrate })(strong);
    expect(vibrate).toHaveBeenCalledWith(ms);
  });

  it('fails silently: a refused impact, a throwing vibration, no vibration at all', async () => {
    // `impact` answers with a rejected promise rather than throwing, so the `try` block alone
    // would miss it; the `catch` on the promise has to take it.
    const refused = createHaptic({
      native: true,
      haptics: { impact: vi.fn(() => Promise.reject(new Error('no motor'))) },
      vibrate: () => undefined,
    });
    expect(() => refused(true)).not.toThrow();
    const throwing = createHaptic({
      native: false,
      haptics: { impact: vi.fn() },
      vibrate: () => () => {
        throw new Error('blocked');
      },
    });
    expect(() => throwing()).not.toThrow();
    expect(() => createHaptic({ native: false, haptics: { impact: vi.fn() }, vibrate: () => undefined })()).not.toThrow();
    // Gives the rejected impact a microtask turn to settle while the test is still running.
    await Promise.resolve();
  });
});
