import type { HapticsPlugin } from '@capacitor/haptics';
// The plugin's own definitions, without the plugin: its module loads only inside the shell.
import { ImpactStyle } from '@capacitor/haptics/dist/esm/definitions';
import { lazyPlugin } from './lazy-plugin';
import { isNative } from './platform';

/** A short tap, heavier when `strong`: the shell's impact natively, a vibration where a browser has one. */
export function createHaptic(deps: {
  native: boolean;
  haptics: Pick<HapticsPlugin, 'impact'>;
  vibrate: () => ((ms: number) => boolean) | undefined;
}): (strong?: boolean) => void {
  return (strong = false) => {
    try {
      if (deps.native) {
        deps.haptics.impact({ style: strong ? ImpactStyle.Heavy : ImpactStyle.Light }).catch(() => undefined);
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
