import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ErrorView } from './core/boot-views';
import type { User } from './core/records';
import { useSession } from './core/session';
import { Spinner } from './ui/kit';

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

type Loaded = { mode: Mode; shell: ComponentType | null; failed: boolean };

export function ModeRouter() {
  const { user } = useSession();
  const mode = shellFor(user);
  const [loaded, setLoaded] = useState<Loaded>({ mode, shell: null, failed: false });
  const [attempt, setAttempt] = useState(0);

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
