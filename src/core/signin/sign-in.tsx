/*
 * Walks a visitor through up to three steps: phone number, code, and a signup form with a name and
 * an invite code. `sendCode` requests a code and opens the code step. `verify` posts the digits
 * and then either stores the token and runs `onSignedIn`, or opens the signup form, whose button
 * calls `verify` again with the same code. All steps live in one component's state, so the phone
 * and code entered earlier are still there when signup sends. A failure of either request ends in
 * the shared alert line.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { ActionButton, LabelledField, Logo } from '../../ui/kit';
import { ApiError, apiPost, setToken } from '../api';
import { API_BASE } from '../config';
import { currentLanguage, translate } from '../i18n';
import { LanguageSwitch } from '../language-switch';
import { useLanguage } from '../use-language';
import { CodeBoxes } from './code-boxes';
import {
  CODE_LENGTH,
  PHONE_MAX,
  RESEND_SECONDS,
  canContinue,
  canSendCode,
  cleanPhoneText,
  fullPhone,
  inviteFromAddress,
} from './sign-in-rules';

type Step = 'phone' | 'code' | 'signup';

/**
 * Builds a new array on each call, one empty string per box, so a reset never shares an array with
 * earlier state.
 */
const emptyCode = () => Array.from({ length: CODE_LENGTH }, () => '');

/**
 * Status 0 is tested first, so it reads as offline even when the error carries a message. Other
 * `ApiError`s show their own message, and anything else gets the general text.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiError && error.status === 0) return translate('offline');
  return error instanceof ApiError && error.message ? error.message : translate('error');
}

export function SignIn({ onSignedIn }: { onSignedIn: () => Promise<void> }) {
  // The result is not needed here: the call makes the screen redraw, so the `translate` texts
  // follow a language switch.
  useLanguage();
  const [step, setStep] = useState<Step>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState(emptyCode);
  const [name, setName] = useState('');
  // The address is read on the first draw only, so what the visitor types afterwards is not
  // overwritten.
  const [ref, setRef] = useState(() => inviteFromAddress(location.search) ?? '');
  const [error, setError] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [demoCode, setDemoCode] = useState('');
  const [channel, setChannel] = useState<string | null>(null);
  const [emailTo, setEmailTo] = useState<string | null>(null);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // Shared by the phone and the name input, which works because the two are never drawn in the
  // same step.
  const field = useRef<HTMLInputElement>(null);

  // The phone and name fields take the focus when their step opens; the autofocus attribute does it only
  // on the page's first draw, not after a sign-out or a change of step.
  useEffect(() => field.current?.focus(), [step]);

  // One steady tick while counting, so redraws do not stretch the seconds.
  const counting = countdown > 0;
  // Depends on the boolean, not the number: going from 2 to 1 keeps the same interval, while going
  // from 1 to 0 turns `counting` false and the cleanup clears it.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  // Serves both the first request and the resend button. On failure the step and the countdown
  // stay as they were, so the visitor can try again at once.
  const sendCode = async () => {
    setError('');
    try {
      const answer = await apiPost('/api/auth/otp/request', { phone: fullPhone(phone) });
      // Every answer replaces the demo code, channel and address, so nothing from an earlier
      // request stays on screen after a resend.
      setDemoCode(typeof answer.devCode === 'string' ? answer.devCode : '');
      const via = typeof answer.channel === 'string' ? answer.channel : null;
      setChannel(via);
      // Kept only for the email channel; with null the code step shows the phone number instead.
      setEmailTo(via === 'email' && typeof answer.to === 'string' ? answer.to : null);
      setStep('code');
      setCountdown(RESEND_SECONDS);
      // The boxes exist only after the code step has been drawn, hence the short wait before the
      // first one takes the focus.
      setTimeout(() => boxes.current[0]?.focus(), 80);
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  // The digits come as an argument because there are two callers: `CodeBoxes` on completion, and
  // the signup button, which joins the stored `code`.
  const verify = async (digits: string) => {
    setError('');
    const body: Record<string, unknown> = { phone: fullPhone(phone), code: digits, lang: currentLanguage(), name };
    if (ref) body.ref = ref;
    try {
      const answer = await apiPost('/api/auth/otp/verify', body);
      // Not a failure: no token is stored yet, and `code` must stay filled because the signup
      // button sends it again along with the name.
      if (answer.needsSignup) {
        setStep('signup');
        return;
      }
      // Stored before `onSignedIn` runs, so whatever the callback requests can already use the
      // token.
      setToken(answer.token);
      await onSignedIn();
    } catch (failure) {
      // A 401 here means the code was refused: the boxes are emptied and the first one takes the
      // focus for another try.
      if (failure instanceof ApiError && failure.status === 401) {
        setError(translate('wrongCode'));
        setCode(emptyCode());
        boxes.current[0]?.focus();
        return;
      }
      setError(failureText(failure));
    }
  };

  return (
    <main class="screen sign-in">
      <div class="sign-in-top">
        <Logo size={48} />
        <LanguageSwitch />
      </div>
      <div class="sign-in-body">
        {step === 'phone' && (
          <>
            <h1>{translate('loginTitle')}</h1>
            <p class="muted">{translate('loginSub')}</p>
            <LabelledField label={translate('phone')}>
              <div class="phone-field" dir="ltr">
                <span class="phone-prefix">🇹🇳 +216</span>
                <input
                  ref={field}
                  type="tel"
                  inputMode="tel"
                  maxLength={PHONE_MAX}
                  placeholder="XX XXX XXX"
                  aria-label={translate('phone')}
                  value={phone}
                  onInput={(e) => {
                    const cleaned = cleanPhoneText(e.currentTarget.value);
                    // Written back to the element by hand: if cleaning drops the typed character,
                    // `phone` keeps its value, no redraw follows, and the character would stay
                    // visible.
                    e.currentTarget.value = cleaned;
                    setPhone(cleaned);
                  }}
                />
              </div>
            </LabelledField>
          </>
        )}
        {step === 'code' && (
          <>
            <h1>{translate('codeTitle')}</h1>
            <p class="muted">
              {channel === 'invite' ? (
                translate('codeInvite')
              ) : (
                <>
                  {translate(emailTo ? 'codeSentEmail' : 'codeSent')}{' '}
                  <bdi dir="ltr">{emailTo ?? `+216 ${phone}`}</bdi>
                </>
              )}
            </p>
            <CodeBoxes code={code} onChange={setCode} onComplete={verify} boxes={boxes} />
            {demoCode && <p class="demo-line">Demo: {demoCode}</p>}
            <ActionButton
              kind="soft"
              small
              disabled={countdown > 0}
              label={countdown > 0 ? `${translate('resend')} (${countdown})` : translate('resend')}
              action={sendCode}
            />
          </>
        )}
        {step === 'signup' && (
          <>
            <h1>{translate('signupTitle')}</h1>
            <LabelledField label={translate('name')}>
              <input ref={field} aria-label={translate('name')} value={name} onInput={(e) => setName(e.currentTarget.value)} />
            </LabelledField>
            <LabelledField label={translate('inviteCodeLabel')}>
              <input
                maxLength={12}
                aria-label={translate('inviteCodeLabel')}
                placeholder={translate('inviteCodePh')}
                value={ref}
                onInput={(e) => setRef(e.currentTarget.value.toUpperCase())}
              />
            </LabelledField>
          </>
        )}
        {error && (
          <div class="alert" role="alert">
            {error}
          </div>
        )}
      </div>
      <div class="sign-in-bottom">
        {step === 'phone' && (
          <ActionButton label={translate('sendCode')} disabled={!canSendCode(phone)} action={sendCode} />
        )}
        {step === 'signup' && (
          <ActionButton label={translate('continue')} disabled={!canContinue(name)} action={() => verify(code.join(''))} />
        )}
        <p class="terms-line">
          {translate('terms')}
          <br />
          <a href={`${API_BASE}/terms.html`} target="_blank" rel="noopener">
            {translate('termsDoc')}
          </a>
          {' · '}
          <a href={`${API_BASE}/privacy.html`} target="_blank" rel="noopener">
            {translate('privacyDoc')}
          </a>
        </p>
      </div>
    </main>
  );
}
