/*
 * Shows the driver's profile and runs the two ways of leaving: signing out and deleting the
 * account. Both first try to take an online driver offline, and a failure there holds up neither.
 * They part at the next step, since a failed deletion stops before the sign-out. The data comes
 * from the driver state and the session, and the one piece of local state is whether the deletion
 * dialog is open.
 */
import type { ComponentChildren } from 'preact';
import { useId, useState } from 'preact/hooks';
import { apiPost, errorTextNoRateLimit } from '../core/api';
import { APP_VERSION } from '../core/config';
import { openWhatsApp } from '../core/device/links';
import { translate } from '../core/i18n';
import { LanguageSwitch } from '../core/language-switch';
import { ModeCard } from '../core/mode-switch';
import type { AppConfig, DriverProfile, DriverState } from '../core/records';
import { useSession } from '../core/session';
import { useLanguage } from '../core/use-language';
import { ActionButton, Avatar, ConfirmDialog, Icon, StarRating, showToast } from '../ui/kit';

/** Without a vehicle type on record, a private car is one whose papers include no taxi licence. */
export function isPrivateVehicle(driver: Pick<DriverProfile, 'vehicleType'>, required: readonly string[]): boolean {
  // A recorded type wins over the papers: 'taxi' gives false even when the papers list no taxi
  // licence.
  if (driver.vehicleType !== null) return driver.vehicleType === 'private';
  // An empty list means nothing is known about the papers, so it must not pass for a private car.
  return required.length > 0 && !required.includes('taxi_licence');
}

export interface ProfileTabProps {
  state: DriverState;
  config: AppConfig;
  logout(): Promise<void>;
  openDocuments(): void;
}

/** The driver's profile: who he is and what he drives, the ways out, sign-out and deletion. */
export function ProfileTab({ state, config, logout, openDocuments }: ProfileTabProps) {
  useLanguage();
  const { user } = useSession();
  const [confirming, setConfirming] = useState(false);
  // Prefix for the ids that tie the documents button to its title and its status line. The title
  // becomes the accessible name and the status the description.
  const docsId = useId();
  const { driver, earnings } = state;
  // An empty account name falls back to the name on the driver record, which then feeds both the
  // heading and the avatar.
  const name = user.name || driver.name;

  // Leaving while online would keep ride requests coming to a phone nobody watches.
  async function goOffline() {
    // An offline driver sends no request at all, so signing out goes straight to logout.
    if (!driver.online) return;
    try {
      await apiPost('/api/driver/online', { online: false });
    } catch {
      // Leaving goes ahead all the same.
    }
  }

  async function signOut() {
    // Waits for the request to finish, well or badly; goOffline swallows its own failure, so
    // logout is reached either way.
    await goOffline();
    await logout();
  }

  async function deleteAccount() {
    // Comes before the deletion, while the account the request speaks for still exists.
    await goOffline();
    try {
      await apiPost('/api/me/delete');
    } catch (failure) {
      // The error shows as a toast and the dialog closes. The return is essential: without it the
      // driver would be signed out of an account that was not deleted.
      showToast(errorTextNoRateLimit(failure), true);
      setConfirming(false);
      return;
    }
    // Reached only once the deletion has succeeded.
    await logout();
  }

  // Each pair is a translation key and its value; the key also serves as the row's key, so it must
  // be unique here. An empty car shows a dash. The trip count falls back to the earnings only when
  // it is null or undefined, so a real 0 stays 0.
  const lines: [string, ComponentChildren][] = [
    ['plateLabel', <span dir="ltr">{driver.plate}</span>],
    ['vehicleType', translate(isPrivateVehicle(driver, state.documents.required) ? 'vtPrivate' : 'vtTaxi')],
    ['carLabel', driver.car || '—'],
    ['rating', <StarRating value={earnings.rating} />],
    ['strikesShort', <b class={earnings.strikes > 0 ? 'tab-bad' : undefined}>{earnings.strikes}</b>],
    ['statTrips', driver.trips ?? earnings.tripsDone],
  ];

  // The support button exists only when a number is configured, which is what justifies the
  // non-null assertion in its action. The confirmation is mounted only while confirming is true,
  // so cancelling removes it from the page.
  return (
    <div class="screen tab-screen" data-screen="profile">
      <ModeCard />

      <div class="tab-row">
        <Avatar name={name} size={64} />
        <div class="tab-grow tab-cut-box">
          <h1 class="drv-cut" dir="auto">{name}</h1>
          <p class="tab-small muted">
            <span dir="ltr">{user.phone}</span>
          </p>
        </div>
      </div>

      <dl class="drv-card tab-lines tab-facts">
        {lines.map(([label, value]) => (
          <div key={label} class="tab-row">
            <dt class="muted tab-grow">{translate(label)}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>

      <button type="button" class="kit-card" aria-labelledby={`${docsId}-t`} aria-describedby={`${docsId}-s`} onClick={openDocuments}>
        <Icon name="shield" />
        <span class="kit-card-text">
          <strong id={`${docsId}-t`}>{translate('docsShortcut')}</strong>
          <span id={`${docsId}-s`} class="kit-card-sub tab-ok">
            {translate('docsOk')}
          </span>
        </span>
        <Icon name="chevron" size={18} />
      </button>

      <section class="drv-card tab-stack">
        <b>{translate('language')}</b>
        <LanguageSwitch />
      </section>

      {config.supportWhatsapp && (
        <ActionButton
          kind="soft"
          label={
            <>
              <Icon name="chat" /> {translate('contactSupport')}
            </>
          }
          action={() => openWhatsApp(config.supportWhatsapp!, translate('supportHello'))}
        />
      )}
      <ActionButton kind="dark" label={translate('logoutFirst')} action={signOut} />
      <button type="button" class="tab-danger-link" onClick={() => setConfirming(true)}>
        {translate('deleteAccount')}
      </button>
      <p class="tab-tiny muted tab-centre">
        {translate('version')} {APP_VERSION}
      </p>

      {confirming && (
        <ConfirmDialog
          text={translate('deleteConfirm')}
          yesLabel={translate('deleteAccount')}
          noLabel={translate('cancel')}
          onYes={deleteAccount}
          onNo={() => setConfirming(false)}
        />
      )}
    </div>
  );
}
