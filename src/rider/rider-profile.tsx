import { translate } from '../core/i18n';
import { LanguageSwitch } from '../core/language-switch';
import { useSession } from '../core/session';
import { useLanguage } from '../core/use-language';
import { ActionButton, Avatar } from '../ui/kit';

/** The rider's account: who is signed in, the language, and the way out. */
export function RiderProfile() {
  useLanguage();
  const { user, logout } = useSession();
  return (
    <div class="rd-page">
      <div class="shell-head">
        <Avatar name={user.name} />
        <div>
          <h1>{user.name}</h1>
          <p class="muted" dir="ltr">
            {user.phone}
          </p>
        </div>
      </div>
      <LanguageSwitch />
      <ActionButton kind="soft" label={translate('logout')} action={logout} />
    </div>
  );
}
