import { useCallback, useEffect, useState } from 'preact/hooks';
import { ApiError, apiPost, getToken, setToken, setUnauthorizedHandler } from '../core/api';
import { unlockAudio } from '../core/device/audio';
import { BootView, ErrorView } from '../core/boot-views';
import { translate } from '../core/i18n';
import { SignIn } from '../core/signin/sign-in';
import { useLanguage } from '../core/use-language';
import { ActionButton, Logo } from '../ui/kit';
import { staffApi, type StaffMe } from './console-api';
import { ConsoleShell } from './console-shell';
import { startConsoleStream } from './console-stream';

type Phase = { name: 'boot' | 'login' | 'error' | 'no-role' } | { name: 'app'; me: StaffMe };

/** Where the console starts: signed out, signed in without a staff role, or signed in with one. */
async function bootConsole(): Promise<Phase> {
  if (!getToken()) return { name: 'login' };
  try {
    return { name: 'app', me: await staffApi.me() };
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return { name: 'login' };
    if (error instanceof ApiError && error.status === 403) return { name: 'no-role' };
    return { name: 'error' };
  }
}

function NoRoleView({ logout }: { logout(): Promise<void> }) {
  useLanguage();
  return (
    <div class="centre-view">
      <Logo size={64} />
      <h1>{translate('noRoleTitle')}</h1>
      <p class="muted">{translate('noRoleBody')}</p>
      <div>
        <ActionButton kind="soft" small label={translate('logout')} action={logout} />
      </div>
    </div>
  );
}

/** The console's session: staff sign in with their number and a code like everyone, then need a role. */
export function ConsoleRoot() {
  useLanguage();
  const [phase, setPhase] = useState<Phase>({ name: 'boot' });

  const boot = useCallback(async () => setPhase(await bootConsole()), []);

  useEffect(() => {
    setUnauthorizedHandler(() => setPhase({ name: 'login' }));
    void boot();
    // Browsers play sound only after a click in the page: the first one unlocks the SOS alarm.
    document.addEventListener('pointerdown', unlockAudio);
    return () => document.removeEventListener('pointerdown', unlockAudio);
  }, [boot]);

  const inApp = phase.name === 'app';
  useEffect(() => (inApp ? startConsoleStream() : undefined), [inApp]);

  const logout = useCallback(async () => {
    try {
      await apiPost('/api/auth/logout');
    } catch {
      // Signing out never fails: the token goes whatever the backend says.
    }
    setToken(null);
    setPhase({ name: 'login' });
  }, []);

  switch (phase.name) {
    case 'boot':
      return <BootView />;
    case 'error':
      return <ErrorView retry={boot} />;
    case 'login':
      return (
        <div class="cs-signin">
          <p class="cs-signin-title">{translate('consoleTitle')}</p>
          <SignIn onSignedIn={boot} />
        </div>
      );
    case 'no-role':
      return <NoRoleView logout={logout} />;
    case 'app':
      return <ConsoleShell me={phase.me} logout={logout} />;
  }
}
