/*
 * Lets the rider choose two cities and a number of seats, then lists the scheduled departures
 * between them for booking. The pair of cities drives everything: a change stores it and starts a
 * new search, whose answer is kept whole in state. Filters, sort and seats work on that kept list
 * at render time, through the functions of louage-rules, so they cost no request. Booking posts to
 * the backend and hands over to the shell, and the same two cities can also be passed on as a
 * request for a louage now.
 */
import { useEffect, useState } from 'preact/hooks';
import { apiGet, apiPost, errorText } from '../core/api';
import type { CatalogueKey } from '../core/catalogue/keys';
import { useBackHandler } from '../core/device/back-stack';
import { haptic } from '../core/device/haptics';
import { formatDateTime, formatNumber } from '../core/format';
import { translate } from '../core/i18n';
import { list, readDeparture, type Departure, type GeoFix, type Place } from '../core/records';
import { useSession } from '../core/session';
import { useLanguage } from '../core/use-language';
import { ActionButton, Chip, Icon, Spinner, showToast } from '../ui/kit';
import { CityPicker } from './city-picker';
import { StationLine } from './departures-card';
import { departuresPath } from './departures-card';
import { cityById, cityPlace, loadPair, openingPair, savePair, validPair } from './louage-cities';
import {
  bookText,
  canBook,
  louageSeatsMax,
  seatPriceText,
  shownDepartures,
  type DayFilter,
  type DepartureFilters,
  type SortOrder,
  type TimeOfDay,
} from './louage-rules';
import './profile.css';

export interface LouageSearchProps {
  /**
   * Both positions serve to choose the opening pair and are not read again after the first render.
   */
  own: GeoFix | null;
  pickup: Place | null;
  onBack: () => void;
  /** A louage asked for now between two cities, instead of a scheduled departure. */
  onRequestNow: (from: Place, to: Place) => void;
  /**
   * Called once the backend has accepted a booking.
   */
  onBooked: () => void;
}

/**
 * Ties each choice to a filter's type, so a row cannot offer a value the rules don't know. The
 * label is a catalogue key, not text, because these lists are built once while the language may
 * change later.
 */
interface Option<T extends string> {
  value: T;
  label: CatalogueKey;
}

const DAYS: Option<DayFilter>[] = [
  { value: 'all', label: 'filterAll' },
  { value: 'today', label: 'filterToday' },
  { value: 'tomorrow', label: 'filterTomorrow' },
];
const TIMES: Option<TimeOfDay>[] = [
  { value: 'any', label: 'todAny' },
  { value: 'morning', label: 'todMorning' },
  { value: 'afternoon', label: 'todAfternoon' },
  { value: 'evening', label: 'todEvening' },
];
const SORTS: Option<SortOrder>[] = [
  { value: 'soon', label: 'sortSoonest' },
  { value: 'cheap', label: 'sortCheapest' },
];

/**
 * Holds no state of its own: the pressed button follows value, and a press just reports the new
 * choice.
 */
function SegmentedRow<T extends string>({ options, value, onChange }: { options: Option<T>[]; value: T; onChange: (value: T) => void }) {
  return (
    <div class="lg-pills" role="group">
      {options.map((option) => (
        <button key={option.value} type="button" aria-pressed={option.value === value} onClick={() => onChange(option.value)}>
          {translate(option.label)}
        </button>
      ))}
    </div>
  );
}

interface DepartureCardProps {
  departure: Departure;
  /**
   * The number the rider asks for, shared by all cards, not the seats this departure has left.
   */
  seats: number;
  /**
   * True while this very departure is being booked.
   */
  booking: boolean;
  onBook: () => Promise<void>;
}

/**
 * The button names the total for the seats asked and is disabled when fewer are left. An existing
 * booking replaces the button by a chip, whatever number of seats is asked.
 */
function DepartureCard({ departure: d, seats, booking, onBook }: DepartureCardProps) {
  return (
    <article class="rd-card">
      <div class="rd-spread">
        <b>{formatDateTime(d.departAt)}</b>
        <Chip kind="y">{seatPriceText(d.price)}</Chip>
      </div>
      <StationLine departure={d} />
      <div class="rd-spread">
        <span class="muted lg-trip">
          <Icon name="nav" size={14} />
          {formatNumber(d.km)} {translate('km')} · {d.minutes} {translate('min')}
        </span>
        <b>{translate('seatsLeftN', { n: d.seatsLeft })}</b>
      </div>
      <span>
        {d.driver.name} · ⭐ {d.driver.rating}
      </span>
      {d.myBooking ? (
        <Chip kind="ok">{translate('booked')}</Chip>
      ) : (
        <ActionButton label={bookText(d.price, seats)} busy={booking} disabled={!canBook(d, seats)} action={onBook} />
      )}
    </article>
  );
}

/** The search of scheduled louage departures between two cities. */
export function LouageSearch({ own, pickup, onBack, onRequestNow, onBooked }: LouageSearchProps) {
  const lang = useLanguage();
  const { config } = useSession();
  useBackHandler(onBack, true, 2);
  // The initializer runs once, at mount. A pickup or position that changes later therefore cannot
  // overwrite the cities the rider has chosen.
  const [opening] = useState(() => openingPair(loadPair(), pickup, own));
  const [from, setFrom] = useState(opening.from);
  const [to, setTo] = useState(opening.to);
  const [seats, setSeats] = useState(1);
  const [filters, setFilters] = useState<DepartureFilters>({ day: 'all', time: 'any', sort: 'soon' });
  // Null means no answer yet and shows the spinner; an empty list means the search ended with
  // nothing to show.
  const [departures, setDepartures] = useState<Departure[] | null>(null);
  // The id of the departure being booked, or null. An id rather than a flag, so that one card
  // alone turns busy.
  const [booking, setBooking] = useState<number | null>(null);
  const seatsMax = louageSeatsMax(config);
  const valid = validPair(from, to);

  useEffect(() => {
    // Skipped while either city is empty, so clearing a picker keeps the last complete pair in
    // storage.
    if (from && to) savePair(from, to);
  }, [from, to]);

  useEffect(() => {
    // Clears the old route's cards first; otherwise they would stay on screen, and bookable, under
    // the new cities until the answer came.
    setDepartures(null);
    const start = cityById(from);
    const end = cityById(to);
    if (!start || !end || !validPair(from, to)) return;
    // Only the answer for the pair still shown is applied; a failure reads as no departures.
    let current = true;
    apiGet(departuresPath(cityPlace(start, lang), cityPlace(end, lang))).then(
      (body) => current && setDepartures(list(body.departures).map(readDeparture)),
      () => current && setDepartures([]),
    );
    // Runs before the effect of the next pair and at unmount, which turns a late answer into a
    // no-op.
    return () => {
      current = false;
    };
  }, [from, to]);

  // Sends the seats chosen at the time of the press. The backend has the last word: seats may have
  // gone since the list was fetched, and its refusal is shown as a toast.
  async function book(departure: Departure) {
    setBooking(departure.id);
    try {
      await apiPost(`/api/departures/${departure.id}/book`, { seats });
      haptic(true);
      // The booking id is left set here, so the button stays busy until the shell moves on. The
      // failure path clears it, to allow another try.
      onBooked();
    } catch (failure) {
      showToast(errorText(failure), true);
      setBooking(null);
    }
  }

  // The places are built at the press, so their names are in the language then in use.
  function requestNow() {
    const start = cityById(from);
    const end = cityById(to);
    if (!start || !end || !valid) {
      showToast(translate('pickTwoCities'), true);
      return;
    }
    onRequestNow(cityPlace(start, lang), cityPlace(end, lang));
  }

  const changeSeats = (by: number) => {
    haptic();
    // Keeps the number between 1 and the maximum: at 4 of 4, one more gives min(4, 5) = 4. The
    // updater form makes two quick presses count as two.
    setSeats((n) => Math.min(seatsMax, Math.max(1, n + by)));
  };

  // The clock is read at each render, so "today" follows the date whenever the screen redraws.
  // Before the answer the list is empty, and the messages below test departures itself to tell
  // waiting, no departures and none left by the filters apart.
  const shown = departures ? shownDepartures(departures, filters, Date.now()) : [];

  return (
    <div class="rd-page lg-page">
      <header class="rd-head">
        <button type="button" class="rd-back" aria-label={translate('back')} onClick={onBack}>
          <Icon name="chevron" flip />
        </button>
        <h1>{translate('findLouages')}</h1>
      </header>
      <p class="muted">{translate('louageCityIntro')}</p>

      <div class="lg-cities">
        <div class="lg-city-pickers">
          <CityPicker value={from} onChange={setFrom} placeholder={translate('departureCity')} leaveOut={to} lang={lang} />
          <CityPicker value={to} onChange={setTo} placeholder={translate('destinationCity')} leaveOut={from} lang={lang} />
        </div>
        <button
          type="button"
          class="lg-swap"
          aria-label={translate('swapRoute')}
          onClick={() => {
            haptic();
            // Both setters use the values of this render, so no temporary is needed: from Sfax and
            // to Gabès become from Gabès and to Sfax. The two updates are rendered together, which
            // makes one search rather than two.
            setFrom(to);
            setTo(from);
          }}
        >
          ⇅
        </button>
      </div>

      <div class="rd-seats">
        <span>{translate('places')}</span>
        <button type="button" class="fare-step" aria-label={translate('lower')} disabled={seats <= 1} onClick={() => changeSeats(-1)}>
          −
        </button>
        <b dir="ltr">{seats}</b>
        <button type="button" class="fare-step" aria-label={translate('raise')} disabled={seats >= seatsMax} onClick={() => changeSeats(1)}>
          +
        </button>
      </div>

      {!valid ? (
        <p class="muted">{translate('pickTwoCities')}</p>
      ) : (
        <>
          {departures && departures.length > 0 && (
            <>
              <SegmentedRow options={DAYS} value={filters.day} onChange={(day) => setFilters((f) => ({ ...f, day }))} />
              <SegmentedRow options={TIMES} value={filters.time} onChange={(time) => setFilters((f) => ({ ...f, time }))} />
              <SegmentedRow options={SORTS} value={filters.sort} onChange={(sort) => setFilters((f) => ({ ...f, sort }))} />
            </>
          )}
          {!departures && <Spinner />}
          {departures?.length === 0 && <p class="rd-card">{translate('noLouagesFound')}</p>}
          {departures && departures.length > 0 && shown.length === 0 && <p class="rd-card">{translate('noLouagesDay')}</p>}
          {shown.map((d) => (
            <DepartureCard key={d.id} departure={d} seats={seats} booking={booking === d.id} onBook={() => book(d)} />
          ))}
          <button type="button" class="rd-link lg-wide" onClick={requestNow}>
            {translate('orRequestNow')}
          </button>
        </>
      )}
    </div>
  );
}
