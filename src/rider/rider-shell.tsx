/*
 * Draws the rider's whole app and holds the state behind it. A ride arrives from the state
 * endpoint, from a screen's own call or from an order sent again, and lands in one pair of ride
 * and active flag; stream events and a timer ask for further loads. From that pair, the ordering
 * step and the two places, chooseScreen picks what to draw at each render, and the callbacks
 * handed to the screens change the same state, which leads to the next choice. Two effects compare
 * the ride with what refs kept from their last run, to find a driver's cancellation, a stale
 * history or news.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiError, apiGet, apiPost, errorText, type Json } from '../core/api';
import { useBackHandler } from '../core/device/back-stack';
import { lastFix } from '../core/device/last-fix';
import { startOfflineShell } from '../core/device/offline-shell';
import { translate } from '../core/i18n';
import { list, readRide, type Place, type Ride, type Service } from '../core/records';
import { useSession } from '../core/session';
import { useStream } from '../core/stream';
import { useLanguage } from '../core/use-language';
import { useNearbyCars } from '../ui/geo/nearby-cars';
import { ActionButton, Logo, Spinner, TabBar, lazyScreen, showToast, useRepeatEvery, type TabEntry } from '../ui/kit';
import type { History } from './history-list';
import { NoTaxiScreen } from './no-taxi-screen';
import { PickupScreen } from './pickup-screen';
import { PlaceSearch } from './place-search';
import { RideRequest } from './ride-request';
import { announce } from './announce';
import { newsMemory, rideNews, type NewsMemory } from './ride-news';
import {
  chooseScreen,
  destinationFlow,
  flowAfterPickupPick,
  flowAfterSearchClose,
  readDismissed,
  readStoredService,
  recentPlaces,
  reRequestBody,
  rideChange,
  searchAgainBody,
  storeService,
  streamReaction,
  writeDismissed,
  type Flow,
  type LiveCar,
  type RideSummary,
  type Tab,
} from './rider-state';
import { SearchAgainSheet } from './search-again-sheet';
import { StateLoads } from './state-loads';
import { useRiderPosition } from './use-rider-position';
import './rider.css';
import './trip.css';

/**
 * Polling runs beside the stream while a ride is active, so a change whose event never arrived is
 * still picked up by a later load.
 */
export const STATE_POLL_MS = 15000;

// Screens a rider opens now and then, fetched when first opened so that the home travels light.
const HistoryList = lazyScreen(() => import('./history-list').then((m) => m.HistoryList));
const LouageSearch = lazyScreen(() => import('./louage-search').then((m) => m.LouageSearch));
const RiderProfile = lazyScreen(() => import('./rider-profile').then((m) => m.RiderProfile));
// The ride's own screens, fetched while the rider orders (or when the app opens on a ride under way).
const SearchingScreen = lazyScreen(() => import('./searching-screen').then((m) => m.SearchingScreen));
const TripScreen = lazyScreen(() => import('./trip-screen').then((m) => m.TripScreen));
const TripDone = lazyScreen(() => import('./trip-done').then((m) => m.TripDone));

const TABS: readonly TabEntry<Tab>[] = [
  { id: 'home', icon: 'home', label: 'tabHome' },
  { id: 'rides', icon: 'list', label: 'tabRides' },
  { id: 'profile', icon: 'user', label: 'tabProfile' },
];

/**
 * Kept in one state object so that no render pairs a new ride with the old flag: a completed ride
 * still marked active would be drawn as a trip. A ride with active false is an ended one, kept for
 * its end screen.
 */
interface RideState {
  ride: Ride | null;
  active: boolean;
}

/** The root of rider mode: it owns the ride, the history, the places of the next order and the screen choice. */
export function RiderShell() {
  useLanguage();
  const { config } = useSession();
  const [{ ride, active }, setRideState] = useState<RideState>({ ride: null, active: false });
  // Turns true at the first successful load and never back, so a later failed load leaves the
  // current screen standing; its error text is drawn only by the start screen.
  const [loaded, setLoaded] = useState(false);
  const [stateError, setStateError] = useState('');
  const [tab, setTab] = useState<Tab>('home');
  const [flow, setFlow] = useState<Flow | null>(null);
  const [drop, setDrop] = useState<Place | null>(null);
  const [liveCar, setLiveCar] = useState<LiveCar | null>(null);
  // The function itself is passed, so storage is read at the first render and not at each one.
  const [dismissed, setDismissed] = useState(readDismissed);
  const [service, setServiceState] = useState<Service>(readStoredService);
  const [history, setHistory] = useState<History>({ rides: [], loading: true, error: '' });
  // A ride the driver cancelled, offered to be sent again as it was.
  const [cancelledByDriver, setCancelledByDriver] = useState<Ride | null>(null);
  const position = useRiderPosition();
  const { own, pickup } = position;
  // Where the rider was last seen: the taxis around it and the map's start, until a fix comes.
  const [lastSeen] = useState(lastFix);

  // Refreshed at each render, so that the stream handler, cancel and reRequest read the latest
  // ride and not the one their closure was made with.
  const rideNow = useRef(ride);
  rideNow.current = ride;
  // Zero lets the first `loc` event reload at once. It is a ref because a change of it needs no
  // new render.
  const lastLocReload = useRef(0);
  // Null until a ride has been seen, and rideChange asks for no history then: the first ride to
  // arrive causes no second fetch beside the one made on mount.
  const previous = useRef<RideSummary | null>(null);
  const seen = useRef<NewsMemory | null>(null);
  const historyGeneration = useRef(0);

  const loads = useRef<StateLoads | null>(null);
  // Built once, at the first render. The callbacks of that render stay valid because they use only
  // state setters, which keep their identity.
  loads.current ??= new StateLoads(
    () => apiGet('/api/rider/state'),
    (state) => {
      setRideState({ ride: state.ride, active: state.active });
      setStateError('');
      setLoaded(true);
    },
    setStateError,
  );
  const state = loads.current;
  const loadState = () => void state.load();

  async function loadHistory() {
    // Numbers each fetch. When a reload starts before the last one has answered, the older answer
    // or failure no longer matches the counter and is dropped, whichever comes first.
    const noted = ++historyGeneration.current;
    // The old rides stay in place during a reload and after a failure, so the list and the recent
    // destinations don't vanish.
    setHistory((h) => ({ ...h, loading: true, error: '' }));
    try {
      const body = await apiGet('/api/rider/history');
      if (noted !== historyGeneration.current) return;
      const rides = list(body.rides)
        .map(readRide)
        .filter((r): r is Ride => r !== null);
      setHistory({ rides, loading: false, error: '' });
    } catch (failure) {
      if (noted === historyGeneration.current) setHistory((h) => ({ ...h, loading: false, error: errorText(failure) }));
    }
  }

  useEffect(() => {
    loadState();
    void loadHistory();
  }, []);

  useStream((name, payload) => {
    // With no ride the id is null, and streamReaction then moves no car.
    const reaction = streamReaction(name, payload, rideNow.current?.id ?? null, lastLocReload.current, Date.now());
    // Written back after each event, since the 10 s window counts from the last reload: `loc`
    // events at 0, 3 and 10 s after the first give a reload, none, and a reload.
    lastLocReload.current = reaction.lastLocReload;
    if (reaction.car) setLiveCar(reaction.car);
    if (reaction.load) loadState();
  });

  useRepeatEvery(loadState, active ? STATE_POLL_MS : null);

  // Keyed on id and status, because each load may bring a new object for the same ride. For
  // example, ride 5 goes from accepted and active to cancelled by the driver: the sheet is offered
  // and the history reloaded.
  useEffect(() => {
    const change = rideChange(previous.current, ride, active);
    // Replaced at each run, even when nothing follows from the change; otherwise the same
    // cancellation would be found again next time.
    previous.current = change.previous;
    if (change.driverCancelled) setCancelledByDriver(ride);
    if (change.reloadHistory) void loadHistory();
    // A position belongs to one ride: it survives a change of status but not a change of ride.
    setLiveCar((car) => (ride && car?.rideId === ride.id ? car : null));
  }, [ride?.id, ride?.status]);

  // Joined to a string such as "4,9" so that the effect compares by value; an array built at each
  // render would run it every time.
  const counterIds = ride?.counters.map((c) => c.id).join(',');
  useEffect(() => {
    // Read before it is overwritten below, since announce also needs the memory from before this
    // change.
    const before = seen.current;
    const news = rideNews(before, ride);
    seen.current = newsMemory(ride);
    if (news && ride) announce(news, ride, before);
  }, [ride?.id, ride?.status, counterIds]);

  const setService = (next: Service) => {
    setServiceState(next);
    storeService(next);
  };

  /** A ride handed over by a screen after its own call: it overtakes any load under way. */
  const takeRide = (next: Ride | null) => {
    state.advance();
    // The rider's own step is no news to him.
    seen.current = newsMemory(next);
    // Even a null ride is marked active. chooseScreen passes over both ride checks then, and the
    // poll runs until the load started below brings the real state.
    setRideState({ ride: next, active: true });
    if (!next) loadState();
  };

  /** The order was sent, ended or abandoned: a pickup chosen for it goes back to following the rider. */
  const endOrder = () => {
    setFlow(null);
    setDrop(null);
    position.releasePickup();
  };

  function dismiss() {
    if (!ride) return;
    // The stored id keeps the end screen away at the next start, the state removes it now. Ids are
    // compared by size, so a later ride with a higher id still gets its end screen.
    writeDismissed(ride.id);
    setDismissed(ride.id);
    setTab('home');
    endOrder();
  }

  async function cancel(reason: string) {
    // Held across the request, because the ref may point to another ride by the time the answer
    // comes.
    const current = rideNow.current;
    if (!current) return;
    try {
      await apiPost(`/api/rides/${current.id}/cancel`, { reason });
      state.advance();
      // Marking the rider as the canceller keeps the effect above from offering the search-again
      // sheet, and a cancelled ride has no end screen, so the tabs appear without waiting for the
      // load.
      setRideState({ ride: { ...current, status: 'cancelled', cancelBy: 'rider' }, active: false });
      endOrder();
    } catch (failure) {
      showToast(errorText(failure), true);
    }
    // Runs after a refusal too, since the ride may have changed in the meantime.
    await state.load();
  }

  /** Sends an ended ride's order again; when refused, prepares it on the ride request screen instead. */
  async function sendAgain(from: Ride, body: Json) {
    // Cleared again in `finally`, so a refused order can't leave it set.
    state.setReRequesting(true);
    state.advance();
    try {
      const answer = await apiPost('/api/rides', body);
      const next = readRide(answer.ride);
      // Noted before the ride is set, so the news effect compares the new ride with itself.
      seen.current = newsMemory(next);
      setRideState({ ride: next, active: true });
    } catch (failure) {
      showToast(errorText(failure), true);
      // The order is prepared again, so the rider can change it and send it himself.
      if (!(failure instanceof ApiError && failure.status === 409)) {
        position.choosePickup(from.pickup);
        setDrop(from.drop);
        setService(from.service);
        setFlow({ kind: 'offer' });
      }
    } finally {
      state.setReRequesting(false);
      // Advanced a second time, because a stream event or the timer can ask for a load while the
      // order is on its way.
      state.advance();
    }
    await state.load();
  }

  async function reRequest(offer: number) {
    const expired = rideNow.current;
    if (expired) await sendAgain(expired, reRequestBody(expired, offer));
  }

  async function searchAgain() {
    // Taken from the kept copy, because `ride` may have moved on since the driver cancelled.
    const cancelled = cancelledByDriver;
    if (!cancelled) return;
    // Sent at the fare agreed, or at the rider's offer when there was none: an offer of 12 taken
    // at 15 goes out at 15, a fare of 0 at 12. sendAgain catches a refusal, so the sheet closes
    // either way.
    await sendAgain(cancelled, searchAgainBody(cancelled));
    setCancelledByDriver(null);
  }

  const screen = chooseScreen({ loaded, ride, active, dismissed, flow, pickup, drop });
  // The flow is checked as well, because an offer step lacking a place also gives the tabs.
  useBackHandler(() => setTab('home'), screen === 'tabs' && tab !== 'home' && flow === null, 1);
  // Asked beside the first state load, before it is known whether the home will show them.
  const nearby = useNearbyCars(pickup ?? own ?? lastSeen, screen === 'start' || (screen === 'tabs' && tab === 'home'));

  useEffect(() => {
    if (loaded) startOfflineShell('rider');
  }, [loaded]);

  // A boolean, so going from one ordering step to the next doesn't run the preloads again.
  const rideComing = flow !== null || active;
  useEffect(() => {
    if (!rideComing) return;
    SearchingScreen.preload();
    TripScreen.preload();
    TripDone.preload();
  }, [rideComing]);

  const recents = recentPlaces(history.rides);

  function content() {
    // The `!` marks below rest on chooseScreen: it returns the four ride screens only with a ride,
    // and the offer only with both places. Loosening a condition there would pass null to a screen
    // here.
    switch (screen) {
      case 'start':
        return (
          <div class="centre-view">
            <Logo size={72} />
            {stateError ? (
              <>
                <p class="muted">{stateError}</p>
                <ActionButton label={translate('retry')} action={() => state.load()} />
              </>
            ) : (
              <Spinner />
            )}
          </div>
        );
      case 'searching':
        return (
          <SearchingScreen
            ride={ride!}
            config={config}
            onCancel={() => cancel('rider_changed_mind')}
            onUpdated={takeRide}
            onAccepted={takeRide}
            onRefresh={loadState}
          />
        );
      case 'trip':
        return <TripScreen ride={ride!} liveCar={liveCar} config={config} onCancel={cancel} />;
      case 'tripDone':
        return <TripDone ride={ride!} onDone={dismiss} />;
      case 'noTaxi':
        return <NoTaxiScreen ride={ride!} config={config} onRetry={reRequest} onBack={dismiss} />;
      case 'search': {
        // chooseScreen returns this case only for a search flow, a link the type checker can't
        // see.
        const search = flow as Extract<Flow, { kind: 'search' }>;
        return (
          <PlaceSearch
            mode={search.mode}
            service={service}
            own={own}
            pickup={pickup}
            recents={recents}
            config={config}
            onClose={() => setFlow(flowAfterSearchClose(search, drop !== null))}
            onPick={(place) => {
              if (search.mode === 'drop') {
                setDrop(place);
                setFlow({ kind: 'offer' });
                return;
              }
              // The next step follows from the search: with a drop set it is the offer, with
              // `then` it is the drop search, otherwise the home.
              position.choosePickup(place);
              setFlow(flowAfterPickupPick(search, drop !== null));
            }}
          />
        );
      }
      case 'louage':
        return (
          <LouageSearch
            own={own}
            pickup={pickup}
            onBack={() => setFlow(null)}
            onRequestNow={(from, to) => {
              position.choosePickup(from);
              setDrop(to);
              setService('intercity');
              setFlow({ kind: 'offer' });
            }}
            onBooked={() => {
              // A booking doesn't change the ride, so the effect that reloads the history wouldn't
              // run; it is fetched here.
              endOrder();
              setTab('rides');
              void loadHistory();
              showToast(translate('bookedGoRides'));
            }}
          />
        );
      case 'offer':
        return (
          <RideRequest
            pickup={pickup!}
            drop={drop!}
            service={service}
            config={config}
            onService={setService}
            onBack={endOrder}
            onChangePickup={() => setFlow({ kind: 'search', mode: 'pickup', returnTo: 'offer' })}
            onCreated={(created) => {
              // The ride's screen outranks ordering steps, so what is reset here shows only once
              // the ride is over: the home, with no order half made.
              takeRide(created);
              endOrder();
              setTab('home');
            }}
            onConflict={() => {
              endOrder();
              loadState();
            }}
          />
        );
      case 'tabs':
        return (
          <>
            <main class="rd-tab-body">
              {tab === 'home' && (
                <PickupScreen
                  service={service}
                  own={own}
                  lastSeen={lastSeen}
                  pickup={pickup}
                  recents={recents}
                  historyError={history.error}
                  config={config}
                  nearby={nearby}
                  onService={setService}
                  onReloadHistory={() => void loadHistory()}
                  onDestination={() => setFlow(destinationFlow(service, pickup))}
                  onChangePickup={() => setFlow({ kind: 'search', mode: 'pickup' })}
                  onRecent={(place) => {
                    // An offer needs both places, so without a pickup the tap opens the pickup
                    // search instead.
                    if (!pickup) {
                      setFlow({ kind: 'search', mode: 'pickup' });
                      return;
                    }
                    setDrop(place);
                    setFlow({ kind: 'offer' });
                  }}
                  onLocate={position.locate}
                />
              )}
              {tab === 'rides' && <HistoryList history={history} onReload={() => void loadHistory()} />}
              {tab === 'profile' && <RiderProfile />}
            </main>
            <TabBar entries={TABS} current={tab} onChange={setTab} />
            {cancelledByDriver && (
              <SearchAgainSheet ride={cancelledByDriver} onSearch={searchAgain} onClose={() => setCancelledByDriver(null)} />
            )}
          </>
        );
    }
  }

  // The tabs bring their own `main` element; the other screens are wrapped in one here.
  return (
    <div class="kit-app rd-shell" data-shell="rider">
      {screen === 'tabs' ? content() : <main class="rd-main">{content()}</main>}
    </div>
  );
}
