/*
 * Shows a ride that is still looking for a driver: its map, the time left, the counter-offers and
 * the rider's own fare. The ride comes in as a prop and is never changed here. Each request hands
 * the ride from its answer to the shell through a callback, or asks the shell to reload. Local
 * state holds only what the backend has not confirmed: hidden counters, a fare being edited and
 * the requests in flight.
 */
import { useEffect, useState } from 'preact/hooks';
import { ApiError, apiPost, errorText } from '../core/api';
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import { readRide, type AppConfig, type Counter, type Ride } from '../core/records';
import { useLanguage } from '../core/use-language';
import { useNearbyCars } from '../ui/geo/nearby-cars';
import { ActionButton, ConfirmDialog, TaxiIcon, showToast, useCountdown } from '../ui/kit';
import { MapView } from '../ui/map/map-view';
import { CounterRow } from './counter-row';
import { FareStepper } from '../ui/fare-stepper';
import { PriceHint } from './price-hint';
import { rideMap } from './ride-map';
import { SEARCH_WINDOW_MS, countdownText, fareStep, rideRecommended, searchProgress, shownCounters } from './searching-rules';
import { ServiceChip } from './service-chips';

export interface SearchingScreenProps {
  ride: Ride;
  /**
   * While null, the map gets no tile setting.
   */
  config: AppConfig | null;
  onCancel: () => Promise<void>;
  onUpdated: (ride: Ride) => void;
  onAccepted: (ride: Ride) => void;
  /**
   * Asks the shell to load the ride again, used when an answer carries no usable ride or the shown
   * state may be out of date.
   */
  onRefresh: () => void;
}

/**
 * A 409 means the ride or counter has moved on, so callers give it its own message or ignore it,
 * unlike other failures.
 */
const is409 = (failure: unknown) => failure instanceof ApiError && failure.status === 409;

export function SearchingScreen({ ride, config, onCancel, onUpdated, onAccepted, onRefresh }: SearchingScreenProps) {
  useLanguage();
  // Holds the id of the counter being accepted. One id is enough, because any value locks every
  // row while only the matching row shows as busy.
  const [accepting, setAccepting] = useState<number | null>(null);
  // Ids hidden on this screen. They are kept apart from the ride, so a reload that still lists a
  // declined counter does not bring it back.
  const [declined, setDeclined] = useState<number[]>([]);
  // The fare in the stepper, which reaches the backend only through updateFare.
  const [edited, setEdited] = useState(ride.offer);
  const [updating, setUpdating] = useState(false);
  // One tap on cancel only asks: the search and its offers are lost by the second.
  const [confirmingCancel, setConfirmingCancel] = useState(false);
  // A new fare from the backend replaces an edit in progress.
  useEffect(() => setEdited(ride.offer), [ride.offer]);

  // The deadline is the creation time plus 120000 ms, so reopening the screen 30 s into a search
  // continues at 1:30 and does not start again.
  const seconds = useCountdown(ride.created + SEARCH_WINDOW_MS);
  const progress = searchProgress(seconds);
  // The heading count, the rows and the no-taxi hint all use this filtered list, so a declined
  // counter leaves all three together.
  const counters = shownCounters(ride.counters, declined);
  const recommended = rideRecommended(ride);
  // The cars are null until a list is known, and the hint below waits for a list that is really
  // empty.
  const nearby = useNearbyCars(ride.pickup);
  // With no taxi in reach and no offer yet, only a higher fare may bring one from further away.
  const noTaxiInReach = nearby.cars !== null && nearby.cars.length === 0 && counters.length === 0;
  const map = rideMap(ride);
  // Fares are floating-point numbers, so a small tolerance keeps a rounding remainder from
  // counting as an edit. A step of 0.5 is well above it.
  const changed = Math.abs(edited - ride.offer) > 0.001;

  // A success answer without a ride still moved the ride on: the shell's reload shows where.
  const handBack = (body: { ride?: unknown }, to: (ride: Ride) => void) => {
    const next = readRide(body.ride);
    if (next) to(next);
    else onRefresh();
  };

  async function accept(counter: Counter) {
    setAccepting(counter.id);
    try {
      handBack(await apiPost(`/api/rides/${ride.id}/counters/${counter.id}/accept`), onAccepted);
    } catch (failure) {
      // The toast comes before the reload, so the rider learns why the offer may vanish from the
      // list.
      showToast(is409(failure) ? translate('counterGone') : errorText(failure), true);
      onRefresh();
    } finally {
      // Runs after success and failure alike; without it a failed accept would leave every row
      // locked.
      setAccepting(null);
    }
  }

  async function decline(counter: Counter) {
    // Hides the row before the request is sent. The updater form builds on the latest list, so two
    // quick declines do not overwrite each other.
    setDeclined((ids) => [...ids, counter.id]);
    try {
      await apiPost(`/api/rides/${ride.id}/counters/${counter.id}/decline`);
    } catch (failure) {
      // A 409 means the counter is gone anyway: it stays hidden.
      if (!is409(failure)) {
        // Takes back only this id, so other declines made in the meantime stay hidden.
        setDeclined((ids) => ids.filter((id) => id !== counter.id));
        showToast(errorText(failure), true);
      }
    }
    // Reached on both paths, because the failure is handled above and not thrown on.
    onRefresh();
  }

  // Sends the edited fare. On success the stepper follows once the shell passes down a ride with
  // the new offer, through the effect on ride.offer.
  async function updateFare() {
    setUpdating(true);
    try {
      const body = await apiPost(`/api/rides/${ride.id}/offer`, { offer: edited });
      handBack(body, onUpdated);
      // Shown even when the answer has no ride, since the request itself succeeded.
      showToast(translate('priceUpdated'));
    } catch (failure) {
      showToast(is409(failure) ? translate('noLongerSearching') : errorText(failure), true);
      // The effect above runs only when ride.offer changes. A failed update leaves it as it was,
      // so the edit has to be put back here: from 10.5 to 10, for example.
      setEdited(ride.offer);
      onRefresh();
    } finally {
      setUpdating(false);
    }
  }

  return (
    <div class="rd-stage">
      <MapView
        center={ride.pickup}
        zoom={15}
        markers={[...map.markers, ...nearby.markers]}
        line={map.line}
        fit={map.fit}
        padding={{ top: 110, bottom: 420 }}
        tile={config?.tile}
      />
      <section class="kit-sheet rd-sheet rd-sheet-search">
        <div class="kit-grab" aria-hidden="true" />
        <div class="rd-spread">
          <ServiceChip service={ride.service} />
          <b class="rd-countdown" dir="ltr">
            {countdownText(seconds)}
          </b>
        </div>
        <div
          class="rd-bar"
          role="progressbar"
          aria-label={translate('searchingTitle')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          aria-valuetext={countdownText(seconds)}
        >
          <span style={{ inlineSize: `${progress}%` }} />
        </div>
        <div class="rd-radar-line">
          <span class="rd-radar">
            <TaxiIcon size={32} />
          </span>
          <div>
            <h2 class="rd-title">
              {counters.length > 0 ? translate('driversOffering', { n: counters.length }) : translate('searchingTitle')}
            </h2>
            {counters.length === 0 && <p class="muted rd-small">{translate('searchingSub')}</p>}
          </div>
        </div>
        {noTaxiInReach && (
          <p class="rd-hint rd-hint-low">
            {translate('higherFareSooner')}
          </p>
        )}
        {ride.note && <p class="rd-note">“{ride.note}”</p>}
        {counters.map((shown) => (
          <CounterRow
            key={shown.counter.id}
            shown={shown}
            locked={accepting !== null}
            accepting={accepting === shown.counter.id}
            onAccept={() => accept(shown.counter)}
            onDecline={() => void decline(shown.counter)}
          />
        ))}
        <div class="rd-fare-box">
          <p class="rd-small">
            {translate('yourOffer')} · {translate('recommended')} {formatMoney(recommended)}
          </p>
          <FareStepper
            value={edited}
            onChange={setEdited}
            step={fareStep(ride.service)}
            min={ride.band?.min ?? ride.offer}
            max={ride.band?.max ?? ride.offer}
            unit={translate('tnd')}
          />
          <PriceHint offer={edited} recommended={recommended} always />
          {changed && (
            <ActionButton
              kind="dark"
              busy={updating}
              label={`${translate(edited > ride.offer ? 'raiseFare' : 'lowerFare')} · ${formatMoney(edited)}`}
              action={updateFare}
            />
          )}
        </div>
        <div class="rd-sticky-action">
          <ActionButton kind="soft" label={translate('cancelRequest')} action={() => setConfirmingCancel(true)} />
        </div>
      </section>
      {confirmingCancel && (
        <ConfirmDialog
          text={translate('cancelSearchConfirm')}
          yesLabel={translate('cancelRequest')}
          noLabel={translate('keepSearching')}
          onYes={async () => {
            // The dialog stays open until the cancel has finished. If it rejects, the next line is
            // not reached and the question remains on screen.
            await onCancel();
            setConfirmingCancel(false);
          }}
          onNo={() => setConfirmingCancel(false)}
        />
      )}
    </div>
  );
}
