import { useEffect, useMemo, useState } from 'preact/hooks';
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { AppConfig, DriverState, GeoFix, MapMarker, RideOffer } from '../core/records';
import { useLanguage } from '../core/use-language';
import { checkPolyline } from '../ui/geo/polyline';
import { Icon } from '../ui/kit';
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

export interface DriveScreenProps {
  state: DriverState;
  config: AppConfig;
  refresh(): Promise<void>;
  setTab(tab: DriverTab): void;
  position: GeoFix | null;
  lastFix: LastFixSource;
  offers: RideOffer[];
  hide(rideId: number): void;
  priceMarks: PriceMarks;
}

const MAP_PADDING = { top: 90, bottom: 420 };
const CAMERA = { top: 90, bottom: 240, fraction: 0.55 };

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
  const { state, config, refresh, setTab, position, offers, hide, priceMarks } = props;
  const online = state.driver.online;
  const [selected, setSelected] = useState<number | null>(null);
  const shown = offers.find((offer) => offer.rideId === selected) ?? offers[0] ?? null;
  const fix = useSmoothedFix(position);
  const camera = useFollowCamera(fix, { ...CAMERA, enabled: !shown });
  const go = useGoToggle({ state, refresh, lastFix: props.lastFix, position });
  const net = periodNet(state.earnings.today);

  const hasOffer = shown !== null;
  useEffect(() => {
    if (!hasOffer) camera.setFollow(true);
  }, [hasOffer]);

  const markers = useMemo(
    () => markersFor(fix, online, shown),
    [fix?.lat, fix?.lng, fix?.heading, online, shown?.rideId, shown?.pickup, shown?.drop],
  );
  // Fitted once per shown request, so the driver's own moves do not keep refitting the map.
  const fit = useMemo(() => {
    if (!shown) return undefined;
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
        padding={MAP_PADDING}
        onCenter={camera.userMoved}
        flyKey={`${camera.flyCounter}:${hasOffer}`}
        fit={fit}
        line={shown ? checkPolyline(shown.route) : null}
      />
      <div class="drv-top">
        <button type="button" class="drv-top-chip" onClick={() => setTab('earnings')}>
          <small>{translate('netToday')}</small>
          <b>{formatMoney(net)}</b>
        </button>
        <button type="button" class="drv-top-chip" onClick={() => setTab('wallet')}>
          <span class="kit-sr">{translate('walletShort')}</span>
          <Icon name="wallet" size={18} />
          <b>{formatMoney(state.driver.wallet)}</b>
        </button>
      </div>
      {shown ? (
        <section class="drv-offers">
          {offers.length > 1 && <h2>{translate('offersCount', { n: offers.length })}</h2>}
          {offers.map((offer) => (
            <OfferCard
              key={offer.rideId}
              offer={offer}
              fullSeconds={config.offerSeconds || 30}
              refresh={refresh}
              hide={hide}
              expanded={offer.rideId === shown.rideId}
              open={() => setSelected(offer.rideId)}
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
