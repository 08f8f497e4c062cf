/*
 * Shows the staff audit log as a table and extends it backwards, one page at a time. The first
 * page comes through useLoad, while pages asked for later are kept in local state. Rendering joins
 * the two, so the last row is the oldest one loaded, and its id is the cursor for the next
 * request. A page shorter than a full one marks the end of the log and takes the button away.
 */
import { useState } from 'preact/hooks';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { ActionButton, showToast, Spinner } from '../ui/kit';
import { staffApi, type AuditEntry } from './console-api';
import { When } from './console-parts';
import { actionKey, staffErrorText } from './console-rules';
import { useLoad } from './use-load';

/**
 * Requests carry no page size, so this has to equal what the backend sends as a full page. Set
 * higher, it would take a full page for the last one and hide the button too early.
 */
const AUDIT_PAGE = 100;

/** Every staff action, newest first: who, what, on which record, when. */
export function AuditScreen() {
  useLanguage();
  const first = useLoad(() => staffApi.audit(), 'audit');
  const [older, setOlder] = useState<AuditEntry[]>([]);
  const [ended, setEnded] = useState(false);
  const entries = [...(first.data ?? []), ...older];

  async function more() {
    try {
      const page = await staffApi.audit(entries.at(-1)?.id);
      setOlder((shown) => [...shown, ...page]);
      // A log of exactly 200 entries takes one click more: the second page is full, the third
      // comes back empty, and 0 < 100 ends it.
      if (page.length < AUDIT_PAGE) setEnded(true);
    } catch (error) {
      // A failure leaves the rows and the button as they were, so the next click asks for the same
      // page again.
      showToast(staffErrorText(error), true);
    }
  }

  return (
    <div class="cs-page" data-screen="audit">
      <header class="cs-page-head">
        <h1>{translate('nav_audit')}</h1>
      </header>
      {first.failed && <p class="cs-error">{first.failed}</p>}
      {!first.data ? (
        !first.failed && <Spinner />
      ) : entries.length === 0 ? (
        <p class="muted">{translate('auditEmpty')}</p>
      ) : (
        <table class="cs-table">
          <thead>
            <tr>
              <th>{translate('colDate')}</th>
              <th>{translate('colWho')}</th>
              <th>{translate('colAction')}</th>
              <th>{translate('colRecord')}</th>
              <th>{translate('colDetail')}</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((e) => (
              <tr key={e.id} data-action={e.action}>
                <td class="cs-nowrap">
                  <When at={e.at} />
                </td>
                <td>{e.staff ? e.staff.name : translate('commandLine')}</td>
                <td>{translate(actionKey(e.action))}</td>
                <td>
                  {e.targetId !== null && (
                    <>
                      {translate(`target_${e.target}`)} <span dir="ltr">#{e.targetId}</span>
                      {e.targetName && <div class="muted cs-small">{e.targetName}</div>}
                    </>
                  )}
                </td>
                <td>
                  <bdi>{e.detail}</bdi>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {first.data && first.data.length >= AUDIT_PAGE && !ended && (
        <div>
          <ActionButton kind="soft" small label={translate('loadMore')} action={more} />
        </div>
      )}
    </div>
  );
}
