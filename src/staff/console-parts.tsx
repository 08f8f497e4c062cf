import { formatDate, formatMoney, formatTime } from '../core/format';
import { translate } from '../core/i18n';

// Small pieces that several console screens show the same way.

/** A payment method as the app names it: its catalogue text, else its id. */
export function methodText(id: string): string {
  const key = `ch_${id}`;
  const text = translate(key);
  return text === key ? id : text;
}

/** A date and time, kept whole among the text around them; the time always left to right. */
export function When({ at }: { at: number }) {
  return (
    <bdi>
      {formatDate(at)} <span dir="ltr">{formatTime(at)}</span>
    </bdi>
  );
}

/** An amount with its sign: "+" or the minus sign, then the amount. */
export function signedMoney(amount: number): string {
  return `${amount < 0 ? '−' : '+'}${formatMoney(Math.abs(amount))}`;
}

/** From one place to another; each name keeps its own direction, and the arrow points along the line. */
export function RouteText({ from, to }: { from: string; to: string }) {
  return (
    <>
      <bdi>{from}</bdi> <span class="cs-arrow">→</span> <bdi>{to}</bdi>
    </>
  );
}
