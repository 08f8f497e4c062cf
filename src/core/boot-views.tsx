/*
 * Renders two centred views: a logo with a spinner, and a logo with the offline text and a button
 * that runs the caller's `retry`.
 */
import { ActionButton, Logo, Spinner } from '../ui/kit';
import { translate } from './i18n';
import { useLanguage } from './use-language';

export function BootView() {
  return (
    <main class="centre-view">
      <Logo size={84} />
      <Spinner />
    </main>
  );
}

export function ErrorView({ retry }: { retry: () => Promise<void> }) {
  useLanguage();
  return (
    <main class="centre-view">
      <Logo size={64} />
      <p class="muted">{translate('offline')}</p>
      <ActionButton label={translate('retry')} action={retry} />
    </main>
  );
}
