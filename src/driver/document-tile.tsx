/*
 * Draws one row of the document list from an entry and an uploading flag, keeping no state of its
 * own. The entry is reduced to one of four states, which selects the text, chip and icon and
 * decides whether the pickers appear. A chosen file goes straight to the upload callback, and the
 * parent answers by passing a new entry or flag.
 */
import { translate } from '../core/i18n';
import type { DocumentEntry } from '../core/records';
import { Chip, Icon, Spinner, type ChipKind, type IconName } from '../ui/kit';

type DocState = 'missing' | 'pending' | 'approved' | 'rejected';

/**
 * Any status other than pending or approved, even an unknown one, counts as rejected, so the
 * driver can still send the document again.
 */
export function documentState(entry: DocumentEntry | undefined): DocState {
  if (!entry) return 'missing';
  if (entry.status === 'pending' || entry.status === 'approved') return entry.status;
  return 'rejected';
}

const LOOK: Record<DocState, { key: string; chip: ChipKind; mark: IconName }> = {
  missing: { key: 'docMissing', chip: 'plain', mark: 'camera' },
  pending: { key: 'docPending', chip: 'y', mark: 'clock' },
  approved: { key: 'docApproved', chip: 'ok', mark: 'check' },
  rejected: { key: 'docRejected', chip: 'bad', mark: 'x' },
};

export interface DocumentTileProps {
  type: string;
  entry: DocumentEntry | undefined;
  uploading: boolean;
  upload(type: string, file: File): void;
}

/**
 * Without capture the attribute is left out and the browser offers its usual file choice; with it,
 * a phone is asked to open the front or rear camera.
 */
function Picker({ type, label, icon, capture, upload }: { type: string; label: string; icon: IconName; capture?: 'user' | 'environment'; upload: DocumentTileProps['upload'] }) {
  return (
    <label class="drv-pick">
      <Icon name={icon} />
      <input
        class="kit-sr"
        type="file"
        accept="image/*"
        capture={capture}
        aria-label={label}
        onChange={(e) => {
          const input = e.currentTarget;
          // Taken before the input is emptied, because clearing the value also empties its file
          // list. A dismissed picker leaves this undefined and nothing is uploaded.
          const file = input.files?.[0];
          // Emptied at once, so picking the same photo again still counts as a pick.
          input.value = '';
          if (file) upload(type, file);
        }}
      />
    </label>
  );
}

export function DocumentTile({ type, entry, uploading, upload }: DocumentTileProps) {
  const state = documentState(entry);
  const look = LOOK[state];
  // The type is part of the translation key: "selfie" looks up "doc_selfie".
  const name = translate(`doc_${type}`);
  return (
    <li class={state === 'rejected' ? 'drv-doc drv-doc-rejected' : 'drv-doc'}>
      <span class="drv-doc-mark">
        <Icon name={look.mark} />
      </span>
      <div class="drv-doc-body">
        <b>{name}</b>
        <Chip kind={look.chip}>{translate(look.key)}</Chip>
        {state === 'rejected' && entry?.note && <p class="drv-doc-note">{entry.note}</p>}
      </div>
      {uploading ? (
        <Spinner />
      ) : (
        state !== 'approved' && (
          <div class="drv-doc-pickers">
            <Picker
              type={type}
              label={`${translate('docCamera')} ${name}`}
              icon="camera"
              capture={type === 'selfie' ? 'user' : 'environment'}
              upload={upload}
            />
            <Picker type={type} label={`${translate('docGallery')} ${name}`} icon="list" upload={upload} />
          </div>
        )
      )}
    </li>
  );
}
