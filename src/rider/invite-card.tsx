import { API_BASE } from '../core/config';
import { shareMessage } from '../core/device/share';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { showToast } from '../ui/kit';
import { QrDrawing } from '../ui/kit/qr-drawing';

const QR_SIZE = 110;

/** The address a friend opens to sign up with the code; sign-in reads it back from `ref`. */
export function inviteLink(code: string): string {
  return `${API_BASE}/app/?ref=${encodeURIComponent(code)}`;
}

export function inviteMessage(code: string): string {
  return translate('riderInviteShareText', { code, url: inviteLink(code) });
}

async function share(code: string): Promise<void> {
  const outcome = await shareMessage({ text: inviteMessage(code), title: translate('riderInviteTitle') });
  // Only the browser's copy needs telling; a closed or failed sheet is the rider's own business.
  if (outcome === 'copied') showToast(translate('riderInviteCopied'));
}

/** The rider's own invite code, as a QR code to show and a message to send. */
export function InviteCard({ code, invited }: { code: string; invited: number }) {
  useLanguage();
  return (
    <section class="rd-card pf-invite">
      <b>{translate('riderInviteTitle')}</b>
      <p class="rd-small muted">{translate('riderInviteSub')}</p>
      <div class="pf-invite-code">
        <QrDrawing data={inviteLink(code)} size={QR_SIZE} />
        <div class="pf-invite-side">
          <span class="pf-code" dir="ltr">
            {code}
          </span>
          <button type="button" class="kit-btn kit-btn-dark kit-btn-small" onClick={() => void share(code).catch(() => undefined)}>
            {translate('riderInviteShare')}
          </button>
        </div>
      </div>
      <p class="rd-small muted">{translate('riderInvited', { n: invited })}</p>
    </section>
  );
}
