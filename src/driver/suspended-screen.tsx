/*
 * Fills the display with the suspension notice and offers two ways on, logging out or switching to
 * the rider side; it keeps no state and makes no request itself.
 */
import { translate } from '../core/i18n';
import { SwitchToRiderButton } from '../core/mode-switch';
import { useLanguage } from '../core/use-language';
import { ActionButton, Logo } from '../ui/kit';

export function SuspendedScreen({ logout }: { logout(): Promise<void> }) {
  useLanguage();
  return (
    <div class="centre-view">
      <Logo size={64} />
      <h1>{translate('suspendedTitle')}</h1>
      <p class="muted">{translate('suspendedBody')}</p>
      <ActionButton kind="soft" label={translate('logout')} action={logout} />
      <SwitchToRiderButton />
    </div>
  );
}
