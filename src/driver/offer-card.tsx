import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiError, apiPost, errorTextNoRateLimit, type Json } from '../core/api';
import { formatMoney, formatNumber } from '../core/format';
import { translate } from '../core/i18n';
import { recommendedFare, type RideOffer } from '../core/records';
import { useLanguage } from '../core/use-language';
import { ActionButton, Chip, Icon, Spinner, showToast, useCountdown } from '../ui/kit';
import { CounterEditor } from './counter-editor';
import { canCounter, defaultCounter } from './offer-rules';
import { OfferNote, PriceComparison, RiderLine, ServiceChip, TimerBar, minAwayText } from './offer-parts';

export interface OfferCardProps {
  offer: RideOffer;
  /** The whole answer time, seconds: the full length of the timer bar. */
  fullSeconds: number;
  refresh(): Promise<void>;
  hide(rideId: number): void;
  expanded: boolean;
  open(): void;
  /** The rider's raised price while it is news, or none. */
  mark: number | null;
}

type Action = 'accept' | 'counter' | 'skip';

export function OfferCard({ offer, fullSeconds, refresh, hide, expanded, open, mark }: OfferCardProps) {
  useLanguage();
  const [editorOpen, setEditorOpen] = useState(false);
  const [amount, setAmount] = useState(() => defaultCounter(offer));
  const [sentCounter, setSentCounter] = useState<number | null>(null);
  const seenPrice = useRef(offer.offer);
  // The offer as it stood when this card's counter went out: a later state that no longer reports the
  // counter means the rider declined it (or it was withdrawn), and the request is open to answer again.
  const sentFor = useRef<RideOffer | null>(null);
  const timedOut = useRef(false);
  const seconds = useCountdown(offer.expires);

  // The rider changed the price: whatever this card had sent or typed answered the old one.
  useEffect(() => {
    if (offer.offer === seenPrice.current) return;
    seenPrice.current = offer.offer;
    setSentCounter(null);
    setEditorOpen(false);
    setAmount(defaultCounter(offer));
  }, [offer.offer]);

  useEffect(() => {
    if (sentCounter !== null && offer !== sentFor.current && !offer.countered) setSentCounter(null);
  }, [offer]);

  useEffect(() => {
    if (seconds > 0 || timedOut.current) return;
    timedOut.current = true;
    hide(offer.rideId);
    void refresh();
  }, [seconds]);

  // A card opened lower in a scrolled list comes fully into view.
  const article = useRef<HTMLElement>(null);
  useEffect(() => {
    if (expanded) article.current?.scrollIntoView?.({ block: 'nearest' });
  }, [expanded]);

  const myCounter = offer.myCounter ?? sentCounter;
  const waiting = offer.countered || sentCounter !== null;
  const price = formatMoney(offer.offer);
  const service = translate(`svc_${offer.service}`);

  /** Posts one answer; gives the answer's body, or none after the failure has been handled. */
  async function answer(action: Action, body: Json): Promise<Json | null> {
    try {
      return await apiPost(`/api/driver/offers/${offer.rideId}/${action}`, body);
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 409 && failure.data.offer != null) {
        // The card stays: the next state brings the new price to decide on.
        showToast(translate('priceChanged', { x: formatMoney(failure.data.offer) }), true);
      } else if (failure instanceof ApiError && failure.status === 409) {
        showToast(translate('offerGone'), true);
        hide(offer.rideId);
      } else {
        // A lost connection, a server fault or a refused amount says nothing of the request itself: the
        // card stays for as long as the reload below still lists it.
        showToast(errorTextNoRateLimit(failure), true);
      }
      await refresh();
      return null;
    }
  }

  const accept = async () => {
    if (await answer('accept', { expectedOffer: offer.offer })) await refresh();
  };
  const sendCounter = async () => {
    const reply = await answer('counter', { amount });
    if (!reply) return;
    sentFor.current = offer;
    setSentCounter(typeof reply.amount === 'number' ? reply.amount : amount);
    setEditorOpen(false);
    await refresh();
  };
  const skip = async () => {
    if (!(await answer('skip', {}))) return;
    hide(offer.rideId);
    await refresh();
  };

  if (!expanded) {
    return waiting ? (
      <button type="button" class="drv-offer-row drv-offer-waiting" aria-label={translate('expand')} onClick={open}>
        <Spinner />
        <span class="drv-cut">{translate('waitingRider')}</span>
        <b>{formatMoney(myCounter ?? offer.offer)}</b>
      </button>
    ) : (
      <button
        type="button"
        class="drv-offer-row"
        aria-label={`${translate('expand')}: ${[price, service, offer.pickup.name].join(', ')}`}
        onClick={open}
      >
        <b class="drv-row-price">{price}</b>
        <ServiceChip offer={offer} />
        <span class="muted drv-cut">{minAwayText(offer)}</span>
        <Icon name="chevron" size={18} />
      </button>
    );
  }

  let actions;
  if (waiting) {
    actions = (
      <>
        <div class="drv-waiting-box">
          <Spinner />
          <div>
            <b>{translate('waitingRider')}</b>
            <p class="muted">
              {myCounter !== null ? translate('waitingRiderSub', { x: formatMoney(myCounter) }) : translate('waitingRiderGeneric')}
            </p>
          </div>
        </div>
        <div class="drv-full">
          <ActionButton kind="soft" small label={translate('skip')} action={skip} />
        </div>
      </>
    );
  } else if (editorOpen) {
    actions = <CounterEditor offer={offer} amount={amount} onAmount={setAmount} send={sendCounter} cancel={() => setEditorOpen(false)} />;
  } else {
    actions = (
      <>
        {offer.counterDeclined && <p class="drv-declined">{translate('counterDeclined')}</p>}
        <div class="drv-accept">
          <ActionButton label={translate('acceptAt', { x: price })} action={accept} />
        </div>
        <div class="drv-pair">
          {canCounter(offer) && (
            <ActionButton
              kind="soft"
              label={translate('counter')}
              action={() => {
                setAmount(defaultCounter(offer));
                setEditorOpen(true);
              }}
            />
          )}
          <ActionButton kind="soft" label={translate('skip')} action={skip} />
        </div>
      </>
    );
  }

  return (
    <article ref={article} class={waiting ? 'drv-offer drv-offer-waiting' : 'drv-offer'}>
      <div class="drv-offer-head">
        <RiderLine rider={offer.rider} />
        <ServiceChip offer={offer} />
      </div>
      {mark !== null && (
        <div role="status">
          <Chip kind="ok">
            <Icon name="bolt" size={14} />
            {translate('raisedTo', { x: formatMoney(mark) })}
          </Chip>
        </div>
      )}
      <div class="drv-route" aria-label={translate('tripLabel')}>
        <p class="drv-cut" dir="auto">
          <span class="drv-dot" />
          <b>{offer.pickup.name}</b>
        </p>
        <p class="drv-cut muted" dir="auto">
          <span class="drv-dot drv-dot-drop" />
          {offer.drop.name}
        </p>
      </div>
      <OfferNote offer={offer} />
      <div class="drv-price-row">
        <div>
          <div class="drv-price">{price}</div>
          <PriceComparison offer={offer.offer} recommended={recommendedFare(offer.band, offer.meter)} />
        </div>
        <div class="drv-trip-info">
          <span>{translate('tripInfo', { k: formatNumber(offer.km), m: Math.round(offer.minutes) })}</span>
          <b>
            <Icon name="pin" size={14} />
            {minAwayText(offer)}
          </b>
        </div>
      </div>
      <TimerBar seconds={seconds} fullSeconds={fullSeconds} />
      {actions}
    </article>
  );
}
