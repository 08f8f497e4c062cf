/*
 * Draws the last screen of a ride and sends the rider's rating. A tap lights the stars at once and
 * posts the number; the answer then either locks the row and thanks the rider, or puts the stars
 * out with a toast. The chosen number, the stored flag and a ref for the request under way carry
 * this between them. Leaving through onDone needs no rating.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { apiPost, errorText } from '../core/api';
import { haptic } from '../core/device/haptics';
import { formatMoney, formatNumber } from '../core/format';
import { translate } from '../core/i18n';
import type { Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, Avatar, Icon, showToast } from '../ui/kit';
import { firstName } from './trip-rules';

const STARS = [1, 2, 3, 4, 5];

/** The end of a completed ride: the fare to pay in cash, the trip's facts and the driver's rating. */
export function TripDone({ ride, onDone }: { ride: Ride; onDone: () => void }) {
  useLanguage();
  // Zero means no star is lit, since the stars count from 1.
  const [chosen, setChosen] = useState(0);
  // useState takes the ride's flag on the first render only; after that, a successful post is what
  // sets it.
  const [rated, setRated] = useState(ride.ratedByRider);
  // Taps can come faster than redraws: the ref keeps a second rating from going out.
  const sending = useRef(false);

  async function rate(stars: number) {
    if (rated || sending.current) return;
    // Set before the first await, so a second tap in the same redraw already finds it true.
    sending.current = true;
    setChosen(stars);
    haptic(true);
    try {
      await apiPost(`/api/rides/${ride.id}/rate`, { stars });
      setRated(true);
    } catch (failure) {
      // Undoes the early lighting; rated is still false, so the buttons stay enabled for another
      // try.
      setChosen(0);
      showToast(errorText(failure), true);
    } finally {
      // Runs after success and failure alike; if it stayed true after a failure, no later tap
      // would be sent.
      sending.current = false;
    }
  }

  // The label is also the row's key, so the four labels must differ in each language. With
  // dir="auto" a name takes its direction from its own letters, whatever the page's direction.
  const facts: [string, ComponentChildren][] = [
    [translate('distance'), `${formatNumber(ride.km)} ${translate('km')}`],
    [translate('from'), <span class="rd-one-line" dir="auto">{ride.pickup.name}</span>],
    [translate('to'), <span class="rd-one-line" dir="auto">{ride.drop.name}</span>],
    [
      translate('driver'),
      <>
        <Avatar name={ride.driver?.name} size={28} />
        <span class="rd-one-line" dir="auto">{ride.driver?.name}</span>
      </>,
    ],
  ];

  return (
    <div class="rd-page rt-done">
      <div class="rt-done-head">
        <span class="rt-check rt-check-big">
          <Icon name="check" size={30} color="#fff" />
        </span>
        <h1>{translate('tripDone')}</h1>
      </div>
      <div class="rd-card">
        <small class="muted">{translate('total')}</small>
        <b class="rt-total">{formatMoney(ride.fare)}</b>
        <span class="muted">{translate('payCash')}</span>
        <hr class="rt-rule" />
        {facts.map(([label, value]) => (
          <div key={label} class="rt-fact">
            <span class="muted">{label}</span>
            <span class="rt-fact-value">{value}</span>
          </div>
        ))}
      </div>
      <div class="rd-card rd-centred">
        <h2 class="rd-title">{rated ? translate('thanksRating') : translate('rateDriver', { name: firstName(ride.driver?.name) })}</h2>
        <div class="rt-stars">
          {STARS.map((n) => (
            <button
              key={n}
              type="button"
              class="rt-star"
              aria-label={`${n} / 5`}
              aria-pressed={n <= chosen}
              disabled={rated}
              onClick={() => void rate(n)}
            >
              <Icon name="star" size={36} />
            </button>
          ))}
        </div>
      </div>
      <div class="rt-done-end">
        <ActionButton label={translate('done')} action={onDone} />
      </div>
    </div>
  );
}
