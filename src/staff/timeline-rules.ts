// The steps of a ride's timeline as the console words them.
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { TimelineStep } from './console-api';

/** The catalogue text of `key`, or `fallback` when the catalogue has none. */
function textOr(key: string, fallback: string): string {
  // The key coming back unchanged means no entry was found: a status 'x' without a text turns
  // offerSt_x into plain 'x'.
  const text = translate(key);
  return text === key ? fallback : text;
}

/**
 * Step fields may be absent or of another type: here a non-string becomes an empty text, and in
 * `money` a non-number counts as 0.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const money = (value: unknown) => formatMoney(typeof value === 'number' ? value : 0);

/**
 * Chooses the wording by the step's kind; offers and counters end with their status after a dot.
 */
export function stepText(step: TimelineStep): string {
  switch (step.kind) {
    case 'requested':
      return translate('step_requested', { x: money(step.offer) });
    case 'offer':
      return `${translate('step_offer', { name: text(step.driver) })} · ${textOr(`offerSt_${text(step.status)}`, text(step.status))}`;
    case 'counter':
      return `${translate('step_counter', { name: text(step.driver), x: money(step.amount) })} · ${textOr(`counterSt_${text(step.status)}`, text(step.status))}`;
    case 'accepted':
      return translate('step_accepted', { name: text(step.driver), x: money(step.fare) });
    case 'arrived':
    case 'started':
    case 'expired':
      // These three kinds use no other field, so the kind itself completes the key: 'arrived' asks
      // for step_arrived.
      return translate(`step_${step.kind}`);
    case 'chat':
      // Any sender but 'driver' is worded as the rider; the cancelled case treats `by` the same
      // way.
      return translate('step_chat', { who: translate(step.from === 'driver' ? 'driver' : 'rider'), text: text(step.text) });
    case 'sos':
      // Isolated left to right, so that the number stays after "SOS" in Arabic.
      return `\u2066SOS #${String(step.id)}\u2069 · ${translate(step.role === 'driver' ? 'sosByDriver' : 'sosByRider')}`;
    case 'cancelled': {
      const by = translate(step.by === 'driver' ? 'step_cancelledDriver' : 'step_cancelledRider');
      const reason = textOr(`reason_${text(step.reason)}`, text(step.reason));
      return `${by} · ${reason}${step.strike ? ` · ${translate('strikeCounted')}` : ''}`;
    }
    case 'completed':
      return translate('step_completed', { x: money(step.fare), y: money(step.fee) });
    // A kind without a case shows its raw name instead of vanishing from the timeline.
    default:
      return step.kind;
  }
}
