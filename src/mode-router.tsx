import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { askEarly, getToken } from './core/api';
import { ErrorView } from './core/boot-views';
import { lastFix } from './core/device/last-fix';
import { kvGet, kvSet } from './core/device/store';
import { API_BASE } from './core/config';
import type { User } from './core/records';
import { useSession } from './core/session';
import { MODE_KEY } from './core/stored-start';
import { Spinner } from './ui/kit';
import { nearbyPath } from './ui/geo/coords';
import { preconnectTiles } from './ui/map/tiles';

export type Mode = 'rider' | 'driver';

/** Driver screens only for an account in driver mode that really has a driver registration. */
export function shellFor(user: User): Mode {
  return user.mode === 'driver' && user.hasDriver ? 'driver' : 'rider';
}

// Each shell is its own chunk, so signing in never waits for the screens of either mode.
const loaders: Record<Mode, () => Promise<ComponentType>> = {
  rider: () => import('./rider/rider-shell').then((m) => m.RiderShell),
  driver: () => import('./driver/driver-shell').then((m) => m.DriverShell),
};

// What each shell's first screen waits for: the rider's home its state and the taxis around the rider,
// where he was last seen, else at the first fix (the fix itself is shared with the shell when it asks
// soon after). Each gives back when the shell's code may run: its first run keeps the page busy for a
// while, and the rider's fix must be asked of the phone before that.
const firstLoads: Record<Mode, () => Promise<unknown>> = {
  rider: () => {
    askEarly('/api/rider/state');
    const last = lastFix();
    if (last) askEarly(nearbyPath(last));
    // The location service comes with the shells' code, which the start hints are already fetching.
    return import('./core/device/location').then(({ getPosition }) => {
      void getPosition().then((fix) => !last && fix && askEarly(nearbyPath(fix)));
    });
  },
  driver: async () => askEarly('/api/driver/state'),
};

const isMode = (value: string | null): value is Mode => value === 'rider' || value === 'driver';

/**
 * With a session stored, the mode shown last is most likely the one the account opens: its shell, and
 * the state its first screen needs, are fetched while the account loads instead of after it. A wrong
 * guess costs a download, nothing else.
 */
export function preloadStoredShell(): void {
  const mode = kvGet(MODE_KEY);
  if (!getToken() || !isMode(mode)) return;
  firstLoads[mode]()
    .catch(() => undefined)
    .then(() => loaders[mode]())
    .catch(() => undefined);
}

type Loaded = { mode: Mode; shell: ComponentType | null; failed: boolean };

export function ModeRouter() {
  const { user, config } = useSession();
  const mode = shellFor(user);
  const [loaded, setLoaded] = useState<Loaded>({ mode, shell: null, failed: false });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => kvSet(MODE_KEY, mode), [mode]);
  // Both modes open on a map: its tile server is reached while the shell still downloads.
  useEffect(() => preconnectTiles(config.tile, API_BASE), [config.tile?.url]);

  useEffect(() => {
    let current = true;
    loaders[mode]().then(
      (shell) => current && setLoaded({ mode, shell, failed: false }),
      () => current && setLoaded({ mode, shell: null, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [mode, attempt]);

  if (loaded.mode === mode && loaded.failed) return <ErrorView retry={async () => setAttempt((n) => n + 1)} />;
  const Shell = loaded.mode === mode ? loaded.shell : null;
  if (!Shell) {
    return (
      <div class="centre-view">
        <Spinner />
      </div>
    );
  }
  // The key builds the shell afresh on every switch, so no state crosses from one mode to the other.
  return <Shell key={mode} />;
}
