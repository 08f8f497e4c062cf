/*
 * Draws the alerts in the order boardOrder gives them and, beside them, the detail pane of the one
 * whose id is `selected`. Alerts, clock and selection all come in as props: a click calls select,
 * the parent hands back a new `selected`, and the pane follows. The pane gets reload as its
 * `changed` callback, so that a change made there can renew the list.
 */
import { useEffect } from 'preact/hooks';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { Chip } from '../ui/kit';
import type { SosAlert } from './console-api';
import { Split, When } from './console-parts';
import { boardOrder, isLate } from './console-rules';
import { SosDetailPane, SosStatusChip } from './sos-detail';

interface SosScreenProps {
  alerts: SosAlert[] | null;
  failed: string;
  now: number;
  selected: number | null;
  select(id: number): void;
  reload(): Promise<void>;
}

/** The board of SOS alerts beside the one being handled. */
export function SosScreen({ alerts, failed, now, selected, select, reload }: SosScreenProps) {
  useLanguage();
  // Null and an empty list give the same board here; only null is passed on to Split as null rows,
  // so the two stay distinct there.
  const board = boardOrder(alerts ?? []);
  // With nothing chosen yet, the alert that waits longest is the one to look at.
  useEffect(() => {
    // Hangs on the first id rather than the array, so a render with the same first alert does not
    // run it again.
    if (selected === null && board.length) select(board[0].id);
  }, [selected, board[0]?.id]);

  const rows = board.map((a) => (
    <li key={a.id}>
      <button type="button" class={`cs-row${a.status === 'open' ? ' cs-row-hot' : ''}`} aria-current={a.id === selected ? 'true' : undefined} onClick={() => select(a.id)}>
        <span class="cs-row-head">
          <b dir="ltr">SOS #{a.id}</b>
          <SosStatusChip alert={a} />
          {isLate(a, now) && <Chip kind="bad">{translate('late')}</Chip>}
        </span>
        <span>
          {translate(a.role === 'rider' ? 'sosByRider' : 'sosByDriver')} · <bdi>{a.name}</bdi>
        </span>
        <span class="muted cs-small">
          <When at={a.created} /> · {translate('rideNo', { id: a.rideId })}
        </span>
      </button>
    </li>
  ));
  return (
    <Split
      screen="sos"
      title={translate('nav_sos')}
      failed={failed}
      rows={alerts && rows}
      empty={translate('sosEmpty')}
      pane={selected === null ? <p class="muted">{translate('sosChoose')}</p> : <SosDetailPane key={selected} id={selected} now={now} changed={reload} />}
    />
  );
}
