/*
 * Asks for the reason to open a ride's timeline, then draws that ride as a map, a position count
 * and a list of steps. TimelineReason sends the reason with the request and hands the loaded
 * timeline to its caller through opened; the caller keeps it and renders RideTimelineView with it.
 * The view loads nothing itself, so it shows the ride as it was when the request was answered.
 */
import { useState } from 'preact/hooks';
import { formatMoney, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import type { MapMarker } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, LabelledField, showToast } from '../ui/kit';
import { MapView } from '../ui/map/map-view';
import { staffApi, type RideTimeline } from './console-api';
import { RouteText, When } from './console-parts';
import { staffErrorText } from './console-rules';
import { stepText } from './timeline-rules';

/** Where people went is private: a ride's timeline opens only with a reason, which the audit log keeps. */
export function TimelineReason({ rideId, opened, cancel }: { rideId: number; opened(timeline: RideTimeline): void; cancel(): void }) {
  useLanguage();
  const [reason, setReason] = useState('');
  async function open() {
    try {
      // The caller hears of the timeline only once it has arrived. If the request fails, the form
      // stays open with its reason, so staff can try again after the toast.
      opened(await staffApi.timeline(rideId, reason));
    } catch (error) {
      showToast(staffErrorText(error), true);
    }
  }
  // Opening needs at least three characters once outer spaces are trimmed. The ride's id is part
  // of the heading's id, which ties the dialog to its own title.
  return (
    <section class="cs-card cs-form" role="dialog" aria-labelledby={`why-${rideId}`}>
      <h3 id={`why-${rideId}`}>{translate('timelineWhy', { id: rideId })}</h3>
      <p class="muted cs-small">{translate('timelineWhyHint')}</p>
      <LabelledField label={translate('timelineReason')}>
        <input value={reason} maxLength={300} placeholder={translate('timelineReasonPh')} onInput={(e) => setReason(e.currentTarget.value)} />
      </LabelledField>
      <div class="cs-actions">
        <ActionButton small disabled={reason.trim().length < 3} label={translate('openTimeline')} action={open} />
        <ActionButton kind="soft" small label={translate('cancel')} action={async () => cancel()} />
      </div>
    </section>
  );
}

export function RideTimelineView({ timeline, close }: { timeline: RideTimeline; close(): void }) {
  useLanguage();
  const { ride, rider, driver, steps, trail } = timeline;
  const markers: MapMarker[] = [
    { id: 'p', kind: 'pickup', ...ride.pickup, label: ride.pickup.name },
    { id: 'd', kind: 'drop', ...ride.drop, label: ride.drop.name },
  ];
  // Keeps the first two values of each trail entry, latitude then longitude, the order in which
  // the markers are added to the map's fit as well.
  const line = trail.map(([lat, lng]) => [lat, lng]);
  // A line needs two points: with a trail of one position the map gets null for it, yet that point
  // still widens the fit and the count reads 1. The price falls back to the offer only while the
  // fare is null or undefined, so a fare of 0 would be shown as 0.
  return (
    <article class="cs-detail" data-timeline={ride.id}>
      <header class="cs-detail-head">
        <h2>{translate('rideNo', { id: ride.id })}</h2>
        <span>
          {translate(`rideSt_${ride.status}`)} · {translate(`svc_${ride.service}`)} · <When at={ride.created} />
        </span>
        <ActionButton kind="soft" small label={translate('close')} action={async () => close()} />
      </header>
      <p>
        <RouteText from={ride.pickup.name} to={ride.drop.name} /> · {formatMoney(ride.fare ?? ride.offer)}
      </p>
      <p class="cs-small">
        <span class="muted">{translate('rider')}</span> <b>{rider.name}</b> <span dir="ltr">{rider.phone}</span>
        {driver && (
          <>
            {' · '}
            <span class="muted">{translate('driver')}</span> <b>{driver.name}</b> <span dir="ltr">{driver.phone}</span> <span class="cs-plate" dir="ltr">{driver.plate}</span>
          </>
        )}
      </p>
      <div class="cs-map">
        <MapView center={ride.pickup} zoom={13} markers={markers} line={line.length >= 2 ? line : null} fit={[...markers.map((m) => [m.lat, m.lng]), ...line]} padding={{ top: 30, bottom: 30 }} />
      </div>
      <p class="muted cs-small">{translate('positionsKept', { n: trail.length })}</p>
      <ol class="cs-steps">
        {steps.map((s, i) => (
          <li key={i} data-step={s.kind}>
            <span class="muted cs-small" dir="ltr">
              {formatTime(s.at)}
            </span>
            <bdi>{stepText(s)}</bdi>
          </li>
        ))}
      </ol>
    </article>
  );
}
