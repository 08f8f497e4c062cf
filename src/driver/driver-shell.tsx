/*
 * Turns each driver state into what the display shows. A new state is compared with the one before
 * it to find trips and requests that ended, then chooseScreen picks the trip, the suspended
 * notice, the documents or the tabs, and on the tabs the offers are filtered before they reach the
 * cards, the banner and the badge. Local state adds the open tab, the chosen and hidden requests
 * and the receipt last seen. The hooks all stand above the early return for a missing state, since
 * they must run in the same order at every render.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { minimizeApp, onBackButton } from '../core/device/app';
import { startOfflineShell } from '../core/device/offline-shell';
import { kvGet, kvSet } from '../core/device/store';
import { translate } from '../core/i18n';
import { useSession } from '../core/session';
import { useLanguage } from '../core/use-language';
import type { DriverState, Ride } from '../core/records';
import { ActionButton, Logo, Spinner, TabBar, lazyScreen, showToast } from '../ui/kit';
import { DocumentsSheet } from './documents-sheet';
import { DriveScreen } from './drive-screen';
import { OfferBanner } from './offer-banner';
import { ReceiptSheet } from './receipt-sheet';
import {
  RECEIPT_KEY,
  backAction,
  chooseScreen,
  driverTabs,
  endings,
  readReceiptSeen,
  receiptDue,
  shellPosition,
  visibleOffers,
  type DriverTab,
} from './shell-rules';
import { SuspendedScreen } from './suspended-screen';
import { TripCancelledSheet } from './trip-cancelled-sheet';
import { useDriverState } from './use-driver-state';
import './driver.css';
import './tabs.css';

// The tabs beside driving, fetched when first opened so that the drive screen travels light.
const EarningsTab = lazyScreen(() => import('./earnings-tab').then((m) => m.EarningsTab));
const LouageTab = lazyScreen(() => import('./louage-tab').then((m) => m.LouageTab));
const ProfileTab = lazyScreen(() => import('./profile-tab').then((m) => m.ProfileTab));
const WalletTab = lazyScreen(() => import('./wallet-tab').then((m) => m.WalletTab));
// The trip, with its chat, fetched while the driver is offered a request (or when the app opens on a trip).
const TripScreen = lazyScreen(() => import('./trip-screen').then((m) => m.TripScreen));

/**
 * Without an error the first load is still under way and the spinner turns; with one, its text and
 * a retry button take the spinner's place.
 */
function StartView({ error, retry }: { error: string; retry(): Promise<void> }) {
  return (
    <div class="centre-view">
      <Logo size={64} />
      {error ? (
        <>
          <p class="muted">{error}</p>
          <ActionButton label={translate('retry')} action={retry} />
        </>
      ) : (
        <Spinner />
      )}
    </div>
  );
}

/** The root of driver mode: owns the driver state and chooses the screen that fills the display. */
export function DriverShell() {
  useLanguage();
  const { config, logout } = useSession();
  const { state, error, refresh, priceMarks, ownPosition, lastFix } = useDriverState();
  // Kept here rather than in the tabs, so the same tab is open again after a trip has filled the
  // screen.
  const [tab, setTab] = useState<DriverTab>('drive');
  // The request whose card is open on the drive tab; kept here so that the banner of the other tabs can open it.
  const [selected, setSelected] = useState<number | null>(null);
  // Rides the driver dismissed. They stay hidden as long as the shell is mounted, even if later
  // states still list them.
  const [hidden, setHidden] = useState<ReadonlySet<number>>(() => new Set());
  const [documentsOpen, setDocumentsOpen] = useState(false);
  // Storage is read once, at the first render; afterwards this state is what counts.
  const [receiptSeen, setReceiptSeen] = useState(() => readReceiptSeen(kvGet(RECEIPT_KEY)));

  // Renewed at every render, because the back handler is registered once and would otherwise see
  // only the values of the first render.
  const current = useRef({ documentsOpen, tab });
  current.current = { documentsOpen, tab };
  // The shell owns the back button while it lives: one handler, always reading the current values.
  useEffect(
    () =>
      onBackButton(() => {
        const action = backAction(current.current.documentsOpen, current.current.tab);
        // One layer per press: open documents close first, then another tab gives way to driving,
        // and only then is the app minimised.
        if (action === 'close-documents') setDocumentsOpen(false);
        else if (action === 'drive-tab') setTab('drive');
        else minimizeApp();
      }),
    [],
  );

  const loaded = state !== null;
  // Depends on having a state, not on the state itself, so a refresh does not start it again.
  useEffect(() => {
    if (loaded) startOfflineShell('driver');
  }, [loaded]);

  // Stays true from the offer to the trip, so the preload is not asked for again when a request is
  // accepted without a gap.
  const tripComing = state !== null && (state.offers.length > 0 || state.active !== null);
  useEffect(() => {
    if (tripComing) TripScreen.preload();
  }, [tripComing]);

  const hide = useCallback((rideId: number) => {
    // Returning the same set for a ride already hidden avoids a needless render. A new ride needs
    // a copy, because a set changed in place would not count as a new state.
    setHidden((ids) => (ids.has(rideId) ? ids : new Set(ids).add(rideId)));
  }, []);

  // A trip or a request that ends by someone else's doing is never ended in silence.
  const [cancelledTrip, setCancelledTrip] = useState<Ride | null>(null);
  // The state of the previous run, null at the first one, when there is nothing to compare with.
  const before = useRef<DriverState | null>(null);
  // Gives the effect below the present set without making it a dependency, so hiding a request
  // does not run the comparison again.
  const hiddenNow = useRef(hidden);
  hiddenNow.current = hidden;
  useEffect(() => {
    if (!state) return;
    const ended = endings(before.current, state, hiddenNow.current, Date.now());
    // Saved only after the comparison, or the state would be compared with itself and no ending
    // would be found.
    before.current = state;
    // Set only when a cancellation is found, so the next ordinary state does not close a sheet the
    // driver has not read yet.
    if (ended.cancelledTrip) setCancelledTrip(ended.cancelledTrip);
    // One toast at most for each state: if two requests went at once, only the first is announced.
    // An empty list gives undefined and no toast.
    const [first] = ended.withdrawn;
    if (first) showToast(translate(first.reason === 'taken' ? 'offerTaken' : 'offerCancelled'));
  }, [state]);

  const screen = chooseScreen(state, documentsOpen);
  if (!state) {
    return (
      <div class="kit-app" data-shell="driver">
        <main class="drv-tab">
          <StartView error={error} retry={refresh} />
        </main>
      </div>
    );
  }
  const position = shellPosition(ownPosition, state);

  let body;
  if (screen === 'trip') {
    // Keyed by ride, so a new ride starts the screen afresh.
    body = (
      <TripScreen key={state.active!.id} ride={state.active!} position={position} state={state} config={config} refresh={refresh} />
    );
  } else if (screen === 'suspended') {
    body = <SuspendedScreen logout={logout} />;
  } else if (screen === 'documents') {
    // A driver not yet approved gets no close action, as the documents are the only screen open to
    // him.
    const close = state.driver.approved ? () => setDocumentsOpen(false) : undefined;
    body = <DocumentsSheet state={state} refresh={refresh} logout={logout} close={close} />;
  } else {
    const offers = visibleOffers(state.offers, hidden, Date.now());
    // On the drive tab the cards are in view, so the count passed is 0; with two requests and the
    // wallet open it is 2.
    const tabs = driverTabs(state, config, tab === 'drive' ? 0 : offers.length);
    // A tab that went away (louage switched off meanwhile) falls back to driving.
    const shown = tabs.some((entry) => entry.id === tab) ? tab : 'drive';
    const receipt = receiptDue(state, receiptSeen);
    let content;
    if (shown === 'drive') {
      content = (
        <DriveScreen
          state={state}
          config={config}
          refresh={refresh}
          setTab={setTab}
          position={position}
          lastFix={lastFix}
          offers={offers}
          selected={selected}
          select={setSelected}
          hide={hide}
          priceMarks={priceMarks}
        />
      );
    } else if (shown === 'louage') content = <LouageTab />;
    else if (shown === 'earnings') content = <EarningsTab state={state} />;
    else if (shown === 'wallet') content = <WalletTab state={state} config={config} refresh={refresh} />;
    else content = <ProfileTab state={state} config={config} logout={logout} openDocuments={() => setDocumentsOpen(true)} />;
    // Tests the tab really shown, so a fallback to driving brings no banner above the cards.
    const waiting = shown !== 'drive' ? offers[0] : undefined;
    // The tabs bring their own main element, because the sheets and the tab bar stand beside it.
    // The other screens are wrapped in one at the end.
    body = (
      <>
        <main class="drv-tab">
          {waiting && (
            <OfferBanner
              offer={waiting}
              open={() => {
                // Choosing the ride along with the tab makes the drive screen open on the card of
                // this banner.
                setSelected(waiting.rideId);
                setTab('drive');
              }}
            />
          )}
          {content}
        </main>
        {cancelledTrip && <TripCancelledSheet ride={cancelledTrip} close={() => setCancelledTrip(null)} />}
        {receipt !== null && (
          <ReceiptSheet
            ride={state.lastRide!}
            state={state}
            close={() => {
              // Storage keeps the receipt from returning after a restart, and the state takes it
              // off the screen now. Both are needed, since storage is not read again while the
              // shell is mounted.
              kvSet(RECEIPT_KEY, String(receipt));
              setReceiptSeen(receipt);
            }}
          />
        )}
        <TabBar entries={tabs} current={shown} onChange={setTab} />
      </>
    );
  }

  return (
    <div class="kit-app" data-shell="driver">
      {screen === 'tabs' ? body : <main class="drv-tab">{body}</main>}
    </div>
  );
}
