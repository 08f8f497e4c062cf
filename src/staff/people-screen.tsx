/*
 * Finds riders and drivers by a search text and shows one account with its facts, rides and staff
 * actions. The typed text is trimmed and debounced, then loaded only if searchable accepts it; a
 * click on a row, or a search with a single hit, picks the person whose pane loads separately by
 * id. Inside the pane, a suspension reloads the account, and a ride's timeline is asked for with a
 * reason and then takes the pane's place until closed. The abilities passed down decide which of
 * these controls appear.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatDate, formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import { languageName } from '../core/language-switch';
import { useLanguage } from '../core/use-language';
import { ActionButton, Chip, LabelledField, Spinner, useDebouncedValue } from '../ui/kit';
import { staffApi, type Ability, type PersonView, type RideTimeline } from './console-api';
import { attempt, Split, When } from './console-parts';
import { actionKey } from './console-rules';
import { RideTimelineView, TimelineReason } from './ride-timeline';
import { useLoad } from './use-load';

/** The search asks once the text can find someone: three digits of a number, or two letters of a name or plate. */
export function searchable(query: string): boolean {
  const trimmed = query.trim();
  // Either count is enough. "20 12" passes with four digits although a space splits them, and "Al"
  // passes with two letters, while "a1" fails with one of each. The second count strips whitespace
  // and digits instead of matching a to z, so letters of other scripts, such as Arabic, count as
  // well.
  return trimmed.replace(/\D/g, '').length >= 3 || trimmed.replace(/[\s\d]/g, '').length >= 2;
}

/**
 * One form serves both acts, and the account's current state picks which: a suspended person can
 * be reinstated, anyone else suspended. The button waits for three characters after trimming, so
 * "ok " is too short, although the reason is sent as typed.
 */
function SuspendForm({ view, done }: { view: PersonView; done(): Promise<void> }) {
  const [reason, setReason] = useState('');
  const suspended = view.person.suspended;
  async function send() {
    const run = () => (suspended ? staffApi.reinstate(view.person.id, reason) : staffApi.suspend(view.person.id, reason));
    // A failed call returns here and keeps the typed reason. After success the field is emptied
    // before the reload, since this form then offers the opposite act and the old reason would not
    // fit it.
    if (!(await attempt(run, suspended ? 'reinstatedToast' : 'suspendedToast'))) return;
    setReason('');
    await done();
  }
  return (
    <section class="cs-card cs-form">
      <LabelledField label={translate(suspended ? 'reinstateReason' : 'suspendReason')}>
        <input value={reason} maxLength={300} onInput={(e) => setReason(e.currentTarget.value)} />
      </LabelledField>
      <div>
        <ActionButton kind={suspended ? 'ok' : 'bad'} small disabled={reason.trim().length < 3} label={translate(suspended ? 'reinstate' : 'suspend')} action={send} />
      </div>
    </section>
  );
}

/**
 * The wallet button needs a driver and the 'payments' ability, the suspension form needs
 * 'suspend', and the timeline buttons need 'rides'. The openWallet callback takes the person's own
 * id as the driver id.
 */
function PersonPane({ id, abilities, openWallet }: { id: number; abilities: readonly Ability[]; openWallet(driverId: number): void }) {
  useLanguage();
  const { data, failed, reload } = useLoad(() => staffApi.person(id), id);
  // Holds the id of the ride whose reason form is open, or null. One value for the whole list
  // means that asking for another ride closes the form of the first.
  const [asking, setAsking] = useState<number | null>(null);
  const [timeline, setTimeline] = useState<RideTimeline | null>(null);
  // These early returns must stay below the hooks above, which have to run in the same order on
  // every render. The error replaces the pane only when there is no data to show.
  if (!data) return failed ? <p class="cs-error">{failed}</p> : <Spinner />;
  // The timeline lives in this pane's state, so closing it just clears that state and brings the
  // account back without choosing the person again. The ride in asking is left as it was, so its
  // reason form is there again, empty.
  if (timeline) return <RideTimelineView timeline={timeline} close={() => setTimeline(null)} />;
  const { person, driver } = data;
  return (
    <article class="cs-detail" data-person={person.id}>
      <header class="cs-detail-head">
        <h2>{person.name}</h2>
        <Chip>{translate(driver ? 'driver' : 'rider')}</Chip>
        {person.suspended && <Chip kind="bad">{translate('suspendedChip')}</Chip>}
        {driver && abilities.includes('payments') && <ActionButton kind="soft" small label={translate('openWallet')} action={async () => openWallet(person.id)} />}
      </header>
      <dl class="cs-facts">
        <dt>{translate('phone')}</dt>
        <dd>
          <span dir="ltr">{person.phone}</span>
        </dd>
        <dt>{translate('memberSince')}</dt>
        <dd>{formatDate(person.created)}</dd>
        <dt>{translate('language')}</dt>
        <dd>{languageName(person.lang)}</dd>
        {person.suspended && (
          <>
            <dt>{translate('suspendedSince')}</dt>
            <dd>
              {person.suspendedSince !== null && <When at={person.suspendedSince} />} · <bdi>{person.suspendedReason}</bdi>
            </dd>
          </>
        )}
        {driver && (
          <>
            <dt>{translate('plate')}</dt>
            <dd>
              <span class="cs-plate" dir="ltr">{driver.plate}</span> · {driver.car}
            </dd>
            <dt>{translate('driverStatus')}</dt>
            <dd>
              {translate(driver.approved ? 'driverApproved' : 'driverWaiting')} · {translate(driver.online ? 'onDuty' : 'offDuty')}
            </dd>
            <dt>{translate('balance')}</dt>
            <dd>{formatMoney(driver.wallet)}</dd>
            <dt>{translate('ratingLabel')}</dt>
            <dd>
              <span dir="ltr">{driver.rating.toFixed(1)}</span>
            </dd>
            <dt>{translate('tripsLabel')}</dt>
            <dd>
              <span dir="ltr">{driver.trips}</span>
            </dd>
          </>
        )}
      </dl>
      {abilities.includes('suspend') && <SuspendForm view={data} done={reload} />}
      <section>
        <h3>{translate('latestRides')}</h3>
        {data.rides.length === 0 ? (
          <p class="muted">{translate('noRidesFound')}</p>
        ) : (
          <ul class="cs-lines cs-spread">
            {data.rides.map((r) => (
              <li key={r.id} data-ride={r.id}>
                <span>
                  <b>{translate('rideNo', { id: r.id })}</b> · <When at={r.created} /> · {translate(r.as)} · {translate(`rideSt_${r.status}`)} ·{' '}
                  {translate(`svc_${r.service}`)}
                  {r.fare !== null && ` · ${formatMoney(r.fare)}`}
                </span>
                {abilities.includes('rides') && asking !== r.id && (
                  <ActionButton kind="soft" small label={translate('openTimeline')} action={async () => setAsking(r.id)} />
                )}
                {asking === r.id && <TimelineReason rideId={r.id} opened={setTimeline} cancel={() => setAsking(null)} />}
              </li>
            ))}
          </ul>
        )}
      </section>
      {data.actions.length > 0 && (
        <section>
          <h3>{translate('staffActions')}</h3>
          <ul class="cs-lines cs-spread">
            {data.actions.map((a) => (
              <li key={a.id}>
                <span>
                  <When at={a.at} /> · <b>{a.staff?.name ?? translate('commandLine')}</b> · {translate(actionKey(a.action))}
                </span>
                {a.detail && <bdi class="muted cs-small">{a.detail}</bdi>}
              </li>
            ))}
          </ul>
        </section>
      )}
    </article>
  );
}

/** Riders and drivers found by number, name or plate; one account, its rides and what staff did to it. */
export function PeopleScreen({ abilities, openWallet }: { abilities: readonly Ability[]; openWallet(driverId: number): void }) {
  useLanguage();
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<number | null>(null);
  // Trimming comes before the debounce, so a space typed at the end does not make a new search.
  const settled = useDebouncedValue(query.trim());
  // A text too short to search gives null without a request, which keeps it apart from an empty
  // list, the answer of a search that found no one.
  const found = useLoad(async () => (searchable(settled) ? staffApi.people(settled) : null), settled);
  useEffect(() => {
    // Exactly one hit opens by itself. With none or several the earlier choice stands, so the pane
    // can go on showing a person who is not in the current list.
    if (found.data?.length === 1) setSelected(found.data[0].id);
  }, [found.data]);

  // While there is no data this is undefined, and it is handed on as null below; a search without
  // hits gives an empty array instead. Split receives the two as different cases.
  const rows = found.data?.map((p) => (
    <li key={p.id}>
      <button type="button" class="cs-row" aria-current={p.id === selected ? 'true' : undefined} onClick={() => setSelected(p.id)}>
        <span class="cs-row-head">
          <b>
            <bdi>{p.name}</bdi>
          </b>
          <Chip>{translate(p.driver ? 'driver' : 'rider')}</Chip>
          {p.suspended && <Chip kind="bad">{translate('suspendedChip')}</Chip>}
        </span>
        <span class="cs-small">
          <span dir="ltr">{p.phone}</span>
          {p.plate && (
            <>
              {' · '}
              <span class="cs-plate" dir="ltr">{p.plate}</span>
            </>
          )}
        </span>
      </button>
    </li>
  ));
  // The hint follows the settled text, not each keystroke, so it changes in step with the search.
  // Keying the pane by the selected id matters: without it, an open timeline or reason form of one
  // person would stay on screen after another is picked.
  return (
    <Split
      screen="people"
      title={translate('nav_people')}
      head={
        <LabelledField label={translate('searchPeople')}>
          <input type="search" value={query} onInput={(e) => setQuery(e.currentTarget.value)} />
        </LabelledField>
      }
      failed={found.failed}
      hint={searchable(settled) ? undefined : translate('searchHint')}
      rows={rows ?? null}
      empty={translate('noneFound')}
      pane={selected === null ? <p class="muted">{translate('peopleChoose')}</p> : <PersonPane key={selected} id={selected} abilities={abilities} openWallet={openWallet} />}
    />
  );
}
