/*
 * Loads the rider's bookings on mount and again on stream events or after a cancellation, and
 * draws a card for each. Loads may overlap, so they share a generation counter that lets only the
 * latest one write its result. Cancelling goes through the backend and then reloads, so the list
 * is never edited locally.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { apiGet, apiPost, errorText } from '../core/api';
import { formatDateTime, formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import { list, readDeparture, type Departure } from '../core/records';
import { useStream } from '../core/stream';
import { useLanguage } from '../core/use-language';
import { Chip, Icon, RouteName, showToast } from '../ui/kit';
import { canCancelBooking, departureChip } from './history-rules';

/** The rider's louage seats, above the history; nothing at all until there is one to show. */
export function BookingsBlock() {
  useLanguage();
  // Null until the first load ends; null and an empty list both draw nothing.
  const [bookings, setBookings] = useState<Departure[] | null>(null);
  // The id of the booking being cancelled. While it is set, the cancel buttons of all cards are
  // disabled.
  const [cancelling, setCancelling] = useState<number | null>(null);
  const generation = useRef(0);

  // A failed load shows no block rather than an error: the bookings are a side note of the history.
  async function load() {
    // The number is taken before the wait. If load 1 answers after load 2 has begun, 1 no longer
    // equals 2 and its answer is dropped.
    const noted = ++generation.current;
    let next: Departure[] = [];
    try {
      next = list((await apiGet('/api/rider/bookings')).bookings).map(readDeparture);
    } catch {
      // Read as empty.
    }
    // After a failure this sets an empty list, so a failed reload also removes cards already
    // shown.
    if (noted === generation.current) setBookings(next);
  }

  useEffect(() => {
    void load();
    return () => {
      // Moves the counter past any load still under way, so none sets state after the unmount.
      generation.current += 1;
    };
  }, []);

  // A driver who calls a departure off tells its riders; a stream that reopens may have missed it.
  useStream((name, payload) => {
    if ((name === 'account' && payload.kind === 'departure') || name === 'open') void load();
  });

  async function cancel(bookingId: number) {
    if (cancelling !== null) return;
    setCancelling(bookingId);
    try {
      await apiPost(`/api/bookings/${bookingId}/cancel`);
      // Awaited so that the buttons stay disabled until the new list is in. A load swallows its
      // own failure, so the toast below speaks only for the cancellation.
      await load();
    } catch (failure) {
      showToast(errorText(failure), true);
    } finally {
      setCancelling(null);
    }
  }

  if (!bookings?.length) return null;
  return (
    <section class="rt-bookings">
      <h2 class="rd-title">{translate('myBookings')}</h2>
      {bookings.map((d) => {
        const chip = departureChip(d.status);
        // May be absent: the card then shows 0 seats and offers no cancel button.
        const booking = d.myBooking;
        return (
          <div key={d.id} class="rd-card">
            <div class="rd-card-head rd-card-head-top">
              <b class="rd-wrap">
                <RouteName from={d.from.name} to={d.to.name} />
              </b>
              <Chip kind="y">
                <span dir="ltr">
                  <bdi>{formatMoney(d.price)}</bdi>×{booking?.seats ?? 0}
                </span>
              </Chip>
            </div>
            <div class="rd-card-head">
              <span class="rt-when">
                <Icon name="clock" size={16} />
                {formatDateTime(d.departAt)}
              </span>
              {chip && <Chip kind={chip.kind}>{translate(chip.key)}</Chip>}
            </div>
            {d.driver.name && (
              <small class="muted">
                {translate('driver')}: {d.driver.name}
                {d.driver.plate && (
                  <>
                    {' · '}
                    <span dir="ltr">{d.driver.plate}</span>
                  </>
                )}
              </small>
            )}
            {booking && canCancelBooking(d.status) && (
              <button type="button" class="rd-link" disabled={cancelling !== null} onClick={() => void cancel(booking.id)}>
                {translate('cancelBooking')}
              </button>
            )}
          </div>
        );
      })}
    </section>
  );
}
