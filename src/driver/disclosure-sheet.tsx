import { translate } from '../core/i18n';
import { ActionButton, BottomSheet } from '../ui/kit';

/** Shown once per phone before the first GO: why the app tracks the driver with the screen off. */
export function DisclosureSheet({ allow, close }: { allow(): Promise<void>; close(): void }) {
  return (
    <BottomSheet scrim onClose={close}>
      <div class="drv-sheet" role="dialog" aria-modal="true" aria-label={translate('bgDiscTitle')}>
        <h2>{translate('bgDiscTitle')}</h2>
        <p class="muted">{translate('bgDiscBody')}</p>
        <ActionButton label={translate('bgAllow')} action={allow} />
        <ActionButton kind="soft" label={translate('cancel')} action={close} />
      </div>
    </BottomSheet>
  );
}
