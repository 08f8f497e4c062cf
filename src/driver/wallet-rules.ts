// The wallet's rules, free of Preact: the fee shown, the low balance, the methods and their labels, the
// declaration's stops, and how a ledger entry reads.
import { withCurrency } from '../core/format';
import { currentLanguage, translate } from '../core/i18n';
import type { DriverState, TopupMethod, TopupRequest } from '../core/records';

export const INSTANT_AMOUNTS = [20, 50, 100] as const;
export const DECLARED_AMOUNTS = [10, 20, 50] as const;
export const DEFAULT_DECLARED = 20;

/** The driver's own fee (a founding or higher-tier rate) when he has one, else the fee in force. */
export function dailyFee(state: Pick<DriverState, 'driver' | 'fee'>): number {
  return state.driver.myFee ?? state.fee;
}

/** Too little to pay the next daily fee; never during the free period, nor when no fee is taken. */
export function lowBalance(state: Pick<DriverState, 'driver' | 'fee' | 'freePeriod'>): boolean {
  return !state.freePeriod && state.fee > 0 && state.driver.wallet < state.fee;
}

export function selectedMethod(methods: readonly TopupMethod[], choice: string): TopupMethod | null {
  return methods.find((method) => method.id === choice) ?? methods[0] ?? null;
}

/** The catalogue's name for a known method, else the name the backend gives, else the id itself. */
export function methodLabel(id: string, methods: readonly TopupMethod[]): string {
  const key = `ch_${id}`;
  const known = translate(key);
  if (known !== key) return known;
  return methods.find((method) => method.id === id)?.label || id;
}

export function pendingTopups(topups: readonly TopupRequest[]): TopupRequest[] {
  return topups.filter((topup) => topup.status === 'pending');
}

/** Why a declaration cannot be sent yet, as a catalogue key; null when it can. */
export function declarationStop(reference: string, methods: readonly TopupMethod[]): 'topupRefNeeded' | 'topupNoMethod' | null {
  if (reference.trim() === '') return 'topupRefNeeded';
  if (methods.length === 0) return 'topupNoMethod';
  return null;
}

const CATALOGUE_KINDS = ['fee', 'topup', 'bonus', 'payout'];
// Staff corrections have no catalogue text of their own.
const ADJUST: Record<string, string> = { fr: 'Ajustement', ar: 'تسوية', en: 'Adjustment' };

export function kindText(kind: string): string {
  if (CATALOGUE_KINDS.includes(kind)) return translate(`kind_${kind}`);
  if (kind === 'adjust') return ADJUST[currentLanguage()] ?? ADJUST.fr;
  return kind;
}

/**
 * A wallet amount to the millime, as the wallet keeps it: up to three decimals, trailing zeros dropped
 * ("-3.25 TND", "20 TND"), so that the ledger's lines add up to the balance shown. Fares keep the
 * one-decimal money format.
 */
export function walletMoney(value: number): string {
  return withCurrency(walletDigits(value));
}

function walletDigits(value: number): string {
  const millimes = Math.round(value * 1000);
  const digits = (Math.abs(millimes) / 1000).toFixed(3).replace(/\.?0+$/, '');
  return `${millimes < 0 ? '-' : ''}${digits}`;
}

export interface LedgerAmount {
  credit: boolean;
  text: string;
}

/** "+20 TND" for a credit (0 included), "−3.25 TND" with the minus sign for a debit. */
export function ledgerAmount(amount: number): LedgerAmount {
  const credit = amount >= 0;
  return { credit, text: withCurrency(`${credit ? '+' : '−'}${walletDigits(Math.abs(amount))}`) };
}
