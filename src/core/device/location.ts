import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { lazyPlugin } from './lazy-plugin';
import { isNative } from './platform';
import { inReview } from './review';
import { stoppable } from './stoppable';
import type { GeoFix } from '../records';

/** One position fix as the app uses it; `heading` is degrees clockwise from north, or none. */
export type { GeoFix };

export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** Tunis: where review accounts are held, and the map's last-resort centre. */
export const DEFAULT_CENTER: { readonly lat: number; readonly lng: number } = { lat: 36.8065, lng: 10.1815 };

/**
 * Review accounts (store reviewers testing from abroad) are kept inside Tunisia, where the service
 * runs: a fix outside the box becomes the default centre, keeping its accuracy.
 */
export function reviewClamp(fix: GeoFix, review: boolean): GeoFix {
  if (!review) return fix;
  const inside = fix.lat >= 30 && fix.lat <= 37.6 && fix.lng >= 7.4 && fix.lng <= 11.8;
  return inside ? fix : { lat: DEFAULT_CENTER.lat, lng: DEFAULT_CENTER.lng, heading: null, accuracy: fix.accuracy };
}

interface Coords {
  latitude: number;
  longitude: number;
  heading: number | null;
  accuracy: number;
}

// Browsers give NaN as the heading of a phone standing still.
function toFix(lat: number, lng: number, heading: number | null | undefined, accuracy: number): GeoFix {
  return { lat, lng, heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : null, accuracy };
}

const fromCoords = (c: Coords): GeoFix => toFix(c.latitude, c.longitude, c.heading, c.accuracy);

interface Attempt {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge?: number;
}

// A precise fix first; then a coarse or recent one rather than none.
const ATTEMPTS: Attempt[] = [
  { enableHighAccuracy: true, timeout: 8000 },
  { enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 },
];

/** A fix this recent is handed to the next caller instead of asking the phone again. */
export const FIX_REUSE_MS = 5000;

const granted = (s: PermissionStatus): boolean => s.location === 'granted' || s.coarseLocation === 'granted';

export interface LocationService {
  getPosition(): Promise<GeoFix | null>;
  locationPermission(): Promise<LocationPermission>;
  watchPosition(onFix: (fix: GeoFix) => void): () => void;
  watchBackgroundPosition(
    onFix: (fix: GeoFix) => void,
    title: string,
    message: string,
    onRefused: () => void,
  ): () => void;
  openAppSettings(): void;
}

export function createLocation(deps: {
  native: boolean;
  geolocation: Pick<
    GeolocationPlugin,
    'getCurrentPosition' | 'watchPosition' | 'clearWatch' | 'checkPermissions' | 'requestPermissions'
  >;
  background: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher' | 'openSettings'>;
  web: () => Geolocation | undefined;
  /** Whether the signed-in account is a review account, read at each fix. */
  review: () => boolean;
}): LocationService {
  const { native, geolocation: geo, background } = deps;
  const clamp = (fix: GeoFix): GeoFix => reviewClamp(fix, deps.review());
  // The fix being taken and the last one taken, unclamped: callers close together share one fix.
  let taking: Promise<GeoFix | null> | null = null;
  let last: { fix: GeoFix; at: number } | null = null;

  async function nativeAllowed(): Promise<boolean> {
    if (granted(await geo.checkPermissions())) return true;
    return granted(await geo.requestPermissions());
  }

  const nativeFix = (options: Attempt): Promise<GeoFix> =>
    geo.getCurrentPosition(options).then((p) => fromCoords(p.coords));

  const webFix =
    (web: Geolocation) =>
    (options: Attempt): Promise<GeoFix> =>
      new Promise((resolve, reject) => web.getCurrentPosition((p) => resolve(fromCoords(p.coords)), reject, options));

  async function takeFix(): Promise<GeoFix | null> {
    let once: ((options: Attempt) => Promise<GeoFix>) | null;
    try {
      const web = native ? undefined : deps.web();
      once = native ? ((await nativeAllowed()) ? nativeFix : null) : web ? webFix(web) : null;
    } catch {
      // A permission that cannot be read gives no fix.
      return null;
    }
    if (!once) return null;
    for (const options of ATTEMPTS) {
      try {
        const fix = await once(options);
        last = { fix, at: Date.now() };
        return fix;
      } catch {
        // Try the next, less demanding attempt.
      }
    }
    return null;
  }

  function watchPosition(onFix: (fix: GeoFix) => void): () => void {
    let stopped = false;
    const deliver = (fix: GeoFix): void => {
      if (!stopped) onFix(clamp(fix));
    };
    let stop: () => void;
    if (native) {
      stop = stoppable(
        () =>
          geo.watchPosition({ enableHighAccuracy: true }, (p, err) => {
            if (p && !err) deliver(fromCoords(p.coords));
          }),
        (id) => geo.clearWatch({ id }),
      );
    } else {
      const web = deps.web();
      if (!web) return () => undefined;
      stop = stoppable(
        async () =>
          web.watchPosition(
            (p) => deliver(fromCoords(p.coords)),
            () => undefined,
            { enableHighAccuracy: true },
          ),
        (id) => web.clearWatch(id),
      );
    }
    return () => {
      stopped = true;
      stop();
    };
  }

  return {
    async getPosition() {
      if (last && Date.now() - last.at < FIX_REUSE_MS) return clamp(last.fix);
      taking ??= takeFix().finally(() => (taking = null));
      const fix = await taking;
      return fix && clamp(fix);
    },

    async locationPermission() {
      if (!native) return deps.web() ? 'prompt' : 'unavailable';
      try {
        let status = await geo.checkPermissions();
        const ask =
          status.location === 'prompt' ||
          status.location === 'prompt-with-rationale' ||
          status.coarseLocation === 'prompt';
        if (ask) status = await geo.requestPermissions();
        return granted(status) ? 'granted' : 'denied';
      } catch {
        return 'unavailable';
      }
    },

    watchPosition,

    watchBackgroundPosition(onFix, title, message, onRefused) {
      if (!native) return watchPosition(onFix);
      let stopped = false;
      const stop = stoppable(
        () =>
          background.addWatcher(
            {
              backgroundTitle: title,
              backgroundMessage: message,
              requestPermissions: true,
              stale: false,
              distanceFilter: 10,
            },
            (location, error) => {
              // A watcher stopped before the phone answered delivers nothing, not even a refusal.
              if (stopped) return;
              if (error) {
                if (error.code === 'NOT_AUTHORIZED') onRefused();
                return;
              }
              if (location) {
                const { latitude, longitude, bearing, accuracy } = location;
                onFix(clamp(toFix(latitude, longitude, bearing, accuracy)));
              }
            },
          ),
        (id) => background.removeWatcher({ id }),
      );
      return () => {
        stopped = true;
        stop();
      };
    },

    openAppSettings() {
      if (!native) return;
      try {
        background.openSettings().catch(() => undefined);
      } catch {
        // Nothing to open: the user finds the settings himself.
      }
    },
  };
}

const location = createLocation({
  native: isNative,
  geolocation: lazyPlugin(() => import('@capacitor/geolocation'), (m) => m.Geolocation),
  background: lazyPlugin(
    () => import('@capacitor/core').then((m) => ({ plugin: m.registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation') })),
    (m) => m.plugin,
  ),
  web: () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined),
  review: inReview,
});

export const {
  getPosition,
  locationPermission,
  watchPosition,
  watchBackgroundPosition,
  openAppSettings,
} = location;
