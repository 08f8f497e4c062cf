import type { Core } from '../../core';
import type { DriverRow } from '../../store/drivers';
import type { DriverCounts, DriverTotals } from '../../store/figures';
import type { LedgerTotals } from '../../store/wallet';
import { completionRate, dailyFeeOf, tierOf, type Tier } from '../money/earnings';
import { tunisClock } from '../rides/tunis-time';
import type { Settings } from '../../settings';

const DAY_MS = 86_400_000;

/** The periods of the earnings tab: since Tunis midnight, the last 7 days and the last 30 days. */
export function periodStarts(now: number): { today: number; week: number; month: number } {
  return { today: tunisClock(now).dayStart, week: now - 7 * DAY_MS, month: now - 30 * DAY_MS };
}

export interface DriverFigures {
  rides: DriverTotals;
  ledger: LedgerTotals;
  counts: DriverCounts;
  completionRate: number;
  tier: Tier;
  /** The driver's own daily fee in millimes, whatever the free period says. */
  fee: number;
}

export async function driverFigures(core: Core, driver: DriverRow, now: number): Promise<DriverFigures> {
  const { today, week, month } = periodStarts(now);
  const rides = await core.figures.totals(driver.user_id, today, week, month);
  const ledger = await core.wallet.totals(driver.user_id, today, week, month);
  return figuresFrom(driver, rides, ledger, await core.figures.counts(driver.user_id, month), core.settings);
}

/** The figures that follow from the driver's sums and counts. */
export function figuresFrom(driver: DriverRow, rides: DriverTotals, ledger: LedgerTotals, counts: DriverCounts, settings: Settings): DriverFigures {
  const rate = completionRate(rides.trips_month, counts.cancels_since);
  const tier = tierOf({ trips30: rides.trips_month, completionRate: rate, rating: driver.rating });
  return { rides, ledger, counts, completionRate: rate, tier, fee: dailyFeeOf(driver, tier, settings) };
}

/** The fee the driver's next completed trip would take today: nothing in the free period or once paid. */
export async function feeDueToday(core: Core, driver: DriverRow, now: number): Promise<number> {
  if (core.settings.freePeriod || (await core.wallet.feePaidOn(driver.user_id, tunisClock(now).day))) return 0;
  return (await driverFigures(core, driver, now)).fee;
}
