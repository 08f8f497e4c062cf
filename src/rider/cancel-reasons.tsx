import { useState } from 'preact/hooks';
import type { CatalogueKey } from '../core/catalogue/keys';
import { useBackHandler } from '../core/device/back-stack';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { ActionButton, BottomSheet, Icon } from '../ui/kit';

/** The reasons a rider may give for cancelling, in the order shown; the code is what the backend keeps. */
export const CANCEL_REASONS: readonly { code: string; key: CatalogueKey }[] = [
  { code: 'wait_too_long', key: 'reason_wait_too_long' },
  { code: 'wrong_pickup', key: 'reason_wrong_pickup' },
  { code: 'driver_asked', key: 'reason_driver_asked' },
  { code: 'changed_mind', key: 'reason_changed_mind' },
  { code: 'other', key: 'reason_other' },
];

export interface CancelReasonsProps {
  /** Cancels with the reason; the sheet closes once it has ended, however it ended. */
  onChoose: (code: string) => Promise<void>;
  onClose: () => void;
}

export function CancelReasons({ onChoose, onClose }: CancelReasonsProps) {
  useLanguage();
  const [choosing, setChoosing] = useState(false);
  useBackHandler(onClose, true, 3);

  async function choose(code: string) {
    setChoosing(true);
    try {
      await onChoose(code);
    } finally {
      setChoosing(false);
      onClose();
    }
  }

  return (
    <BottomSheet scrim onClose={onClose}>
      <div class="kit-dialog" role="dialog" aria-modal="true" aria-label={translate('cancelWhy')}>
        <h2>{translate('cancelWhy')}</h2>
        <div class="rt-reasons">
          {CANCEL_REASONS.map((reason) => (
            <button key={reason.code} type="button" class="rd-row" disabled={choosing} onClick={() => void choose(reason.code)}>
              <span class="rd-row-text">{translate(reason.key)}</span>
              <Icon name="chevron" size={18} />
            </button>
          ))}
        </div>
        {/* Keeping the ride is the way out, not one more reason: it stands apart, as the sheet's main button. */}
        <ActionButton kind="dark" disabled={choosing} label={translate('keepRide')} action={onClose} />
      </div>
    </BottomSheet>
  );
}
