import { useEffect } from 'preact/hooks';
import { formatDate, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { Chip, Spinner } from '../ui/kit';
import type { SosAlert } from './console-api';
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
  const board = boardOrder(alerts ?? []);
  // With nothing chosen yet, the alert that waits longest is the one to look at.
  useEffect(() => {
    if (selected === null && board.length) select(board[0].id);
  }, [selected, board[0]?.id]);

  return (
    <div class="cs-split" data-screen="sos">
      <section class="cs-list" aria-labelledby="sos-title">
        <h1 id="sos-title">{translate('nav_sos')}</h1>
        {failed && <p class="cs-error">{failed}</p>}
        {alerts === null ? (
          !failed && <Spinner />
        ) : board.length === 0 ? (
          <p class="muted">{translate('sosEmpty')}</p>
        ) : (
          <ul class="cs-rows">
            {board.map((a) => (
              <li key={a.id}>
                <button
                  type="button"
                  class={`cs-row${a.status === 'open' ? ' cs-row-hot' : ''}`}
                  aria-current={a.id === selected ? 'true' : undefined}
                  onClick={() => select(a.id)}
                >
                  <span class="cs-row-head">
                    <b dir="ltr">SOS #{a.id}</b>
                    <SosStatusChip alert={a} />
                    {isLate(a, now) && <Chip kind="bad">{translate('late')}</Chip>}
                  </span>
                  <span>
                    {translate(a.role === 'rider' ? 'sosByRider' : 'sosByDriver')} · {a.name}
                  </span>
                  <span class="muted cs-small">
                    {formatDate(a.created)} · <span dir="ltr">{formatTime(a.created)}</span> · {translate('rideNo', { id: a.rideId })}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section class="cs-pane">
        {selected === null ? <p class="muted">{translate('sosChoose')}</p> : <SosDetailPane key={selected} id={selected} now={now} changed={reload} />}
      </section>
    </div>
  );
}
