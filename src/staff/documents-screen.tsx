import { useEffect, useState } from 'preact/hooks';
import { formatDate, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { ActionButton, Chip, LabelledField, showToast, Spinner } from '../ui/kit';
import { REJECTION_REASONS, staffApi, type DriverReview, type RejectionReason } from './console-api';
import { staffErrorText } from './console-rules';
import { useConsoleEvents } from './console-stream';
import { DocumentViewer } from './document-viewer';
import { useLoad } from './use-load';

const STATUS_CHIP = { pending: 'y', approved: 'ok', rejected: 'bad' } as const;
const STATUS_TEXT = { pending: 'docPending', approved: 'docApproved', rejected: 'docRejected' } as const;

/** Whether the driver can be approved now: every required document sent and none rejected. */
export function canApproveDriver(review: DriverReview): boolean {
  const sent = new Map(review.documents.map((d) => [d.type, d.status]));
  return (
    !review.driver.approved &&
    !review.driver.suspended &&
    review.required.every((type) => sent.has(type) && sent.get(type) !== 'rejected')
  );
}

function RejectForm({ driverId, type, done }: { driverId: number; type: string; done(): Promise<void> }) {
  const [reason, setReason] = useState<RejectionReason>('blurry');
  const [comment, setComment] = useState('');
  async function reject() {
    try {
      await staffApi.rejectDocument(driverId, type, reason, comment);
      showToast(translate('docRejectedToast'));
      setComment('');
      await done();
    } catch (error) {
      showToast(staffErrorText(error), true);
    }
  }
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
  const doc = review.documents.find((d) => d.type === type);
  const driverId = review.driver.id;
  async function approve() {
    try {
      const answer = await staffApi.approveDocument(driverId, type);
      showToast(translate(answer.driverApproved ? 'driverApprovedToast' : 'docApprovedToast'));
      await done();
    } catch (error) {
      showToast(staffErrorText(error), true);
    }
  }
  return (
    <section class="cs-card cs-doc" data-doc={type} data-status={doc?.status ?? 'missing'}>
      <header class="cs-row-head">
        <h3>{translate(`doc_${type}`)}</h3>
        {doc ? <Chip kind={STATUS_CHIP[doc.status]}>{translate(STATUS_TEXT[doc.status])}</Chip> : <Chip>{translate('docNotSent')}</Chip>}
        {doc && (
          <span class="muted cs-small">
            {formatDate(doc.created)} · <span dir="ltr">{formatTime(doc.created)}</span>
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
  useConsoleEvents((name) => {
    if (name === 'documents' || name === 'open') void reload();
  });
  if (!data) return failed ? <p class="cs-error">{failed}</p> : <Spinner />;
  const d = data.driver;
  const done = async () => {
    await Promise.all([reload(), changed()]);
  };
  async function approveDriver() {
    try {
      await staffApi.approveDriver(driverId);
      showToast(translate('driverApprovedToast'));
      await done();
    } catch (error) {
      showToast(staffErrorText(error, 'docsIncomplete'), true);
    }
  }
  const status = d.suspended ? (
    <Chip kind="bad">{translate('suspendedChip')}</Chip>
  ) : d.approved ? (
    <Chip kind="ok">{translate('driverApproved')}</Chip>
  ) : (
    <Chip kind="y">{translate('driverWaiting')}</Chip>
  );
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
  const first = queue.data?.[0]?.driverId;
  useEffect(() => {
    if (selected === null && first !== undefined) setSelected(first);
  }, [selected, first]);

  return (
    <div class="cs-split" data-screen="documents">
      <section class="cs-list" aria-labelledby="docs-title">
        <h1 id="docs-title">{translate('docsQueueTitle')}</h1>
        {queue.failed && <p class="cs-error">{queue.failed}</p>}
        {!queue.data ? (
          !queue.failed && <Spinner />
        ) : queue.data.length === 0 ? (
          <p class="muted">{translate('docsQueueEmpty')}</p>
        ) : (
          <ul class="cs-rows">
            {queue.data.map((q) => (
              <li key={q.driverId}>
                <button type="button" class="cs-row" aria-current={q.driverId === selected ? 'true' : undefined} onClick={() => setSelected(q.driverId)}>
                  <b>{q.name}</b>
                  <span class="cs-small">
                    <span dir="ltr">{q.phone}</span> · <span class="cs-plate" dir="ltr">{q.plate}</span>
                  </span>
                  <span class="muted cs-small">
                    {translate('docsWaiting', { n: q.pending })} · {formatDate(q.since)} <span dir="ltr">{formatTime(q.since)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section class="cs-pane">
        {selected === null ? <p class="muted">{translate('docsChoose')}</p> : <DriverReviewPane key={selected} driverId={selected} changed={queue.reload} />}
      </section>
    </div>
  );
}
