import type { CatalogueKey } from '../core/catalogue/keys';
import { translate } from '../core/i18n';

export type HintStyle = 'low' | 'high' | 'neutral';

const TEXT: Record<HintStyle, CatalogueKey> = { low: 'hintLow', high: 'hintHigh', neutral: 'hintRec' };

/** How an offer stands against the recommended fare: under 90 % is low, over 115 % high. */
export function priceHint(offer: number, recommended: number): HintStyle {
  const ratio = recommended > 0 ? offer / recommended : 1;
  if (ratio < 0.9) return 'low';
  if (ratio > 1.15) return 'high';
  return 'neutral';
}

/** The hint line; `always` shows the neutral hint too. */
export function PriceHint({ offer, recommended, always = false }: { offer: number; recommended: number; always?: boolean }) {
  const style = priceHint(offer, recommended);
  if (style === 'neutral' && !always) return null;
  return <p class={`rd-hint rd-hint-${style}`}>{translate(TEXT[style])}</p>;
}
