/*
 * Shows the sheet that follows an SOS alert: a button that dials the police and, when a support
 * number is passed in, one that opens WhatsApp with a greeting already written. It keeps no state
 * and sends no alert itself. The parent decides when it is on screen and passes close, which goes
 * both to the sheet and to the last button.
 */
import { useId } from 'preact/hooks';
import { callNumber, openWhatsApp } from '../core/device/links';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { ActionButton, BottomSheet, Icon } from '../ui/kit';
import { POLICE_NUMBER } from './trip-rules';

/** After an alert went out: the police number at hand, and support when the service has a number. */
export function SosSentSheet({ supportWhatsapp, close }: { supportWhatsapp: string | null; close(): void }) {
  // Called for its effect only, as the result is dropped; translate below is given no language of
  // its own.
  useLanguage();
  // An id unique within the page, so aria-labelledby finds this heading and not one in another
  // mounted component.
  const headingId = useId();
  return (
    <BottomSheet scrim onClose={close}>
      <div class="drv-sheet" role="dialog" aria-modal="true" aria-labelledby={headingId}>
        <h2 id={headingId}>{translate('sosSent')}</h2>
        <p class="muted">{translate('sosCalled')}</p>
        <ActionButton
          kind="bad"
          label={
            <>
              <Icon name="phone" />
              {translate('sosCall')}
            </>
          }
          action={() => callNumber(POLICE_NUMBER)}
        />
        {supportWhatsapp && (
          <ActionButton
            kind="soft"
            label={translate('sosWhatsapp')}
            action={() => openWhatsApp(supportWhatsapp, translate('supportHello'))}
          />
        )}
        <ActionButton kind="soft" label={translate('close')} action={close} />
      </div>
    </BottomSheet>
  );
}
