import { useRef, useState } from 'preact/hooks';
import { ApiError, apiPost, errorTextNoRateLimit } from '../core/api';
import { unlockAudio } from '../core/device/audio';
import { haptic } from '../core/device/haptics';
import { getPosition, locationPermission, openAppSettings } from '../core/device/location';
import { isNative } from '../core/device/platform';
import { kvGet, kvSet } from '../core/device/store';
import { translate } from '../core/i18n';
import type { DriverState, GeoFix } from '../core/records';
import { showToast } from '../ui/kit';
import type { LastFixSource } from './location-reporter';

export const DISCLOSED_KEY = 'zorvan_drv_bgDisclosed';

export interface GoToggleInput {
  state: DriverState;
  refresh(): Promise<void>;
  lastFix: LastFixSource;
  position: GeoFix | null;
}

export interface GoToggle {
  toggling: boolean;
  /** The top-up the backend asks for before the driver may go online, or none. */
  topup: number | null;
  disclosure: boolean;
  press(): Promise<void>;
  /** The disclosure was accepted: remembered for good, and the press carried out. */
  allow(): Promise<void>;
  closeTopup(): void;
  closeDisclosure(): void;
}

function neededTopup(failure: ApiError, fee: number): number {
  const needed = failure.data.needed;
  return needed != null && Number.isFinite(Number(needed)) ? Number(needed) : fee;
}

/** GO and STOP. Whether the driver is online always comes from the state loaded after the press. */
export function useGoToggle({ state, refresh, lastFix, position }: GoToggleInput): GoToggle {
  const [toggling, setToggling] = useState(false);
  const [topup, setTopup] = useState<number | null>(null);
  const [disclosure, setDisclosure] = useState(false);
  // The ref guards: a second tap can come before the disabled redraw.
  const running = useRef(false);

  async function goOnline(): Promise<void> {
    // The watch's last fix, however old, beats waiting for a new one at the roadside.
    const at = lastFix.lastFix() ?? position ?? (await getPosition());
    if (!at) {
      if (isNative && (await locationPermission()) === 'denied') {
        showToast(translate('locBlocked'), true);
        openAppSettings();
      } else {
        showToast(translate('locNeeded'), true);
      }
      return;
    }
    await apiPost('/api/driver/online', { online: true, lat: at.lat, lng: at.lng });
  }

  async function run(fromSheet: boolean): Promise<void> {
    if (running.current) return;
    const online = state.driver.online;
    // Store rules: the background-location notice comes before the first request that starts tracking.
    if (!online && isNative && kvGet(DISCLOSED_KEY) !== '1' && !fromSheet) {
      setDisclosure(true);
      return;
    }
    unlockAudio();
    haptic(true);
    running.current = true;
    setToggling(true);
    try {
      if (online) await apiPost('/api/driver/online', { online: false });
      else await goOnline();
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 402) setTopup(neededTopup(failure, state.fee));
      else showToast(errorTextNoRateLimit(failure), true);
    }
    try {
      await refresh();
    } finally {
      running.current = false;
      setToggling(false);
    }
  }

  return {
    toggling,
    topup,
    disclosure,
    press: () => run(false),
    allow: () => {
      kvSet(DISCLOSED_KEY, '1');
      setDisclosure(false);
      return run(true);
    },
    closeTopup: () => setTopup(null),
    closeDisclosure: () => setDisclosure(false),
  };
}
