import { callNumber, openWhatsApp } from '../core/device/links';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { ActionButton, BottomSheet, ConfirmDialog, Icon } from '../ui/kit';
import { alertMessage } from './trip-rules';

export type Alert = { phase: 'none' } | { phase: 'asking' } | { phase: 'sent'; support: string | null };

export const POLICE_NUMBER = '197';

export interface SosDialogsProps {
  alert: Alert;
  rideId: number;
  /** Sends the alert; the screen moves the alert on from its answer. */
  onSend: () => Promise<void>;
  onClose: () => void;
}

/** The question before an emergency alert goes out, and what to do once it has. */
export function SosDialogs({ alert, rideId, onSend, onClose }: SosDialogsProps) {
  useLanguage();
  if (alert.phase === 'asking') {
    return <ConfirmDialog text={translate('r_sosConfirm')} yesLabel={translate('sosSend')} noLabel={translate('cancel')} onYes={onSend} onNo={onClose} />;
  }
  if (alert.phase !== 'sent') return null;
  const { support } = alert;
  // No close on a tap beside it: a rider in danger must not lose the police button by a stray touch.
  return (
    <BottomSheet scrim>
      <div class="kit-dialog rt-sos-sent" role="alertdialog" aria-modal="true" aria-label={translate('sosSent')}>
        <span class="rt-check">
          <Icon name="check" size={32} color="#fff" />
        </span>
        <h2>{translate('sosSent')}</h2>
        <p class="muted">{translate('sosHelp')}</p>
        <button type="button" class="kit-btn rt-police" onClick={() => callNumber(POLICE_NUMBER)}>
          <Icon name="phone" />
          {translate('call197')}
        </button>
        {support && <ActionButton kind="dark" label={translate('whatsappSupport')} action={() => openWhatsApp(support, alertMessage(rideId))} />}
        <ActionButton kind="soft" label={translate('close')} action={onClose} />
      </div>
    </BottomSheet>
  );
}
