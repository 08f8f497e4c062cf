/*
 * Shows the rider's account page and carries out what can be changed there. Name and user come
 * from the session; the edited name lives here until the server has accepted it, and only then is
 * the session updated. The invite is read once on opening, and a change of language is passed on
 * to the account by a small hook. Deleting asks for confirmation first and ends in the same logout
 * as the sign-out button.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { apiGet, apiPost, errorText } from '../core/api';
import { formatPhone } from '../core/format';
import { APP_VERSION } from '../core/config';
import { openWhatsApp } from '../core/device/links';
import { translate } from '../core/i18n';
import { LanguageSwitch } from '../core/language-switch';
import { ModeCard } from '../core/mode-switch';
import { useSession } from '../core/session';
import { useLanguage } from '../core/use-language';
import { ActionButton, Avatar, ConfirmDialog, Icon, LabelledField, showToast } from '../ui/kit';
import { InviteCard } from './invite-card';
import { Registration } from './registration';
import './profile.css';

const NAME_MAX = 60;
const NAME_MIN = 2;

/** The name to save, or null while saving is not worth offering: too short, or no change. */
export function nameToSave(edit: string, current: string): string | null {
  const name = edit.trim();
  // Spreading counts code points and not UTF-16 units, so a single emoji of length 2 counts as one
  // character and is too short. The result is the trimmed name, so the caller sends just what was
  // checked.
  return [...name].length >= NAME_MIN && name !== current ? name : null;
}

interface Invite {
  code: string;
  invited: number;
}

/** Sends the language chosen here to the account, once per change; the one held on opening is not sent. */
function useLanguageSync(lang: string): void {
  // Holds the last language handed to the account, starting with the one on opening. As a ref it
  // can change without a new render.
  const sent = useRef(lang);
  useEffect(() => {
    if (lang === sent.current) return;
    // Marked before the request goes out, so later renders do not send it twice. A failure is
    // swallowed without a message, and the same language is not sent again until another one has
    // been chosen.
    sent.current = lang;
    apiPost('/api/me/lang', { lang }).catch(() => undefined);
  }, [lang]);
}

/** The rider's account: the way to driving, the name, the invite, the language, help and the ways out. */
export function RiderProfile() {
  const lang = useLanguage();
  const { user, config, setUser, logout } = useSession();
  // Takes the session's name only as a starting value: later changes of the user do not overwrite
  // what is being typed.
  const [edit, setEdit] = useState(user.name);
  const [confirming, setConfirming] = useState(false);
  const [registering, setRegistering] = useState(false);
  const [invite, setInvite] = useState<Invite | null>(null);
  useLanguageSync(lang);

  useEffect(() => {
    let current = true;
    apiGet('/api/me').then(
      (me) => {
        // The reply is checked field by field. Without a text code no card is shown at all, while
        // a missing or non-finite count merely becomes 0.
        const code = typeof me.refCode === 'string' ? me.refCode : '';
        const invited = typeof me.invited === 'number' && Number.isFinite(me.invited) ? me.invited : 0;
        if (current && code) setInvite({ code, invited });
      },
      // Without the answer the invite card simply stays hidden.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  // Worked out anew on each render. After a save the session's name equals the edit, this becomes
  // null, and the Save button disappears by itself.
  const toSave = nameToSave(edit, user.name);

  async function saveName() {
    if (toSave === null) return;
    try {
      await apiPost('/api/me/name', { name: toSave });
      // Comes after the await, so a refused name leaves the session untouched; the edit stays in
      // the field to be corrected.
      setUser({ name: toSave });
      showToast(translate('saved'));
    } catch (failure) {
      showToast(errorText(failure), true);
    }
  }

  async function deleteAccount() {
    try {
      await apiPost('/api/me/delete');
    } catch (failure) {
      // Closes the dialog before the error toast, so a new attempt has to be confirmed again.
      setConfirming(false);
      showToast(errorText(failure), true);
      return;
    }
    // Reached only after a successful deletion, as the failure path returns above.
    await logout();
  }

  return (
    <div class="rd-page pf-page">
      <ModeCard onBecomeDriver={() => setRegistering(true)} />

      <div class="pf-who">
        <Avatar name={user.name} size={64} />
        <div>
          <h1>{user.name}</h1>
          <p class="muted" dir="ltr">
            {formatPhone(user.phone)}
          </p>
        </div>
      </div>

      <section class="rd-card">
        <LabelledField label={translate('name')}>
          <input value={edit} maxLength={NAME_MAX} autoComplete="name" onInput={(event) => setEdit(event.currentTarget.value)} />
        </LabelledField>
        {toSave !== null && <ActionButton small label={translate('save')} action={saveName} />}
      </section>

      {invite && <InviteCard code={invite.code} invited={invite.invited} />}

      <section class="rd-card">
        <b>{translate('language')}</b>
        <LanguageSwitch />
      </section>

      <section class="rd-card">
        {config.supportWhatsapp && (
          <button type="button" class="rd-row" onClick={() => openWhatsApp(config.supportWhatsapp!, 'Zorvan')}>
            <Icon name="chat" />
            <span class="rd-row-text">{translate('support')}</span>
            <Icon name="chevron" size={18} />
          </button>
        )}
        <div class="rd-spread pf-version">
          <span>{translate('version')}</span>
          <span class="muted" dir="ltr">
            {APP_VERSION}
          </span>
        </div>
      </section>

      <ActionButton kind="soft" label={translate('logout')} action={logout} />
      <button type="button" class="pf-delete" onClick={() => setConfirming(true)}>
        {translate('deleteAccount')}
      </button>

      {confirming && (
        <ConfirmDialog
          text={translate('deleteConfirm')}
          yesLabel={translate('deleteAccount')}
          noLabel={translate('cancel')}
          onYes={deleteAccount}
          onNo={() => setConfirming(false)}
        />
      )}
      {registering && <Registration onClose={() => setRegistering(false)} />}
    </div>
  );
}
