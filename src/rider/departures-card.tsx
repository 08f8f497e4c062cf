/*
 * Loads the scheduled departures between two points and lets the rider book seats on one of them.
 * An effect fetches the list whenever a coordinate changes or the `asked` counter goes up, and a
 * successful booking raises that counter to fetch fresh rows. Load failures are silent, while
 * booking failures show a toast and leave the list as it was.
 */
import { useEffect, useState } from 'preact/hooks';
import { apiGet, apiPost, errorText } from '../core/api';
import { haptic } from '../core/device/haptics';
import { formatMoney, formatWeekdayTime } from '../core/format';
import { translate } from '../core/i18n';
import { list, readDeparture, type Departure, type Place } from '../core/records';
import { useLanguage } from '../core/use-language';
import { plainPair } from '../ui/geo/coords';
import { Chip, Icon, RouteName, showToast } from '../ui/kit';

/**
 * Rows shown before the rider expands the card. The show more button appears only when there are
 * more than this.
 */
const FOLDED_ROWS = 2;

/**
 * Builds the query from coordinates alone, without place names, as in
 * `from=36.8065,10.1815&to=35.8256,10.6084`.
 */
export function departuresPath(from: Place, to: Place): string {
  return `/api/departures?from=${plainPair(from)}&to=${plainPair(to)}`;
}

/** Where a louage leaves from: its departure station, and where it goes. */
export function StationLine({ departure: d }: { departure: Departure }) {
  return (
    <span class="rd-station">
      <Icon name="pin" size={14} color="var(--brand-dark, #B58900)" />
      <span class="rd-wrap">{d.to.name ? <RouteName from={d.from.name} to={d.to.name} /> : d.from.name}</span>
    </span>
  );
}

export interface DeparturesCardProps {
  pickup: Place;
  drop: Place;
  seats: number;
}

/** Scheduled louages between the two points, bookable on the spot; hidden when there are none. */
export function DeparturesCard({ pickup, drop, seats }: DeparturesCardProps) {
  useLanguage();
  // Null means no answer has arrived yet and an empty array means nothing to offer. Both keep the
  // card hidden.
  const [departures, setDepartures] = useState<Departure[] | null>(null);
  // The id of the departure being booked, or null. It disables that row's button and turns its
  // label into an ellipsis.
  const [booking, setBooking] = useState<number | null>(null);
  const [expanded, setExpanded] = useState(false);
  // The number itself is never shown. Raising it re-runs the effect although the points are
  // unchanged.
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a late answer for earlier
    // points cannot overwrite the newer list, nor set state after unmounting.
    let current = true;
    // The list is a suggestion beside the request: a failure just hides it.
    apiGet(departuresPath(pickup, drop)).then(
      (body) => current && setDepartures(list(body.departures).map(readDeparture)),
      () => current && setDepartures([]),
    );
    return () => {
      current = false;
    };
  }, [pickup.lat, pickup.lng, drop.lat, drop.lng, asked]);

  // Posts the booking for `seats` seats. Failures are caught here and become a toast, which is why
  // the click handler can discard the promise.
  async function book(departure: Departure) {
    setBooking(departure.id);
    try {
      await apiPost(`/api/departures/${departure.id}/book`, { seats });
      haptic(true);
      showToast(translate('bookedSeats', { n: seats }));
      // Seats left and the booked mark are not adjusted locally; they come from the backend's next
      // answer.
      setAsked((n) => n + 1);
    } catch (failure) {
      showToast(errorText(failure), true);
    } finally {
      // Runs after success and failure alike, so the button never stays busy.
      setBooking(null);
    }
  }

  if (!departures || departures.length === 0) return null;
  // With three departures the folded card shows two rows, while the chip in the header still
  // counts three.
  const shown = expanded ? departures : departures.slice(0, FOLDED_ROWS);
  return (
    <section class="rd-card">
      <header class="rd-card-head">
        <b>{translate('scheduledDepartures')}</b>
        <Chip>{departures.length}</Chip>
      </header>
      {shown.map((d) => (
        <div key={d.id} class="rd-departure-row">
          <div class="rd-departure">
            <b class="rt-grow">{formatWeekdayTime(d.departAt)}</b>
            <Chip kind="y">{formatMoney(d.price)}</Chip>
            {d.myBooking ? (
              <Chip kind="ok">{translate('booked')}</Chip>
            ) : (
              <button
                type="button"
                class="rd-small-dark"
                disabled={booking === d.id || d.seatsLeft < seats}
                onClick={() => void book(d)}
              >
                {booking === d.id ? '…' : translate('book')}
              </button>
            )}
          </div>
          <StationLine departure={d} />
          <small class="muted">
            {d.driver.name} · {translate('seatsLeftN', { n: d.seatsLeft })}
          </small>
        </div>
      ))}
      {departures.length > FOLDED_ROWS && (
        <button type="button" class="rd-link" onClick={() => setExpanded((e) => !e)}>
          {translate(expanded ? 'showLess' : 'showMore')}
        </button>
      )}
    </section>
  );
}
