/*
 * Shows the form that turns a rider's account into a driver's, and sends it. One state object
 * holds the typed values, and the pure rules decide on each render which vehicle type counts,
 * which fields and documents show, and whether the button is free. Sending keeps a fixed order:
 * the registration request, the reload of the account, then the switch to driver mode. A failure
 * in the first two returns to the form with its values kept, while a refused switch closes the
 * screen.
 */
import { useState } from 'preact/hooks';
import { apiPost, errorTextNoRateLimit } from '../core/api';
import { useBackHandler } from '../core/device/back-stack';
import { translate } from '../core/i18n';
import { useModeSwitch } from '../core/mode-switch';
import { useSession } from '../core/session';
import { useLanguage } from '../core/use-language';
import { ActionButton, Icon, LabelledField, Logo, showToast } from '../ui/kit';
import {
  EMPTY_FORM,
  FIELD_MAX,
  canRegister,
  effectiveType,
  inviteCodeInput,
  registerBody,
  requiredDocuments,
  type RegistrationForm,
} from './registration-rules';
import './profile.css';

const BACK_PRIORITY = 5;

/** The vehicle's details and an invite code, then the account goes on to driver mode. */
export function Registration({ onClose }: { onClose: () => void }) {
  useLanguage();
  const { config, reloadUser } = useSession();
  const { switchTo } = useModeSwitch();
  const [form, setForm] = useState<RegistrationForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  useBackHandler(onClose, true, BACK_PRIORITY);

  const allowPrivate = config.allowPrivate;
  // If the permission goes away while `form.type` is still `'private'`, this gives `'taxi'`, and
  // the licence field and the taxi documents come back.
  const type = effectiveType(form.type, allowPrivate);
  const docs = requiredDocuments(config, type);
  const set = (field: keyof RegistrationForm) => (event: { currentTarget: HTMLInputElement }) => {
    // Read while the event is being handled: `currentTarget` is null once its dispatch ends, so
    // the updater must not depend on it.
    const value = event.currentTarget.value;
    setForm((f) => ({ ...f, [field]: value }));
  };

  async function register() {
    setBusy(true);
    setError('');
    try {
      await apiPost('/api/driver/register', registerBody(form, allowPrivate));
      // Inside the same `try`, so a failed reload also ends in the alert and the mode switch is
      // not attempted.
      await reloadUser();
    } catch (failure) {
      setError(errorTextNoRateLimit(failure));
      // Cleared on failure alone; after a success the button stays busy through the mode switch.
      setBusy(false);
      return;
    }
    // Shown before the switch, so a refusal's own toast comes after this one and is the last the
    // user sees.
    showToast(translate('registered'));
    // On success the driver shell replaces this screen; a refused switch has shown its own toast.
    if (!(await switchTo('driver'))) onClose();
  }

  return (
    <div class="rg-screen">
      <div class="rg-top">
        <Logo size={44} />
        <button type="button" class="rd-back" aria-label={translate('back')} onClick={onClose}>
          <Icon name="chevron" flip />
        </button>
      </div>
      <h1>{translate('becomeTitle')}</h1>
      <p class="muted">{translate('becomeIntro')}</p>

      {allowPrivate && (
        <div class="kit-segmented" role="group">
          {(['taxi', 'private'] as const).map((choice) => (
            <button key={choice} type="button" aria-pressed={form.type === choice} onClick={() => setForm((f) => ({ ...f, type: choice }))}>
              {translate(choice === 'taxi' ? 'vtTaxi' : 'vtPrivate')}
            </button>
          ))}
        </div>
      )}

      <LabelledField label={translate('plate')}>
        <input value={form.plate} maxLength={FIELD_MAX.plate} placeholder="123 TUN 4567" dir="ltr" onInput={set('plate')} />
      </LabelledField>
      {type === 'taxi' && (
        <LabelledField label={translate('licence')}>
          <input value={form.licence} maxLength={FIELD_MAX.licence} dir="ltr" onInput={set('licence')} />
        </LabelledField>
      )}
      <LabelledField label={translate('carModel')}>
        <input value={form.carModel} maxLength={FIELD_MAX.carModel} placeholder="Peugeot 301" onInput={set('carModel')} />
      </LabelledField>
      <LabelledField label={translate('refCodeLabel')}>
        <input
          value={form.ref}
          maxLength={FIELD_MAX.ref}
          placeholder={translate('refCodePh')}
          dir="ltr"
          autoCapitalize="characters"
          autoComplete="off"
          onInput={(event) => {
            // `autoCapitalize` is just a hint to on-screen keyboards, so the capitals and the
            // limit of twelve are enforced here: `abc12` becomes `ABC12`.
            const value = inviteCodeInput(event.currentTarget.value);
            // Written back at once, so the field shows the capitals even when the state did not change.
            event.currentTarget.value = value;
            setForm((f) => ({ ...f, ref: value }));
          }}
        />
      </LabelledField>

      <section class="rg-docs">
        <b>{translate('becomeDocsTitle')}</b>
        <p class="rd-small">{translate('becomeDocsBody')}</p>
        {docs.length > 0 && (
          <ul>
            {docs.map((code) => (
              <li key={code}>{translate(`doc_${code}`)}</li>
            ))}
          </ul>
        )}
      </section>

      {error && (
        <p class="alert" role="alert">
          {error}
        </p>
      )}

      <div class="rg-bottom">
        <ActionButton label={translate('registerBtn')} disabled={!canRegister(form, allowPrivate)} busy={busy} action={register} />
      </div>
    </div>
  );
}
