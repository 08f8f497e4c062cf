// The small pieces of an offer card: the rider line, the service chip, the price comparison, the note
// and the timer bar.
import { formatNumber } from '../core/format';
import { translate } from '../core/i18n';
import type { RideOffer } from '../core/records';
import { Chip, StarRating } from '../ui/kit';
import { isParcel } from './offer-rules';
import { comparePrice } from './price-compare';

/**
 * Seconds left at or under which TimerBar takes its low style; exactly 8 already counts as low.
 */
export const LOW_SECONDS = 8;

export function ServiceChip({ offer }: { offer: RideOffer }) {
  // The seat count needs both a per-seat service and at least two seats. Otherwise the string is
  // empty and the chip shows the service name alone.
  const seats = offer.perSeat && offer.seats > 1 ? ` · ${translate('seatsN', { n: offer.seats })}` : '';
  return (
    <Chip kind="y">
      {translate(`svc_${offer.service}`)}
      {seats}
    </Chip>
  );
}

export function minAwayText(offer: RideOffer): string {
  return translate('minAway', { m: formatNumber(offer.etaMin), k: formatNumber(offer.pickupKm) });
}

export function RiderLine({ rider }: { rider: RideOffer['rider'] }) {
  // The rating is tested against null, not for truth, so a rating of 0 would still draw stars
  // instead of the new-rider chip. A trip count of 0 hides the count and its leading dot.
  return (
    <div class="drv-rider">
      <b class="drv-rider-name">{rider.name}</b>
      {rider.rating !== null ? <StarRating value={rider.rating} /> : <Chip kind="y">{translate('newRider')}</Chip>}
      {rider.trips > 0 && <span class="muted">{` · ${translate('riderTrips', { n: rider.trips })}`}</span>}
    </div>
  );
}

// Dark enough to read on the white card.
const COMPARE_COLOUR = { recommended: 'var(--ok-dark)', above: 'var(--ok-dark)', below: '#B54708', near: 'var(--muted)' } as const;

export function PriceComparison({ offer, recommended }: { offer: number; recommended: number }) {
  // The percent carries no sign, so the direction has to come from the wording. 'near' shares the
  // 'cmpBelow' text and differs by colour: 9.53 against 10 is 4.7 % under, reads as 5 % below, and
  // stays muted.
  const { result, percent } = comparePrice(offer, recommended);
  const text =
    result === 'recommended'
      ? translate('cmpRec')
      : translate(result === 'above' ? 'cmpAbove' : 'cmpBelow', { p: percent });
  return (
    <p class="drv-compare" data-compare={result} style={{ color: COMPARE_COLOUR[result] }}>
      {text}
    </p>
  );
}

export function OfferNote({ offer }: { offer: RideOffer }) {
  // An empty note counts as no note, so no bare pair of quotation marks appears.
  if (!offer.note) return null;
  const quoted = `“${offer.note}”`;
  if (isParcel(offer.service)) {
    return (
      <div class="drv-note drv-note-parcel">
        <small>{translate('noteParcel')}</small>
        <b>{quoted}</b>
      </div>
    );
  }
  return <div class="drv-note">{quoted}</div>;
}

export function TimerBar({ seconds, fullSeconds }: { seconds: number; fullSeconds: number }) {
  // 5 seconds of 20 fill 25 %. The cap keeps the bar inside its track when more seconds are left
  // than the full span.
  const filled = Math.min(100, (seconds / fullSeconds) * 100);
  return (
    <div
      class={seconds <= LOW_SECONDS ? 'drv-timer drv-timer-low' : 'drv-timer'}
      role="timer"
      aria-label={translate('secondsLeft', { s: seconds })}
    >
      <span style={{ inlineSize: `${filled}%` }} />
    </div>
  );
}
