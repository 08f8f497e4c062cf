/*
 * Shows a driver which documents are required and how far each has come, and lets them send photos
 * and correct the car model. Everything displayed derives from the state passed in; only the
 * upload in progress and the car text are held locally. Each successful write is followed by
 * refresh, through which the parent supplies the new state.
 */
import { useState } from 'preact/hooks';
import { apiPost, errorTextNoRateLimit } from '../core/api';
import { translate } from '../core/i18n';
import { LanguageSwitch } from '../core/language-switch';
import { SwitchToRiderButton } from '../core/mode-switch';
import type { DriverState } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, Icon, LabelledField, Logo, showToast } from '../ui/kit';
import { DocumentTile } from './document-tile';
import { UnreadableImage, shrinkImage } from './image-shrink';

export interface DocumentsSheetProps {
  state: DriverState;
  refresh(): Promise<void>;
  logout(): Promise<void>;
  /** Only for an approved driver; without it the sheet offers sign-out and the way back to riding. */
  close?: () => void;
}

/**
 * A photo that cannot be decoded fails on the phone before any request, so it has its own text;
 * the rest are worded by the API helper.
 */
function failureText(failure: unknown): string {
  return failure instanceof UnreadableImage ? translate('err_docCorrupt') : errorTextNoRateLimit(failure);
}

export function DocumentsSheet({ state, refresh, logout, close }: DocumentsSheetProps) {
  useLanguage();
  const { required, docs, complete, allApproved } = state.documents;
  const storedCar = state.driver.car;
  const [uploading, setUploading] = useState('');
  // The stored car only seeds this field. A later refresh does not overwrite what is being typed,
  // but it does move the value the Save button compares against.
  const [car, setCar] = useState(storedCar);

  // Any entry counts as sent, even a rejected one, and entries outside the required list are
  // ignored. With four required types, two pending, one rejected and one absent, this is 3 and the
  // bar stands at 75%.
  const sent = required.filter((type) => docs[type]).length;
  const someRejected = required.some((type) => docs[type]?.status === 'rejected');
  // An empty required list would give 0 / 0, which is NaN and no valid width, so it reads as 0.
  const progress = required.length ? (sent / required.length) * 100 : 0;

  // Uploads may overlap; the spinner follows the latest one and any end clears it.
  async function upload(type: string, file: File) {
    setUploading(type);
    try {
      // Shrinking comes first, so a failure here goes to the catch block and nothing is posted.
      const data = await shrinkImage(file);
      await apiPost('/api/driver/documents', { type, mime: 'image/jpeg', data });
      showToast(translate('docSent'));
      // Awaited so that the spinner stays until the refresh has finished, not just until the post
      // is accepted.
      await refresh();
    } catch (failure) {
      showToast(failureText(failure), true);
    } finally {
      setUploading('');
    }
  }

  // On failure the typed text stays in the field and still differs from the stored car, so Save
  // remains available for another try.
  async function saveCar() {
    try {
      await apiPost('/api/driver/car', { car_model: car.trim() });
      showToast(translate('carModelSaved'));
      await refresh();
    } catch (failure) {
      showToast(errorTextNoRateLimit(failure), true);
    }
  }

  // The review card needs a complete set that is neither fully approved nor partly rejected; a
  // single rejection replaces it with the alert.
  return (
    <div class="screen drv-docs">
      <div class="drv-docs-top">
        <Logo size={44} />
        {close ? (
          <button type="button" class="drv-round" aria-label={translate('close')} onClick={close}>
            <Icon name="x" />
          </button>
        ) : (
          <button type="button" class="drv-text-btn" onClick={() => void logout()}>
            {translate('logout')}
          </button>
        )}
      </div>
      <h1>{translate('docsTitle')}</h1>
      <p class="muted">{translate('docsSubN', { n: required.length })}</p>
      {complete && !allApproved && !someRejected && (
        <div class="drv-card drv-review">
          <b>{translate('docsReviewing')}</b>
          <p class="muted">{translate('docsReviewingSub')}</p>
        </div>
      )}
      {someRejected && <div class="alert">{translate('docsSomeRejected')}</div>}
      <div class="drv-progress-box">
        <p class="drv-progress-line">{translate('docsProgress', { n: sent, m: required.length })}</p>
        <div class="drv-progress">
          <span style={{ inlineSize: `${progress}%` }} />
        </div>
      </div>
      <ul class="drv-card drv-doc-list">
        {required.map((type) => (
          <DocumentTile key={type} type={type} entry={docs[type]} uploading={uploading === type} upload={(t, f) => void upload(t, f)} />
        ))}
      </ul>
      <div class="drv-car-row">
        <LabelledField label={translate('carModel')}>
          <input type="text" value={car} placeholder="Peugeot 301" onInput={(e) => setCar(e.currentTarget.value)} />
        </LabelledField>
        <ActionButton kind="dark" small disabled={car.trim() === storedCar} label={translate('save')} action={saveCar} />
      </div>
      <ActionButton kind="soft" label={translate('docsCheck')} action={refresh} />
      <LanguageSwitch />
      {!close && <SwitchToRiderButton />}
    </div>
  );
}
