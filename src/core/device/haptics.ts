import { Haptics, ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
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
  haptics: Haptics,
  vibrate: () => (typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : undefined),
});
