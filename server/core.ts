import { AccountEventStore } from './store/account-events';
import { ChatStore } from './store/chat';
import { DepartureStore } from './store/departures';
import { CodeTextStore } from './store/code-texts';
import { DriverStore } from './store/drivers';
import { FigureStore } from './store/figures';
import { RideStore } from './store/rides';
import { SafetyStore } from './store/safety';
import { StaffStore } from './store/staff';
import { WalletStore } from './store/wallet';
import type { Db } from './store/db';
import type { EventHub } from './live/events';
import { LocalInvalidation, type Invalidation, type InvalidationBus } from './live/invalidation';
import { MemoryTaxiIndex, type TaxiIndex } from './live/taxi-index';
import { Matcher } from './domain/rides/matcher';
import { newSecret } from './domain/secrets';
import type { Settings } from './settings';

/** The ride and driver side of the backend: its stores over the one database, and the matcher. */
export interface Core {
  db: Db;
  settings: Settings;
  /** When kept answers must go: writes tell it whom they concern. */
  invalidation: Invalidation;
  rides: RideStore;
  drivers: DriverStore;
  wallet: WalletStore;
  figures: FigureStore;
  chat: ChatStore;
  safety: SafetyStore;
  departures: DepartureStore;
  staff: StaffStore;
  accountEvents: AccountEventStore;
  codeTexts: CodeTextStore;
  matcher: Matcher;
  /** The operations console's events, to staff. */
  staffEvents: EventHub;
  /** The key client addresses are marked with while a ride keeps them. */
  addressKey: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    core: Core;
  }
}

/**
 * The rules over `db`; `shared` carries what kept answers rest on between instances, when there are several,
 * and `taxis` is the index they share then.
 */
export function createCore(
  db: Db,
  settings: Settings,
  events: EventHub,
  staffEvents: EventHub,
  failed?: (error: unknown) => void,
  shared: InvalidationBus | null = null,
  taxis: TaxiIndex = new MemoryTaxiIndex(),
): Core {
  // Position reports arrive several times a second; in WAL mode NORMAL keeps every commit safe from a
  // crash of the process (only a power cut may lose the last moments) without a disk flush per report.
  db.sqlite?.pragma('synchronous = NORMAL');
  const invalidation = new LocalInvalidation(db, shared);
  const wallet = new WalletStore(db);
  const rides = new RideStore(db, wallet);
  const drivers = new DriverStore(db, taxis, invalidation, failed);
  return {
    db,
    settings,
    invalidation,
    rides,
    drivers,
    wallet,
    figures: new FigureStore(db.sql),
    chat: new ChatStore(db),
    safety: new SafetyStore(db.sql),
    departures: new DepartureStore(db.sql),
    staff: new StaffStore(db.sql),
    accountEvents: new AccountEventStore(db.sql),
    codeTexts: new CodeTextStore(db.sql),
    matcher: new Matcher(rides, drivers, events, settings, failed),
    staffEvents,
    // Without a configured secret, marks made before a restart no longer match: such trips count.
    addressKey: settings.secret || newSecret(),
  };
}
