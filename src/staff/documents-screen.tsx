/*
 * Lets staff work through drivers waiting for review: a queue on one side, and on the other the
 * chosen driver's facts and required documents. Decisions on a document or on the driver go
 * through attempt, and a successful one reloads both the review and the queue, so the two sides
 * agree. Stream events trigger the same reloads for changes made elsewhere. The queue picks its
 * first driver by itself only while nobody is selected.
 */
import { useEffect, useState } from 'preact/hooks';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { ActionButton, Chip, LabelledField, Spinner } from '../ui/kit';
import { REJECTION_REASONS, staffApi, type DriverReview, type RejectionReason } from './console-api';
import { attempt, Split, When } from './console-parts';
import { useConsoleEvents } from './console-stream';
import { DocumentViewer } from './document-viewer';
import { useLoad } from './use-load';

/**
 * Both tables are indexed by a document's status, so a new status needs an entry in each.
 */
const STATUS_CHIP = { pending: 'y', approved: 'ok', rejected: 'bad' } as const;
const STATUS_TEXT = { pending: 'docPending', approved: 'docApproved', rejected: 'docRejected' } as const;

/** Whether the driver can be approved now: every required document sent and none rejected. */
export function canApproveDriver(review: DriverReview): boolean {
  // The presence check matters: a type never sent reads as undefined, which is not "rejected" and
  // would pass the second test alone. Pending documents do count, so a selfie still pending allows
  // approval, while a missing or rejected one blocks it.
  const sent = new Map(review.documents.map((d) => [d.type, d.status]));
  return (
    !review.driver.approved &&
    !review.driver.suspended &&
    review.required.every((type) => sent.has(type) && sent.get(type) !== 'rejected')
  );
}

/**
 * Shown while the document is not rejected, so after a successful rejection the reload removes
 * this form.
 */
function RejectForm({ driverId, type, done }: { driverId: number; type: string; done(): Promise<void> }) {
  const [reason, setReason] = useState<RejectionReason>('blurry');
  const [comment, setComment] = useState('');
  async function reject() {
    // On failure it leaves before clearing, so the words typed are still there for another try.
    if (!(await attempt(() => staffApi.rejectDocument(driverId, type, reason, comment), 'docRejectedToast'))) return;
    setComment('');
    // Awaited so that the button's action lasts until the fresh data has arrived, not just until
    // the rejection was accepted.
    await done();
  }
  // Only "other" demands a comment, since the remaining reasons explain themselves through their
  // own text. Spaces alone do not count, but the comment is sent as typed, untrimmed.
  return (
    <div class="cs-form cs-inline">
      <LabelledField label={translate('rejectReason')}>
        <select value={reason} onChange={(e) => setReason(e.currentTarget.value as RejectionReason)}>
          {REJECTION_REASONS.map((r) => (
            <option key={r} value={r}>
              {translate(`reject_${r}`)}
            </option>
          ))}
        </select>
      </LabelledField>
      <LabelledField label={translate(reason === 'other' ? 'rejectWords' : 'rejectWordsOptional')}>
        <input value={comment} maxLength={300} onInput={(e) => setComment(e.currentTarget.value)} />
      </LabelledField>
      <div>
        <ActionButton kind="bad" small disabled={reason === 'other' && !comment.trim()} label={translate('rejectDoc')} action={reject} />
      </div>
    </div>
  );
}

function DocumentCard({ review, type, done }: { review: DriverReview; type: string; done(): Promise<void> }) {
  // Undefined when the driver has not sent this type. The card is still drawn, marked as missing
  // and without viewer or buttons, so staff see what is lacking.
  const doc = review.documents.find((d) => d.type === type);
  const driverId = review.driver.id;
  async function approve() {
    if (await attempt(() => staffApi.approveDocument(driverId, type), 'docApprovedToast')) await done();
  }
  // The status decides the controls. Pending offers approval and rejection; approved disables
  // approval but can still be rejected; rejected hides the form and leaves approval possible, so
  // either decision can be reversed.
  return (
    <section class="cs-card cs-doc" data-doc={type} data-status={doc?.status ?? 'missing'}>
      <header class="cs-row-head">
        <h3>{translate(`doc_${type}`)}</h3>
        {doc ? <Chip kind={STATUS_CHIP[doc.status]}>{translate(STATUS_TEXT[doc.status])}</Chip> : <Chip>{translate('docNotSent')}</Chip>}
        {doc && (
          <span class="muted cs-small">
            <When at={doc.created} />
          </span>
        )}
      </header>
      {doc?.status === 'rejected' && doc.note && (
        <p class="cs-note">
          {translate('driverReads')} <bdi>{doc.note}</bdi>
        </p>
      )}
      {doc && <DocumentViewer driverId={driverId} type={type} sent={doc.created} />}
      {doc && (
        <div class="cs-doc-actions">
          <ActionButton kind="dark" small disabled={doc.status === 'approved'} label={translate('approveDoc')} action={approve} />
          {doc.status !== 'rejected' && <RejectForm driverId={driverId} type={type} done={done} />}
        </div>
      )}
    </section>
  );
}

function DriverReviewPane({ driverId, changed }: { driverId: number; changed(): Promise<void> }) {
  useLanguage();
  const { data, failed, reload } = useLoad(() => staffApi.review(driverId), driverId);
  // The event is not checked against this driver, so a change to any driver's documents reloads
  // the review.
  useConsoleEvents((name) => {
    if (name === 'documents' || name === 'open') void reload();
  });
  // A failure takes over the pane only when there is no review to show.
  if (!data) return failed ? <p class="cs-error">{failed}</p> : <Spinner />;
  const d = data.driver;
  // Approving or rejecting alters the pending count in the queue as well as this review, so both
  // are loaded, side by side, and the caller waits for the slower one.
  const done = async () => {
    await Promise.all([reload(), changed()]);
  };
  async function approveDriver() {
    if (await attempt(() => staffApi.approveDriver(driverId), 'driverApprovedToast', 'docsIncomplete')) await done();
  }
  // Suspension is tested first, so a driver who is both approved and suspended shows as suspended.
  const status = d.suspended ? (
    <Chip kind="bad">{translate('suspendedChip')}</Chip>
  ) : d.approved ? (
    <Chip kind="ok">{translate('driverApproved')}</Chip>
  ) : (
    <Chip kind="y">{translate('driverWaiting')}</Chip>
  );
  // Cards follow the required list, so a document of a type not required for this driver does not
  // appear. The licence row is for taxis alone.
  return (
    <article class="cs-detail" data-driver={d.id}>
      <header class="cs-detail-head">
        <h2>{d.name}</h2>
        {status}
        <ActionButton small disabled={!canApproveDriver(data)} label={translate('approveDriver')} action={approveDriver} />
      </header>
      <dl class="cs-facts">
        <dt>{translate('phone')}</dt>
        <dd>
          <span dir="ltr">{d.phone}</span>
        </dd>
        <dt>{translate('plate')}</dt>
        <dd>
          <span class="cs-plate" dir="ltr">{d.plate}</span>
        </dd>
        <dt>{translate('vehicle')}</dt>
        <dd>{translate(d.vehicleType === 'private' ? 'vtPrivate' : 'vtTaxi')}</dd>
        {d.vehicleType === 'taxi' && (
          <>
            <dt>{translate('licence')}</dt>
            <dd>
              <span dir="ltr">{d.licenceNo}</span>
            </dd>
          </>
        )}
        <dt>{translate('carModel')}</dt>
        <dd>{d.car || '—'}</dd>
      </dl>
      <div class="cs-docs">
        {data.required.map((type) => (
          <DocumentCard key={type} review={data} type={type} done={done} />
        ))}
      </div>
    </article>
  );
}

/** Drivers waiting for review, and the one being reviewed. */
export function DocumentsScreen() {
  useLanguage();
  const queue = useLoad(staffApi.reviewQueue, 'queue');
  const [selected, setSelected] = useState<number | null>(null);
  useConsoleEvents((name) => {
    if (name === 'documents' || name === 'open') void queue.reload();
  });
  // Undefined both while the queue loads and when it is empty; in either case nothing is selected.
  const first = queue.data?.[0]?.driverId;
  // Acts only when there is no selection. A reload that reorders the queue, or drops the driver
  // just approved, therefore leaves the open review where it is instead of jumping to someone
  // else.
  useEffect(() => {
    if (selected === null && first !== undefined) setSelected(first);
  }, [selected, first]);

  // Stays undefined until the queue has loaded and is then passed on as null, which keeps "still
  // loading" distinct from an empty list.
  const rows = queue.data?.map((q) => (
    <li key={q.driverId}>
      <button type="button" class="cs-row" aria-current={q.driverId === selected ? 'true' : undefined} onClick={() => setSelected(q.driverId)}>
        <b>
          <bdi>{q.name}</bdi>
        </b>
        <span class="cs-small">
          <span dir="ltr">{q.phone}</span> · <span class="cs-plate" dir="ltr">{q.plate}</span>
        </span>
        <span class="muted cs-small">
          {translate('docsWaiting', { n: q.pending })} · <When at={q.since} />
        </span>
      </button>
    </li>
  ));
  // The key on the pane builds it afresh for each driver, so a half-written rejection or a zoomed
  // photo never carries over from one driver to the next.
  return (
    <Split
      screen="documents"
      title={translate('docsQueueTitle')}
      failed={queue.failed}
      rows={rows ?? null}
      empty={translate('docsQueueEmpty')}
      pane={selected === null ? <p class="muted">{translate('docsChoose')}</p> : <DriverReviewPane key={selected} driverId={selected} changed={queue.reload} />}
    />
  );
}
