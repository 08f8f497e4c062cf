/*
 * Draws the driver's map with either the cards of the offered rides or the dock over it. One
 * derived value, `shown`, steers most of it: it picks the expanded card, adds the pickup and drop
 * pins, gives the map its fit points and route line, and switches the follow camera off. The
 * position is smoothed before it reaches the markers and the camera. The chosen ride, the hidden
 * rides and the open tab belong to the caller, so taps here go out through the callbacks in the
 * props.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { AppConfig, DriverState, GeoFix, MapMarker, RideOffer } from '../core/records';
import { useLanguage } from '../core/use-language';
import { checkPolyline } from '../ui/geo/polyline';
import { Icon, useHeight } from '../ui/kit';
import { MapView } from '../ui/map/map-view';
import { DisclosureSheet } from './disclosure-sheet';
import { DriveDock } from './drive-dock';
import { driverLabel } from './driver-label';
import { periodNet } from './earnings-rules';
import { MAP_ZOOM, useFollowCamera } from './follow-camera';
import { useGoToggle } from './go-toggle';
import { useSmoothedFix } from './heading';
import type { LastFixSource } from './location-reporter';
import { OfferCard } from './offer-card';
import type { DriverTab, PriceMarks } from './shell-rules';
import { TopupSheet } from './topup-sheet';
import { walletMoney } from './wallet-rules';

export interface DriveScreenProps {
  state: DriverState;
  config: AppConfig;
  refresh(): Promise<void>;
  setTab(tab: DriverTab): void;
  position: GeoFix | null;
  lastFix: LastFixSource;
  offers: RideOffer[];
  /** The request whose card is open; the first one when none is chosen or the chosen one went. */
  selected: number | null;
  select(rideId: number): void;
  hide(rideId: number): void;
  priceMarks: PriceMarks;
}

const CAMERA = { top: 90, bottom: 240, fraction: 0.55 };
// A pin stands above the point it marks, its label above the pin: the fit keeps that much clear under
// the top chips, and a little room above the cards.
const FIT_PIN_PX = 56;
const FIT_BELOW_PX = 28;
/**
 * Room for the heading that counts the offers, added to the bottom padding only when there are at
 * least two.
 */
const COUNT_PX = 36;
// Heights of the top chips and of the cards until they are measured.
const TOP_CHIPS_PX = 70;
const OFFERS_PX = 420;

/**
 * Without a fix the driver has no marker, and without a shown offer there are no pins, so the list
 * can be empty. Only the online marker carries a heading.
 */
function markersFor(fix: GeoFix | null, online: boolean, shown: RideOffer | null): MapMarker[] {
  const markers: MapMarker[] = [];
  if (fix) {
    markers.push(
      online
        ? { id: 'car', kind: 'car', lat: fix.lat, lng: fix.lng, heading: fix.heading, self: true }
        : { id: 'me', kind: 'me', lat: fix.lat, lng: fix.lng },
    );
  }
  if (shown) {
    markers.push({ id: 'pk', kind: 'pickup', lat: shown.pickup.lat, lng: shown.pickup.lng, label: driverLabel(shown.pickup.name) });
    markers.push({ id: 'dp', kind: 'drop', lat: shown.drop.lat, lng: shown.drop.lng, label: driverLabel(shown.drop.name) });
  }
  return markers;
}

export function DriveScreen(props: DriveScreenProps) {
  useLanguage();
  const { state, config, refresh, setTab, position, offers, selected, select, hide, priceMarks } = props;
  const online = state.driver.online;
  // A chosen id that is not in the list falls back to the first offer, and an empty list gives
  // null. With offers 5 and 6 and selected 9, offer 5 is shown.
  const shown = offers.find((offer) => offer.rideId === selected) ?? offers[0] ?? null;
  const fix = useSmoothedFix(position);
  // Following is enabled only while no offer is shown, because the map is then fitted to the
  // offer's points instead.
  const camera = useFollowCamera(fix, { ...CAMERA, enabled: !shown });
  // Also tells which of the two sheets at the end is open. The top-up amount is compared with null
  // there, so an amount of 0 still opens its sheet.
  const go = useGoToggle({ state, refresh, lastFix: props.lastFix, position });
  const net = periodNet(state.earnings.today);

  // Part of the map's flyKey too: with a counter of 3 the key goes from "3:false" to "3:true" when
  // the first offer comes, and back when the last one goes.
  const hasOffer = shown !== null;
  const top = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLElement>(null);
  const topHeight = useHeight(top, TOP_CHIPS_PX);
  // The offers section is mounted only while there is an offer, and hasOffer changes exactly when
  // that element comes or goes.
  const panelHeight = useHeight(panel, OFFERS_PX, hasOffer);
  const several = offers.length > 1;
  // Before measuring, with offsetTop 0 and two offers, this gives 70 + 56 = 126 at the top and 420
  // + 36 + 28 = 484 at the bottom.
  const padding = {
    top: (top.current?.offsetTop ?? 0) + topHeight + FIT_PIN_PX,
    bottom: panelHeight + (several ? COUNT_PX : 0) + FIT_BELOW_PX,
  };
  // Turns following on again when the last offer goes, whatever the driver did to the map
  // meanwhile. Switching between offers leaves hasOffer true and does not run it.
  useEffect(() => {
    if (!hasOffer) camera.setFollow(true);
  }, [hasOffer]);

  // The position is compared by its values, so a new fix object with the same numbers keeps the
  // same array. Pickup and drop are compared by reference, so new place objects rebuild the pins.
  const markers = useMemo(
    () => markersFor(fix, online, shown),
    [fix?.lat, fix?.lng, fix?.heading, online, shown?.rideId, shown?.pickup, shown?.drop],
  );
  // Fitted once per shown request, so the driver's own moves do not keep refitting the map.
  const fit = useMemo(() => {
    if (!shown) return undefined;
    // The driver's own point joins the fit only if a fix is there when the ride is first shown.
    const points: [number, number][] = fix ? [[fix.lat, fix.lng]] : [];
    points.push([shown.pickup.lat, shown.pickup.lng], [shown.drop.lat, shown.drop.lng]);
    return points;
  }, [shown?.rideId]);

  return (
    <div class="drv-drive">
      <MapView
        center={camera.centre ?? position ?? config.center}
        zoom={MAP_ZOOM}
        tile={config.tile}
        markers={markers}
        accuracy={fix?.accuracy}
        padding={padding}
        onCenter={camera.userMoved}
        flyKey={`${camera.flyCounter}:${hasOffer}`}
        fit={fit}
        line={shown ? checkPolyline(shown.route) : null}
      />
      <div class="drv-top" ref={top}>
        <button type="button" class="drv-top-chip" onClick={() => setTab('earnings')}>
          <small>{translate('netToday')}</small>
          <b>{formatMoney(net)}</b>
        </button>
        <button type="button" class="drv-top-chip" onClick={() => setTab('wallet')}>
          <span class="kit-sr">{translate('walletShort')}</span>
          <Icon name="wallet" size={18} />
          <b>{walletMoney(state.driver.wallet)}</b>
        </button>
      </div>
      {/* Above the cards rather than among them, so that it stays in view while they scroll. */}
      {shown && several && (
        <h2 class="drv-offers-count" style={{ insetBlockEnd: `${panelHeight}px` }}>
          {translate('offersCount', { n: offers.length })}
        </h2>
      )}
      {shown ? (
        <section class="drv-offers" ref={panel}>
          {offers.map((offer) => (
            <OfferCard
              key={offer.rideId}
              offer={offer}
              fullSeconds={config.offerSeconds || 30}
              refresh={refresh}
              hide={hide}
              expanded={offer.rideId === shown.rideId}
              open={() => select(offer.rideId)}
              mark={priceMarks.get(offer.rideId) ?? null}
            />
          ))}
        </section>
      ) : (
        <DriveDock state={state} net={net} toggling={go.toggling} press={() => void go.press()} recentre={camera.recentre} />
      )}
      {go.topup !== null && <TopupSheet amount={go.topup} toWallet={() => setTab('wallet')} close={go.closeTopup} />}
      {go.disclosure && <DisclosureSheet allow={go.allow} close={go.closeDisclosure} />}
    </div>
  );
}
