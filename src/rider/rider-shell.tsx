import { translate } from '../core/i18n';
import { useSession } from '../core/session';
import { useLanguage } from '../core/use-language';
import { ActionButton, Avatar } from '../ui/kit';

export function RiderShell() {
  useLanguage();
  const { user, logout } = useSession();
  return (
    <div class="screen shell" data-shell="rider">
      <div class="shell-head">
        <Avatar name={user.name} />
        <div>
          <h1>{user.name}</h1>
          <p class="muted" dir="ltr">
            {user.phone}
          </p>
        </div>
      </div>
      <ActionButton kind="soft" label={translate('logout')} action={logout} />
    </div>
  );
}
