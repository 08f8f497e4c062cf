import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ApiError, apiGet, apiPost, getToken, setToken, setUnauthorizedHandler } from './api';
import { onResume } from './device/app';
import { setReviewMode } from './device/review';
import { forgetLastFix } from './device/last-fix';
import { kvGet, kvSet } from './device/store';
import type { AppConfig, DriverProfile, User } from './records';
import { BootView, ErrorView } from './boot-views';
import { SignIn } from './signin/sign-in';
import { dispatchStreamEvent, startStream } from './stream';

export type Phase = 'boot' | 'login' | 'error' | 'app';

/** The configuration's last answer, kept so that a start need not wait for it. */
export const CONFIG_KEY = 'zorvan_config';

export interface Session {
  phase: Phase;
  user: User | null;
  driver: DriverProfile | null;
  config: AppConfig | null;
  /** The configuration came from the phone: a fresh one is to be asked once the first screen is under way. */
  configKept?: boolean;
}

export interface SessionValue {
  user: User;
  driver: DriverProfile | null;
  config: AppConfig;
  logout(): Promise<void>;
  reloadUser(): Promise<User>;
  setUser(partial: Partial<User>): void;
}

export const SessionContext = createContext<SessionValue | null>(null);

export function useSession(): SessionValue {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside the signed-in app');
  return session;
}

interface Account {
  user: User;
  driver: DriverProfile | null;
}

// The record readers come with the signed-in screens' code, not with the sign-in form's.
const readers = () => import('./records');

async function loadAccount(): Promise<Account> {
  const [me, { readUser, readDriverProfile }] = await Promise.all([apiGet('/api/me'), readers()]);
  const user = readUser(me.user);
  setReviewMode(user.review);
  return { user, driver: readDriverProfile(me.driver) };
}

/** The configuration's answer, kept for the next start. */
async function loadConfig(): Promise<AppConfig> {
  const [answer, { readConfig }] = await Promise.all([apiGet('/api/config'), readers()]);
  const config = readConfig(answer);
  kvSet(CONFIG_KEY, JSON.stringify(answer));
  return config;
}

async function keptConfig(): Promise<AppConfig | null> {
  const kept = kvGet(CONFIG_KEY);
  if (!kept) return null;
  try {
    const { readConfig } = await readers();
    return readConfig(JSON.parse(kept));
  } catch {
    return null;
  }
}

/**
 * Runs the boot load and reports the next session. Signed out, the sign-in form needs nothing from the
 * backend, so it shows at once; signed in, the account is asked first, and the configuration beside it
 * unless an earlier start kept one: on a slow link each request before the first screen costs its
 * upload. The phase is only changed by the caller, once the load has ended, so the current view stays
 * while it runs.
 */
export async function bootLoad(previous: AppConfig | null): Promise<Session> {
  if (!getToken()) return { phase: 'login', user: null, driver: null, config: previous };
  let config = previous;
  const accountLoad = loadAccount();
  // Its failure is read below, once the configuration's own has been.
  accountLoad.catch(() => undefined);
  try {
    const kept = previous ?? (await keptConfig());
    config = kept ?? (await loadConfig());
    const account = await accountLoad;
    return { phase: 'app', ...account, config, configKept: kept !== null };
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return { phase: 'login', user: null, driver: null, config };
    return { phase: 'error', user: null, driver: null, config };
  }
}

export interface SessionRootProps {
  children: ComponentChildren;
  /** The first boot load, when the start has already begun it (while the language table was loading). */
  started?: Promise<Session>;
}

export function SessionRoot({ children, started }: SessionRootProps) {
  // Signed out, the boot load has nothing to wait for: sign-in is drawn in the very first frame.
  const [session, setSession] = useState<Session>(() => ({ phase: getToken() ? 'boot' : 'login', user: null, driver: null, config: null }));
  // The configuration of an earlier load stays when sign-in is shown again.
  const config = useRef<AppConfig | null>(null);
  const first = useRef(started);

  const runBoot = useCallback(async () => {
    const load = first.current ?? bootLoad(config.current);
    first.current = undefined;
    const next = await load;
    config.current = next.config;
    setSession(next);
    if (next.phase !== 'app' || !next.configKept) return;
    loadConfig().then(
      (fresh) => {
        config.current = fresh;
        setSession((s) => (s.phase === 'app' ? { ...s, config: fresh } : s));
      },
      // The kept one serves until the next start.
      () => undefined,
    );
  }, []);

  useEffect(() => {
    setUnauthorizedHandler(() => setSession((s) => ({ ...s, phase: 'login', user: null, driver: null })));
    void runBoot();
  }, [runBoot]);

  const inApp = session.phase === 'app';
  useEffect(() => {
    if (!inApp) return;
    const stopStream = startStream(dispatchStreamEvent, () => dispatchStreamEvent('open'));
    const stopResume = onResume(() => dispatchStreamEvent('resume'));
    return () => {
      stopStream();
      stopResume();
    };
  }, [inApp]);

  const value = useMemo<SessionValue | null>(() => {
    if (session.phase !== 'app' || !session.user || !session.config) return null;
    return {
      user: session.user,
      driver: session.driver,
      config: session.config,
      logout: async () => {
        try {
          await apiPost('/api/auth/logout');
        } catch {
          // Signing out never fails: the token goes whatever the backend says.
        }
        setToken(null);
        forgetLastFix();
        setSession((s) => ({ ...s, phase: 'login', user: null, driver: null }));
      },
      reloadUser: async () => {
        const account = await loadAccount();
        setSession((s) => ({ ...s, ...account }));
        return account.user;
      },
      setUser: (partial) => setSession((s) => (s.user ? { ...s, user: { ...s.user, ...partial } } : s)),
    };
  }, [session]);

  if (session.phase === 'boot') return <BootView />;
  if (session.phase === 'error') return <ErrorView retry={runBoot} />;
  if (!value) return <SignIn onSignedIn={runBoot} />;
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
