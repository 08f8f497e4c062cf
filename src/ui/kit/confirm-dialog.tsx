/*
 * Asks a yes or no question in a modal bottom sheet, where closing the sheet without choosing
 * counts as no.
 */
import { useId } from 'preact/hooks';
import { translate } from '../../core/i18n';
import { useLanguage } from '../../core/use-language';
import { ActionButton } from './action-button';
import { BottomSheet } from './bottom-sheet';

export interface ConfirmDialogProps {
  text: string;
  /**
   * If this returns a promise, its button stays disabled with a spinner until the promise settles.
   */
  onYes: () => void | Promise<unknown>;
  onNo: () => void | Promise<unknown>;
  yesLabel?: string;
  noLabel?: string;
}

export function ConfirmDialog({ text, onYes, onNo, yesLabel, noLabel }: ConfirmDialogProps) {
  useLanguage();
  // Ties the heading to `aria-labelledby`, with a separate id for each dialog on the page.
  const headingId = useId();
  return (
    <BottomSheet scrim onClose={() => void onNo()}>
      <div class="kit-dialog" role="alertdialog" aria-modal="true" aria-labelledby={headingId}>
        <h2 id={headingId}>{text}</h2>
        <ActionButton kind="bad" action={onYes} label={yesLabel ?? translate('yes')} />
        <ActionButton kind="soft" action={onNo} label={noLabel ?? translate('no')} />
      </div>
    </BottomSheet>
  );
}
