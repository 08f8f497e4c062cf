/*
 * Lets the rider price and place an order on a sheet that lies over a map of the trip. The pickup,
 * the drop, the service, the seats and a retry counter drive a quote request; its answer gives the
 * route line, the allowed fare band and the first value of the offer. The rider may then change
 * the offer and the note, and sending posts them as they stand. The order button is drawn only
 * with a quote in hand, so the zero the offer starts with is not what gets ordered. The results go
 * to the parent through callbacks: a created ride, a conflict with an active one, or a change of
 * service or pickup.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiError, apiPost, errorText, type Json } from '../core/api';
import { useBackHandler } from '../core/device/back-stack';
import { unlockAudio } from '../core/device/audio';
import { haptic } from '../core/device/haptics';
import { askToNotify } from '../core/device/notify';
import { formatMoney, formatNumber } from '../core/format';
import { translate } from '../core/i18n';
import { readQuote, readRide, type AppConfig, type Place, type Quote, type Ride, type Service } from '../core/records';
import { useLanguage } from '../core/use-language';
import { useNearbyCars } from '../ui/geo/nearby-cars';
import { ActionButton, Chip, Icon, LabelledField, Spinner, showToast, useHeight } from '../ui/kit';
import { MapView } from '../ui/map/map-view';
import { DeparturesCard } from './departures-card';
import { FareStepper } from '../ui/fare-stepper';
import { PriceHint } from './price-hint';
import { tripMap } from './ride-map';
import { ServiceChips } from './service-chips';
import { commentRequired, seatsMax } from './services';

/**
 * Applied twice to the note: as the input's maxLength and again by slice on each input event, so
 * the state stays within 120 UTF-16 units even when the attribute does not stop a longer value.
 */
export const NOTE_MAX = 120;
/**
 * Passed to useHeight beside the sheet's ref. The map's bottom padding is that hook's result plus
 * 24, so 360 gives a padding of 384.
 */
const SHEET_DEFAULT_PX = 360;

/**
 * The parent owns the trip itself: pickup, drop and service change only through it, while the
 * quote, offer, seats and note live in the component. The config may be null, and the ride given
 * to onCreated may be null too, so a parent must cope with an order placed without a readable
 * ride.
 */
export interface RideRequestProps {
  pickup: Place;
  drop: Place;
  service: Service;
  config: AppConfig | null;
  onService: (service: Service) => void;
  onBack: () => void;
  onChangePickup: () => void;
  onCreated: (ride: Ride | null) => void;
  onConflict: () => void;
}

/**
 * Copies just the three fields the requests carry, so whatever else a Place holds stays out of
 * both the quote and the order.
 */
const placeBody = (p: Place): Json => ({ lat: p.lat, lng: p.lng, name: p.name });

/** The order as sent: the note trimmed, and left out when empty. */
export function rideBody(pickup: Place, drop: Place, service: Service, offer: number, seats: number, note: string): Json {
  // Seats go along for every service, also where the sheet shows no seat buttons; the count is
  // then 1 unless it was raised earlier.
  const body: Json = { pickup: placeBody(pickup), drop: placeBody(drop), service, offer, seats };
  if (note.trim()) body.note = note.trim();
  return body;
}

export function RideRequest(props: RideRequestProps) {
  useLanguage();
  const { pickup, drop, service, config } = props;
  const [quote, setQuote] = useState<Quote | null>(null);
  const [quoteError, setQuoteError] = useState('');
  const [offer, setOffer] = useState(0);
  // Only a trigger: the number is read nowhere, but raising it changes the effect's dependencies
  // and so asks for the quote again with the same trip.
  const [retries, setRetries] = useState(0);
  const [note, setNote] = useState('');
  const [seats, setSeats] = useState(1);
  const [commentOpen, setCommentOpen] = useState(false);
  const sheet = useRef<HTMLElement>(null);
  const noteField = useRef<HTMLInputElement>(null);
  // The map keeps the route clear of the sheet.
  const sheetHeight = useHeight(sheet, SHEET_DEFAULT_PX);
  useBackHandler(props.onBack, true, 2);

  // Runs after the render that puts the input in place, so the ref is already set. It depends on
  // commentOpen alone: a field shown because the service requires a note does not pull the focus
  // and open the keyboard.
  useEffect(() => {
    if (commentOpen) noteField.current?.focus();
  }, [commentOpen]);

  // Clearing the old quote first hides the fare controls and the order button until the new price
  // is there, so an old fare cannot be sent with new seats. The dependencies are coordinates and
  // not the Place objects: a new object for the same point asks for nothing. Each fresh quote also
  // replaces the rider's own offer with the suggested one, so going from 1 to 2 seats drops a fare
  // set by hand.
  useEffect(() => {
    setQuote(null);
    setQuoteError('');
    // Quotes overtake each other when the seats or the service change quickly: the latest wins.
    let current = true;
    apiPost('/api/rides/quote', { pickup: placeBody(pickup), drop: placeBody(drop), service, seats }).then(
      (body) => {
        if (!current) return;
        const next = readQuote(body);
        setQuote(next);
        setOffer(next.suggested);
      },
      (failure) => current && setQuoteError(errorText(failure)),
    );
    // Runs before the next quote request and on unmount; an answer or an error that comes after
    // that changes no state.
    return () => {
      current = false;
    };
  }, [pickup.lat, pickup.lng, drop.lat, drop.lng, service, seats, retries]);

  const nearby = useNearbyCars(pickup);
  // Null and an empty list differ: null means there is no list to judge by, so the hint appears
  // only for a list that is really empty. It is a hint and does not disable ordering.
  const noTaxiInReach = nearby.cars !== null && nearby.cars.length === 0;
  // Without a quote the line is undefined, and the map is built from the two places alone.
  const map = tripMap(pickup, drop, quote?.line);
  const required = commentRequired(service);
  // Judged on the trimmed note, as in rideBody: three spaces count as no note, since they would be
  // left out of the order.
  const canSend = !required || note.trim() !== '';
  const maxSeats = seatsMax(config, service);
  // The last condition covers a change of service: a note typed while it was required stays
  // visible under a service that does not require it, because it would still be sent.
  const showNote = required || commentOpen || note !== '';

  // Handles its own failures, so the button's action does not reject when the order is refused.
  // The check for the note stands here as well as in the button's disabled state.
  async function send() {
    if (!canSend) {
      showToast(translate('noteRequired'), true);
      return;
    }
    // The tap that starts the search is the one browsers accept for sound and notifications later on.
    unlockAudio();
    // Both calls come before the first await, while the tap still counts as a user gesture. The
    // order does not wait for the rider's answer about notifications.
    askToNotify();
    try {
      const body = await apiPost('/api/rides', rideBody(pickup, drop, service, offer, seats, note));
      props.onCreated(readRide(body.ride));
    } catch (failure) {
      // Status 409 means the rider already has an active ride. That is told in a plain toast, not
      // an error one, and the parent takes over; other failures leave the sheet as it is, ready
      // for another try.
      if (failure instanceof ApiError && failure.status === 409) {
        showToast(translate('alreadyActive'));
        props.onConflict();
        return;
      }
      showToast(errorText(failure), true);
    }
  }

  const stepSeats = (delta: number) => {
    haptic();
    // Works from the previous state, so quick taps add up. With maxSeats at 4, a step up from 4
    // gives min(5, 4) = 4, and a step down from 1 gives max(0, 1) = 1.
    setSeats((n) => Math.min(Math.max(n + delta, 1), maxSeats));
  };

  return (
    <div class="rd-stage">
      <MapView
        center={pickup}
        zoom={14}
        markers={[...map.markers, ...nearby.markers]}
        line={map.line}
        fit={map.fit}
        padding={{ top: 90, bottom: sheetHeight + 24 }}
        tile={config?.tile}
      />
      <button type="button" class="rd-back rd-float-back" aria-label={translate('back')} onClick={props.onBack}>
        <Icon name="chevron" flip />
      </button>
      <section ref={sheet} class="kit-sheet rd-sheet rd-sheet-request">
        <div class="kit-grab" aria-hidden="true" />
        <ServiceChips service={service} config={config} onChange={props.onService} />
        <button type="button" class="rd-row" onClick={props.onChangePickup}>
          <span class="kit-sr">{translate('changePickup')}: </span>
          <span class="rd-dot rd-dot-y" aria-hidden="true" />
          <span class="rd-row-text rd-wrap">{pickup.name}</span>
          <Icon name="chevron" size={18} />
        </button>
        <div class="rd-row rd-row-static">
          <span class="rd-dot rd-dot-square" aria-hidden="true" />
          <b class="rd-row-text rd-wrap">{drop.name}</b>
        </div>
        {!quote && !quoteError && (
          <p class="rd-calculating">
            <Spinner /> {translate('calculating')}
          </p>
        )}
        {quoteError && (
          <>
            <p class="alert">{quoteError}</p>
            <div class="rd-buttons">
              <ActionButton kind="soft" label={translate('retry')} action={() => setRetries((n) => n + 1)} />
              {service === 'intercity' && <ActionButton kind="soft" label={translate('svc_city')} action={() => props.onService('city')} />}
            </div>
          </>
        )}
        {quote && (
          <>
            <div class="rd-chips">
              <Chip>
                <Icon name="nav" size={14} />
                <span>{`${formatNumber(quote.km)}\u00a0${translate('km')}`}</span>
              </Chip>
              <Chip>
                <Icon name="clock" size={14} />
                <span>{`${quote.minutes}\u00a0${translate('min')}`}</span>
              </Chip>
              <Chip kind="y">
                {translate('recommended')} {formatMoney(quote.recommended)}
              </Chip>
            </div>
            {quote.night && <p class="rd-small">{translate('nightTariff', { p: quote.nightPct })}</p>}
            {quote.perSeatSvc && (
              <>
                <div class="rd-seats">
                  <span>{translate('places')}</span>
                  <button type="button" class="fare-step" aria-label={translate('lower')} disabled={seats <= 1} onClick={() => stepSeats(-1)}>
                    −
                  </button>
                  <b dir="ltr">{seats}</b>
                  <button type="button" class="fare-step" aria-label={translate('raise')} disabled={seats >= maxSeats} onClick={() => stepSeats(1)}>
                    +
                  </button>
                </div>
                <p class="rd-small muted">{translate('perSeatLine', { price: formatMoney(quote.perSeat), n: seats })}</p>
              </>
            )}
            {service === 'intercity' && <DeparturesCard pickup={pickup} drop={drop} seats={seats} />}
            <p class="rd-caption">{translate(service === 'intercity' ? 'orOfferNow' : 'yourOffer')}</p>
            <FareStepper value={offer} onChange={setOffer} step={quote.step} min={quote.band.min} max={quote.band.max} unit={translate('tnd')} />
            <PriceHint offer={offer} recommended={quote.recommended} />
            {showNote ? (
              <LabelledField label={required ? `${translate('noteLabelItem')} *` : translate('noteLabel')}>
                <input
                  ref={noteField}
                  type="text"
                  maxLength={NOTE_MAX}
                  enterkeyhint="done"
                  required={required}
                  placeholder={translate(required ? 'notePhItem' : 'notePh')}
                  value={note}
                  onInput={(e) => setNote(e.currentTarget.value.slice(0, NOTE_MAX))}
                />
              </LabelledField>
            ) : (
              <button type="button" class="rd-link" onClick={() => setCommentOpen(true)}>
                + {translate('addComment')}
              </button>
            )}
            <div class="rd-pay">
              <Icon name="wallet" size={18} color="var(--ok)" />
              <b>{translate('cash')}</b>
              <span class="muted">{translate('cashOnly')}</span>
            </div>
            <div class="rd-sticky-action">
              {noTaxiInReach && (
                <p class="rd-hint rd-hint-low">
                  {translate('noTaxiInReach')}
                </p>
              )}
              <ActionButton label={`${translate('findDriver')} · ${formatMoney(offer)}`} disabled={!canSend} action={send} />
            </div>
          </>
        )}
      </section>
    </div>
  );
}
