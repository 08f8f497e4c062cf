/*
 * Shows one SOS alert to the staff handling it and lets them take it, add notes and close it. The
 * detail is loaded by id and loaded again from three sides: a timer while the alert is not closed,
 * stream events, and the end of each action. The taxi's position also arrives straight from the
 * stream and is kept apart from the loaded detail; carOf joins the two, and sosMarkers turns the
 * result into what the map draws and frames. After an action the parent is told through changed,
 * so its own view can follow.
 */
import { useState } from 'preact/hooks';
import { dialUrl } from '../core/device/links';
import { formatMoney, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import type { MapMarker } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, Chip, LabelledField, Spinner, useRepeatEvery } from '../ui/kit';
import { MapView } from '../ui/map/map-view';
import { SOS_OUTCOMES, staffApi, type SosAlert, type SosDetail, type SosOutcome } from './console-api';
import { attempt, RouteText } from './console-parts';
import { isLate } from './console-rules';
import { useConsoleEvents } from './console-stream';
import { useLoad } from './use-load';

/** How often an alert still being handled is loaded again. */
const DETAIL_POLL_MS = 10_000;

/**
 * Shared shape for both sources of the taxi's position, the stream and the loaded detail. A null
 * heading means the direction is unknown.
 */
interface Car {
  lat: number;
  lng: number;
  heading: number | null;
}

/** The taxi's live position when the stream has one for this ride, else the last one the backend knew. */
function carOf(detail: SosDetail, live: Car | null): Car | null {
  if (live) return live;
  const d = detail.driver;
  // Compares with null instead of testing for truth, because 0 is a valid coordinate. Without a
  // driver, or with half a position, there is no car to draw.
  return d && d.lat !== null && d.lng !== null ? { lat: d.lat, lng: d.lng, heading: d.heading } : null;
}

/**
 * Gives two to four markers: pickup and drop are there for each ride, the alert's position and the
 * car only when known. The map is framed around this same list, so a marker added here also widens
 * the view.
 */
function sosMarkers(detail: SosDetail, car: Car | null): MapMarker[] {
  const { alert, ride } = detail;
  const markers: MapMarker[] = [
    { id: 'p', kind: 'pickup', ...ride.pickup, label: ride.pickup.name },
    { id: 'd', kind: 'drop', ...ride.drop, label: ride.drop.name },
  ];
  if (alert.lat !== null && alert.lng !== null) markers.push({ id: 'sos', kind: 'me', lat: alert.lat, lng: alert.lng });
  if (car) markers.push({ id: 'car', kind: 'car', ...car });
  return markers;
}

export function SosStatusChip({ alert }: { alert: Pick<SosAlert, 'status' | 'outcome' | 'takenBy'> }) {
  // Closed is tested first, then taken, and whatever is left counts as new. A closed alert without
  // an outcome reads as resolved, and a taken one without a name still gets its chip, with the
  // name left blank.
  if (alert.status === 'closed') return <Chip kind="ok">{translate(`outcome_${alert.outcome ?? 'resolved'}`)}</Chip>;
  if (alert.status === 'taken') return <Chip kind="y">{translate('takenBy', { name: alert.takenBy?.name ?? '' })}</Chip>;
  return <Chip kind="bad">{translate('sosNew')}</Chip>;
}

function CallLink({ phone, label }: { phone: string | null; label: string }) {
  // With no number there is no link at all, so no button appears that would dial nothing.
  if (!phone) return null;
  return (
    <a class="kit-btn kit-btn-small kit-btn-dark" href={dialUrl(phone)}>
      {label}
    </a>
  );
}

function NoteForm({ id, done }: { id: number; done(): Promise<void> }) {
  const [text, setText] = useState('');
  async function add() {
    // A failed note leaves the text in the field so it need not be typed again. The field is
    // emptied, and the alert reloaded, only after success.
    if (!(await attempt(() => staffApi.noteSos(id, text), 'noteAdded'))) return;
    setText('');
    await done();
  }
  return (
    <div class="cs-form">
      <LabelledField label={translate('addNote')}>
        <textarea rows={2} maxLength={1000} value={text} placeholder={translate('notePlaceholder')} onInput={(e) => setText(e.currentTarget.value)} />
      </LabelledField>
      <div>
        <ActionButton kind="soft" small disabled={!text.trim()} label={translate('addNote')} action={add} />
      </div>
    </div>
  );
}

/**
 * The outcome starts at 'resolved', and the closing note may stay empty: unlike a note on its own,
 * it does not hold the button back.
 */
function CloseForm({ id, done }: { id: number; done(): Promise<void> }) {
  const [outcome, setOutcome] = useState<SosOutcome>('resolved');
  const [note, setNote] = useState('');
  async function close() {
    // The result is ignored on purpose: the reload follows success and failure alike, so the pane
    // ends up showing the alert's real state. If it is closed by then, this form is no longer
    // rendered.
    await attempt(() => staffApi.closeSos(id, outcome, note), 'sosClosed', 'sosGone');
    await done();
  }
  return (
    <div class="cs-form cs-close">
      <LabelledField label={translate('outcome')}>
        <select value={outcome} onChange={(e) => setOutcome(e.currentTarget.value as SosOutcome)}>
          {SOS_OUTCOMES.map((o) => (
            <option key={o} value={o}>
              {translate(`outcome_${o}`)}
            </option>
          ))}
        </select>
      </LabelledField>
      <LabelledField label={translate('closingNote')}>
        <input value={note} maxLength={1000} onInput={(e) => setNote(e.currentTarget.value)} />
      </LabelledField>
      <div>
        <ActionButton kind="dark" small label={translate('closeAlert')} action={close} />
      </div>
    </div>
  );
}

/** One alert as its handler works on it: who, where the taxi is, the ride, the chat, notes and the outcome. */
export function SosDetailPane({ id, now, changed }: { id: number; now: number; changed(): Promise<void> }) {
  useLanguage();
  const { data, failed, reload } = useLoad(() => staffApi.sos(id), id);
  // Stays null until the stream reports a position for this ride. From then on it wins over the
  // loaded one, and a reload does not replace it; the next 'loc' event does.
  const [live, setLive] = useState<Car | null>(null);

  // New chat lines and the driver's own changes have no event of the console's: looked at again now and then.
  useRepeatEvery(() => void reload(), data && data.alert.status !== 'closed' ? DETAIL_POLL_MS : null);
  useConsoleEvents((name, payload) => {
    // Positions are matched by ride, not by alert, so they can be used only once the detail has
    // loaded and its ride is known. Those of other rides are dropped.
    if (name === 'loc' && data && payload.rideId === data.ride.id) {
      // The heading is checked by type instead of being converted, because Number(null) is 0 and a
      // missing direction would turn into a real one.
      setLive({ lat: Number(payload.lat), lng: Number(payload.lng), heading: typeof payload.heading === 'number' ? payload.heading : null });
    }
    // An 'sos' event counts only when it names this alert, while 'open' reloads whatever the
    // alert.
    if ((name === 'sos' && payload.id === id) || name === 'open') void reload();
  });

  // Must stay below the hooks. Once data is there, a failed reload no longer takes over the pane:
  // the error appears above the map and the last known detail stays readable.
  if (!data) return failed ? <p class="cs-error">{failed}</p> : <Spinner />;
  const { alert, ride, rider, driver } = data;
  const car = carOf(data, live);
  const markers = sosMarkers(data, car);
  // Reloads this pane and the parent's view side by side and waits for both, so an action passed
  // to a button ends only when the two are up to date.
  const done = async () => {
    await Promise.all([reload(), changed()]);
  };
  async function take() {
    // Taking an alert goes on to done whatever the answer, so if the call fails the pane still
    // picks up the current status and handler.
    await attempt(() => staffApi.takeSos(id), 'sosTakenToast', 'sosGone');
    await done();
  }

  // The take button is there only while the alert is 'open', but the note and closing forms show
  // for any status other than 'closed', so an alert can be closed without being taken first. The
  // map centres on the car, or on the pickup while no car position is known.
  return (
    <article class="cs-detail" data-alert={alert.id} data-status={alert.status}>
      <header class="cs-detail-head">
        <h2 dir="ltr">SOS #{alert.id}</h2>
        <SosStatusChip alert={alert} />
        {isLate(alert, now) && <Chip kind="bad">{translate('late')}</Chip>}
        <span class="muted">
          {translate(alert.role === 'rider' ? 'sosByRider' : 'sosByDriver')} · <span dir="ltr">{formatTime(alert.created)}</span>
        </span>
        {alert.status === 'open' && <ActionButton small label={translate('takeAlert')} action={take} />}
      </header>
      {failed && <p class="cs-error">{failed}</p>}
      <div class="cs-map">
        <MapView center={car ?? ride.pickup} zoom={14} markers={markers} fit={markers.map((m) => [m.lat, m.lng])} padding={{ top: 30, bottom: 30 }} />
      </div>
      {alert.lat === null && <p class="muted cs-small">{translate('sosNoPosition')}</p>}
      <div class="cs-cards">
        <section class="cs-card">
          <h3>{translate('rider')}</h3>
          <b>{rider.name}</b>
          <span dir="ltr">{rider.phone}</span>
          <CallLink phone={rider.phone} label={translate('callRider')} />
        </section>
        <section class="cs-card">
          <h3>{translate('driver')}</h3>
          {driver ? (
            <>
              <b>{driver.name}</b>
              <span dir="ltr">{driver.phone}</span>
              <span>{driver.car}</span>
              <span class="cs-plate" dir="ltr">
                {driver.plate}
              </span>
              <CallLink phone={driver.phone} label={translate('callDriver')} />
            </>
          ) : (
            <span class="muted">{translate('noDriverYet')}</span>
          )}
        </section>
        <section class="cs-card">
          <h3>{translate('rideNo', { id: ride.id })}</h3>
          <span>
            {translate(`rideSt_${ride.status}`)} · {translate(`svc_${ride.service}`)}
          </span>
          <span>
            <RouteText from={ride.pickup.name} to={ride.drop.name} />
          </span>
          <span>{formatMoney(ride.fare ?? ride.offer)}</span>
        </section>
      </div>
      <section>
        <h3>{translate('lastChat')}</h3>
        {data.chat.length === 0 ? (
          <p class="muted">{translate('noChat')}</p>
        ) : (
          <ul class="cs-lines">
            {data.chat.map((m, i) => (
              <li key={i}>
                <b>{translate(m.from)}</b> <span dir="ltr" class="muted cs-small">{formatTime(m.created)}</span> <bdi>{m.text}</bdi>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section>
        <h3>{translate('notes')}</h3>
        {data.notes.length === 0 ? (
          <p class="muted">{translate('noNotes')}</p>
        ) : (
          <ul class="cs-lines">
            {data.notes.map((n) => (
              <li key={n.id}>
                <b>{n.by.name}</b> <span dir="ltr" class="muted cs-small">{formatTime(n.created)}</span> <bdi>{n.text}</bdi>
              </li>
            ))}
          </ul>
        )}
        {alert.status !== 'closed' && <NoteForm id={id} done={done} />}
      </section>
      {alert.status !== 'closed' && <CloseForm id={id} done={done} />}
    </article>
  );
}
