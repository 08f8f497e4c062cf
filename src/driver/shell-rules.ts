// The driver shell's rules, kept free of Preact so they can be checked case by case: which offers show,
// where the driver is, what a new state load means for the chime and the price marks, and which screen
// fills the display.
import type { AppConfig, DriverState, GeoFix, Ride, RideOffer, WithdrawnOffer } from '../core/records';
import type { TabEntry } from '../ui/kit';

export type DriverTab = 'drive' | 'louage' | 'earnings' | 'wallet' | 'profile';
export type ShellScreen = 'start' | 'trip' | 'suspended' | 'documents' | 'tabs';
export type PriceMarks = ReadonlyMap<number, number>;

export const RECEIPT_KEY = 'zorvan_drv_receipt';
export const COALESCE_MS = 150;
export const POLL_MS = 15000;
export const PRICE_MARK_MS = 8000;

/** Offers still worth showing: not hidden by the driver, and with time left on the phone's clock. */
export function visibleOffers(offers: readonly RideOffer[], hidden: ReadonlySet<number>, now: number): RideOffer[] {
  return offers.filter((offer) => !hidden.has(offer.rideId) && offer.expires > now);
}

/**
 * The phone's own fix when there is one, else the backend's last known position (no heading, and an
 * accuracy of 0 so that no circle is drawn around it), else none.
 */
export function shellPosition(own: GeoFix | null, state: DriverState | null): GeoFix | null {
  if (own) return own;
  const driver = state?.driver;
  if (driver && driver.lat !== null && driver.lng !== null) return { lat: driver.lat, lng: driver.lng, heading: null, accuracy: 0 };
  return null;
}

/** What the shell remembers of the offers of the last applied load. */
export interface OfferMemory {
  /** None until a first load is applied, so offers waiting at start make no sound. */
  ids: ReadonlySet<number> | null;
  amounts: ReadonlyMap<number, number>;
}

export const EMPTY_MEMORY: OfferMemory = { ids: null, amounts: new Map() };

export interface LoadNews {
  /** A new ride request, or a rider's changed price: one chime and one heavy tap for the whole load. */
  chime: boolean;
  /** Offers whose rider changed the price, with the new amount. */
  changed: Map<number, number>;
  memory: OfferMemory;
}

export function compareLoad(memory: OfferMemory, offers: readonly RideOffer[]): LoadNews {
  const ids = new Set(offers.map((offer) => offer.rideId));
  const arrived = memory.ids !== null && [...ids].some((id) => !memory.ids!.has(id));
  const changed = new Map<number, number>();
  for (const offer of offers) {
    const before = memory.amounts.get(offer.rideId);
    if (before !== undefined && before !== offer.offer) changed.set(offer.rideId, offer.offer);
  }
  const amounts = new Map(offers.map((offer) => [offer.rideId, offer.offer]));
  return { chime: arrived || changed.size > 0, changed, memory: { ids, amounts } };
}

export function addMarks(marks: PriceMarks, changed: ReadonlyMap<number, number>): PriceMarks {
  const next = new Map(marks);
  for (const [id, amount] of changed) next.set(id, amount);
  return next;
}

/** Ends the marks set by one change; a mark replaced by a newer change meanwhile stays. */
export function removeMarks(marks: PriceMarks, changed: ReadonlyMap<number, number>): PriceMarks {
  let next: Map<number, number> | null = null;
  for (const [id, amount] of changed) {
    if (marks.get(id) !== amount) continue;
    next ??= new Map(marks);
    next.delete(id);
  }
  return next ?? marks;
}

/** What a new state ended that the driver was shown: his trip, cancelled by someone else, and requests gone. */
export interface Endings {
  cancelledTrip: Ride | null;
  withdrawn: WithdrawnOffer[];
}

export function endings(before: DriverState | null, after: DriverState, hidden: ReadonlySet<number>, now: number): Endings {
  const trip = before?.active ?? null;
  const last = after.lastRide;
  const cancelled = trip !== null && !after.active && last?.id === trip.id && last.status === 'cancelled' && last.cancelBy !== 'driver';
  const still = new Set(after.offers.map((offer) => offer.rideId));
  const shown = before ? visibleOffers(before.offers, hidden, now).filter((offer) => !still.has(offer.rideId)) : [];
  const withdrawn = after.withdrawnOffers.filter((w) => shown.some((offer) => offer.rideId === w.rideId));
  return { cancelledTrip: cancelled ? last : null, withdrawn };
}

export function chooseScreen(state: DriverState | null, documentsOpen: boolean): ShellScreen {
  if (!state) return 'start';
  if (state.active) return 'trip';
  if (!state.driver.approved && state.documents.allApproved) return 'suspended';
  if (!state.driver.approved || documentsOpen) return 'documents';
  return 'tabs';
}

const ALL_TABS: readonly TabEntry<DriverTab>[] = [
  { id: 'drive', icon: 'nav', label: 'tabDrive' },
  { id: 'louage', icon: 'clock', label: 'tabLouage' },
  { id: 'earnings', icon: 'list', label: 'tabEarnings' },
  { id: 'wallet', icon: 'wallet', label: 'tabWallet' },
  { id: 'profile', icon: 'user', label: 'tabProfile' },
];

/** The tab bar; `waiting` requests, when there are any, show as a badge on the drive tab. */
export function driverTabs(state: DriverState, config: AppConfig, waiting = 0): TabEntry<DriverTab>[] {
  const intercity = config.services?.intercity;
  const louage = state.driver.approved && intercity !== undefined && intercity.comingSoon !== true;
  return ALL_TABS.filter((tab) => tab.id !== 'louage' || louage).map((tab) =>
    tab.id === 'drive' && waiting > 0 ? { ...tab, badge: { count: waiting, label: 'offersCount' } } : tab,
  );
}

/** The id of the completed ride whose receipt is due, or none. */
export function receiptDue(state: DriverState, seen: number): number | null {
  const ride = state.lastRide;
  if (state.active || !ride || ride.status !== 'completed' || ride.ratedByDriver) return null;
  return ride.id !== seen ? ride.id : null;
}

export function readReceiptSeen(stored: string | null): number {
  const id = Number(stored ?? '');
  return stored !== null && stored.trim() !== '' && Number.isFinite(id) ? id : 0;
}

export type BackAction = 'close-documents' | 'drive-tab' | 'minimize';

export function backAction(documentsOpen: boolean, tab: DriverTab): BackAction {
  if (documentsOpen) return 'close-documents';
  if (tab !== 'drive') return 'drive-tab';
  return 'minimize';
}
