/*
 * Lets a driver post a louage departure, then mark it departed or cancel it. The form's time and
 * price stay as typed text and are turned into values only when the driver presses post. The list
 * is never edited locally: a successful post, a successful card action and the stream events lead
 * to `load`, which replaces it with the server's answer. Cards send through the tab's `act`, which
 * turns a failed request into a toast. Requests can outlive the tab or overtake one another, so
 * `alive` and `generation` decide whether a load's answer may still touch state.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { apiGet, apiPost, errorTextNoRateLimit } from '../core/api';
import { haptic } from '../core/device/haptics';
import { formatDate, formatMoney, formatNumber, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { list, readDeparture, type Departure, type Place } from '../core/records';
import { useStream } from '../core/stream';
import { useLanguage } from '../core/use-language';
import { ActionButton, Chip, ConfirmDialog, Icon, LabelledField, Spinner, showToast, type ChipKind } from '../ui/kit';
import {
  DEFAULT_SEATS,
  SEATS_MAX,
  SEATS_MIN,
  defaultDepartureText,
  departureActive,
  departureBody,
  departureInstant,
  passengerList,
  readSeatPrice,
  stepSeats,
} from './departure-rules';
import { StationPicker } from './station-picker';

/**
 * A status without an entry here gets the 'plain' chip, but its label is still looked up as
 * `depStatus_` plus the status.
 */
const STATUS_CHIP: Record<string, ChipKind> = { open: 'ok', full: 'y', cancelled: 'bad' };

function DepartureCard({ departure, act }: { departure: Departure; act(path: string, done?: string): Promise<void> }) {
  const { id, from, to, price, departAt, km, seatsBooked, seatsTotal, seatsLeft, status, riders } = departure;
  // Cards are keyed by departure id, so an open dialog survives a reload that still lists the
  // departure.
  const [confirming, setConfirming] = useState(false);
  const seats = translate('seatsFilled', { b: seatsBooked, n: seatsTotal });
  // Passes no `done` key, so a successful cancel shows no toast; the reloaded list shows the
  // result.
  const cancel = () => act(`/api/driver/departures/${id}/cancel`);
  return (
    <li class="drv-card tab-departure">
      <div class="drv-route" aria-label={translate('tripLabel')}>
        {/* Each name in its own direction: a Latin name keeps its commas in place in Arabic. */}
        <p>
          <span class="drv-dot" />
          <b>
            <bdi>{from.name}</bdi>
          </b>
        </p>
        <p>
          <span class="drv-dot drv-dot-drop" />
          <b>
            <bdi>{to.name}</bdi>
          </b>
        </p>
      </div>
      <div class="tab-meta">
        <Chip kind="y">
          {formatMoney(price)}/{translate('seat')}
        </Chip>
        <span>
          <Icon name="clock" size={16} /> {formatDate(departAt)} · {formatTime(departAt)}
        </span>
        <span>
          {formatNumber(km)} {translate('km')}
        </span>
        {seatsLeft === 0 ? <b>{seats}</b> : <span>{seats}</span>}
        <Chip kind={STATUS_CHIP[status] ?? 'plain'}>{translate(`depStatus_${status}`)}</Chip>
      </div>
      {riders.length > 0 && (
        <p class="tab-small">
          {translate('passengers')}: {passengerList(riders)}
        </p>
      )}
      {departureActive(departure) && (
        <div class="drv-pair">
          <ActionButton kind="soft" small label={translate('markDeparted')} action={() => act(`/api/driver/departures/${id}/depart`, 'markedDeparted')} />
          {/* Riders who booked lose their seats: the driver confirms first, and they are told. */}
          <ActionButton kind="soft" small label={translate('cancel')} action={seatsBooked > 0 ? () => setConfirming(true) : cancel} />
        </div>
      )}
      {confirming && (
        <ConfirmDialog
          text={translate('cancelDepartureAsk')}
          yesLabel={translate('cancelDepartureYes')}
          noLabel={translate('keepDeparture')}
          onYes={async () => {
            // `act` catches a failed request itself, so the dialog closes after a refusal too.
            // After a success it stays open until the reload has ended.
            await cancel();
            setConfirming(false);
          }}
          onNo={() => setConfirming(false)}
        />
      )}
    </li>
  );
}

/** The driver's louage tab: post a departure between two stations, follow and close his departures. */
export function LouageTab() {
  useLanguage();
  const [from, setFrom] = useState<Place | null>(null);
  const [to, setTo] = useState<Place | null>(null);
  // The function form works out the default time once, when the tab opens, not on each render.
  const [timeText, setTimeText] = useState(() => defaultDepartureText(Date.now()));
  const [seats, setSeats] = useState(DEFAULT_SEATS);
  const [priceText, setPriceText] = useState('');
  const [posting, setPosting] = useState(false);
  // Null until a first answer arrives, which shows the spinner; an empty array means the driver
  // has no departures.
  const [departures, setDepartures] = useState<Departure[] | null>(null);
  const [listError, setListError] = useState('');
  // A slower, older answer must not overwrite the list a newer load brought.
  const generation = useRef(0);
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  const load = useCallback(async () => {
    // Two loads started in a row take 1 and 2. If the answer to 2 comes first, the answer to 1
    // finds `generation.current` at 2 and is dropped.
    const mine = ++generation.current;
    try {
      const answer = await apiGet('/api/driver/departures');
      if (!alive.current || mine !== generation.current) return;
      setDepartures(list(answer.departures).map(readDeparture));
      setListError('');
    } catch (failure) {
      // An outdated failure is dropped as well, or its error would stand above a list that a newer
      // load had filled. A current failure leaves the last list in place.
      if (alive.current && mine === generation.current) setListError(errorTextNoRateLimit(failure));
    }
  }, []);

  // `load` keeps one identity because its dependency list is empty, so this runs once, on opening.
  useEffect(() => {
    void load();
  }, [load]);

  // Seats booked or given back on his departures, and any gap in the stream, bring the list up to date.
  useStream((name, payload) => {
    // Account events of another kind are ignored. The promise can be left alone because `load`
    // catches its own failures.
    if ((name === 'account' && payload.kind === 'departure') || name === 'open' || name === 'resume') void load();
  });

  // Checks stations, time and price in that order and stops at the first problem with one toast,
  // so nothing is sent until all three pass.
  async function post() {
    if (!from || !to) {
      showToast(translate('pickStations'), true);
      return;
    }
    // The clock is read at the press, so a time chosen earlier is judged against the present
    // moment, not against when the form was opened.
    const departAt = departureInstant(timeText, Date.now());
    if (departAt === null) {
      showToast(translate('pickFutureTime'), true);
      return;
    }
    const price = readSeatPrice(priceText);
    // Only null refuses the text; another result, even a falsy one, goes on to `departureBody`.
    if (price === null) {
      showToast(translate('seatPriceInvalid'), true);
      return;
    }
    setPosting(true);
    try {
      await apiPost('/api/driver/departures', departureBody(from, to, departAt, seats, price));
      if (!alive.current) return;
      showToast(translate('departurePosted'));
      haptic(true);
      // Clears the form for the next departure but keeps the seat count the driver chose.
      setFrom(null);
      setTo(null);
      setPriceText('');
      setTimeText(defaultDepartureText(Date.now()));
      // Not awaited, so the button is freed without waiting for the list.
      void load();
    } catch (failure) {
      // The fields are left as they were, so the driver can correct one and press again.
      showToast(errorTextNoRateLimit(failure), true);
    } finally {
      if (alive.current) setPosting(false);
    }
  }

  // Posts, then reloads; it does not reject on a refused post, so cards need no error handling.
  // `done` is a translation key, not finished text. After a refusal the list is not reloaded.
  async function act(path: string, done?: string) {
    try {
      await apiPost(path);
      if (done) showToast(translate(done));
      await load();
    } catch (failure) {
      showToast(errorTextNoRateLimit(failure), true);
    }
  }

  const step = (delta: number) => {
    haptic();
    // Steps from the latest value, so two quick presses count as two even before a new render.
    setSeats((value) => stepSeats(value, delta));
  };

  return (
    <div class="screen tab-screen" data-screen="louage">
      <h1>{translate('tabLouage')}</h1>
      <p class="tab-small muted">{translate('louageDriverIntro')}</p>

      <section class="drv-card tab-form">
        <h2>{translate('postDeparture')}</h2>
        <StationPicker label={translate('fromStation')} place={from} onPick={setFrom} />
        <StationPicker label={translate('toStation')} place={to} onPick={setTo} />
        <LabelledField label={translate('departureTime')}>
          <input type="datetime-local" value={timeText} onInput={(event) => setTimeText(event.currentTarget.value)} />
        </LabelledField>
        <div class="tab-row">
          <span class="tab-grow">{translate('seatsOffered')}</span>
          <div class="tab-stepper">
            <button type="button" aria-label={translate('lower')} disabled={seats <= SEATS_MIN} onClick={() => step(-1)}>
              −
            </button>
            <b dir="ltr">{seats}</b>
            <button type="button" aria-label={translate('raise')} disabled={seats >= SEATS_MAX} onClick={() => step(1)}>
              +
            </button>
          </div>
        </div>
        <LabelledField label={translate('pricePerSeatOpt')}>
          <input
            type="text"
            inputMode="decimal"
            value={priceText}
            placeholder={translate('recommendedAuto')}
            onInput={(event) => setPriceText(event.currentTarget.value)}
          />
        </LabelledField>
        <ActionButton label={translate('postDeparture')} busy={posting} action={post} />
      </section>

      <h2>{translate('yourDepartures')}</h2>
      {listError && <p class="tab-error">{listError}</p>}
      {departures === null ? (
        <Spinner />
      ) : departures.length === 0 ? (
        <p class="muted">{translate('noDepartures')}</p>
      ) : (
        <ul class="tab-list">
          {departures.map((departure) => (
            <DepartureCard key={departure.id} departure={departure} act={act} />
          ))}
        </ul>
      )}
    </div>
  );
}
