import type { HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { lazyPlugin } from './lazy-plugin';
import { isNative } from './platform';

// The plugin's two impact styles, written out: the plugin's module, enums included, loads only in the shell.
const LIGHT = 'LIGHT' as ImpactStyle;
const HEAVY = 'HEAVY' as ImpactStyle;

/** A short tap, heavier when `strong`: the shell's impact natively, a vibration where a browser has one. */
export function createHaptic(deps: {
  native: boolean;
  haptics: Pick<HapticsPlugin, 'impact'>;
  vibrate: () => ((ms: number) => boolean) | undefined;
}): (strong?: boolean) => void {
  return (strong = false) => {
    try {
      if (deps.native) {
        deps.haptics.impact({ style: strong ? HEAVY : LIGHT }).catch(() => undefined);
        return;
      }
      deps.vibrate()?.(strong ? 40 : 15);
    } catch {
      // A tap is a courtesy: whatever the phone refuses changes nothing else.
    }
  };
}

export const haptic: (strong?: boolean) => void = createHaptic({
  native: isNative,
  haptics: lazyPlugin(() => import('@capacitor/haptics'), (m) => m.Haptics),
  vibrate: () => (typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : undefined),
});
