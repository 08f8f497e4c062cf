// What the earnings tab works out from the driver state: a period's net, the savings, the progress towards
// the next tier and the activation bonus, the referral link and message, a receipt's detail line.
import { API_BASE } from '../core/config';
import { formatDate, formatMoney, formatNumber, formatPercent, formatSignedMoney, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import type { Earnings, Period, Receipt, Referral } from '../core/records';

export type PeriodName = 'today' | 'week' | 'month';
export const PERIODS: readonly PeriodName[] = ['today', 'week', 'month'];

export function periodNet(period: Period | null | undefined): number {
  return period ? period.gross - period.fees + period.bonus : 0;
}

/** A period the backend did not send shows today's figures. */
export function periodFigures(earnings: Earnings, name: PeriodName): Period {
  return earnings[name] ?? earnings.today;
}

/** The flat fee against a 10 % commission can come out negative; the card never shows a loss. */
export function savings(earnings: Earnings): number {
  return Math.max(0, earnings.savingsVsTenPercent);
}

interface TierStep {
  next: string;
  trips: number;
  rate: number;
  rating: number;
}

const TIER_STEPS: Record<string, TierStep> = {
  bronze: { next: 'silver', trips: 60, rate: 0.9, rating: 4.6 },
  silver: { next: 'gold', trips: 150, rate: 0.95, rating: 4.8 },
};

export function nextTier(tier: string): string | null {
  return TIER_STEPS[tier]?.next ?? null;
}

export interface Progress {
  met: boolean;
  /** Bar filling, 0 to 100. */
  percent: number;
}

export function progress(value: number, target: number): Progress {
  if (target <= 0) return { met: true, percent: 100 };
  return { met: value >= target, percent: Math.min(100, Math.max(0, (value / target) * 100)) };
}

export interface ProgressRow extends Progress {
  label: string;
  valueText: string;
  targetText: string;
}

const percentText = (rate: number) => formatPercent(rate * 100);

/** The three rows towards the next tier; none for a tier that has no next one. */
export function tierRows(earnings: Earnings): ProgressRow[] {
  const step = TIER_STEPS[earnings.tier];
  if (!step) return [];
  const { trips30, completionRate, rating } = earnings;
  return [
    { label: 'tierTrips', valueText: String(trips30), targetText: String(step.trips), ...progress(trips30, step.trips) },
    { label: 'tierCompletion', valueText: percentText(completionRate), targetText: percentText(step.rate), ...progress(completionRate, step.rate) },
    { label: 'tierRating', valueText: formatNumber(rating), targetText: formatNumber(step.rating), ...progress(rating, step.rating) },
  ];
}

export function activation(earnings: Earnings): Progress {
  return progress(earnings.tripsDone, earnings.activationTrips);
}

/** The referral card shows only for a running programme with a code to share. */
export function referralShown(referral: Referral | null): referral is Referral {
  return referral !== null && referral.on && referral.code !== '';
}

export function referralLink(code: string, base = API_BASE): string {
  return `${base}/app/?ref=${code}`;
}

export function referralMessage(referral: Referral, base = API_BASE): string {
  return translate('refShareText', { code: referral.code, x: formatMoney(referral.invitee), url: referralLink(referral.code, base) });
}

/** "12 mai · 14:05 · −3 TND · +5 TND": the fee and the bonus only when there was one. */
export function receiptDetail(receipt: Receipt): string {
  let text = `${formatDate(receipt.completed_at)} · ${formatTime(receipt.completed_at)}`;
  if (receipt.fee_charged > 0) text += ` · ${formatSignedMoney(-receipt.fee_charged)}`;
  if (receipt.bonus > 0) text += ` · ${formatSignedMoney(receipt.bonus)}`;
  return text;
}
