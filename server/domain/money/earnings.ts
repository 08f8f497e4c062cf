import { toMillimes, toStep } from './amounts';

// Tiers, the daily fee each driver pays and the figures of the earnings tab. Amounts in millimes.

export type Tier = 'bronze' | 'silver' | 'gold';

export interface TierFigures {
  trips30: number;
  completionRate: number;
  rating: number;
}

/** The thresholds the app shows for reaching each tier, highest first. */
export const TIER_THRESHOLDS: readonly ({ tier: Tier } & TierFigures)[] = [
  { tier: 'gold', trips30: 150, completionRate: 0.95, rating: 4.8 },
  { tier: 'silver', trips30: 60, completionRate: 0.9, rating: 4.6 },
];

export function tierOf(figures: TierFigures): Tier {
  const reached = TIER_THRESHOLDS.find(
    (t) => figures.trips30 >= t.trips30 && figures.completionRate >= t.completionRate && figures.rating >= t.rating,
  );
  return reached?.tier ?? 'bronze';
}

/** Completed trips over completed trips plus the driver's own cancellations; 1 before any. */
export function completionRate(completed: number, driverCancelled: number): number {
  const total = completed + driverCancelled;
  return total === 0 ? 1 : completed / total;
}

/** What the flat fee saved against a 10 % commission on the same fares (negative when it cost more). */
export function savingsVsTenPercent(gross: number, fees: number): number {
  return Math.round(gross / 10) - fees;
}

export interface FeeSettings {
  dailyFee: number;
  feeSilver: number;
  feeGold: number;
}

/** The driver's own daily fee: a founding driver keeps his rate, others pay their tier's. */
export function dailyFeeOf(driver: { founding: number; my_fee: number | null }, tier: Tier, settings: FeeSettings): number {
  if (driver.founding && driver.my_fee !== null) return driver.my_fee;
  const tnd = tier === 'gold' ? settings.feeGold : tier === 'silver' ? settings.feeSilver : settings.dailyFee;
  return toMillimes(tnd);
}

/** The top-up that lets a wallet cover the fee, rounded up to the tenth of a dinar; 0 when it already does. */
export function neededTopup(wallet: number, fee: number): number {
  return wallet >= fee ? 0 : toStep(fee - wallet, 100, 'up');
}
