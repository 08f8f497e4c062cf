/*
 * Lets the driver set a counter price with a stepper or quick-step buttons, then send it or back
 * out. It holds no state: each change goes up through `onAmount`, and the price comes back as
 * `amount`, which the stepper and the send button both show. The limits and step sizes come from
 * the offer through `offer-rules`.
 */
import { haptic } from '../core/device/haptics';
import { formatMoney } from '../core/format';
import { translate } from '../core/i18n';
import type { RideOffer } from '../core/records';
import { ActionButton } from '../ui/kit';
import { FareStepper } from '../ui/fare-stepper';
import { counterIncrement, lowestCounter, quickStepAmount, shownQuickSteps } from './offer-rules';

export interface CounterEditorProps {
  offer: RideOffer;
  /**
   * Owned by the caller, which must store what `onAmount` reports or the stepper will not move.
   */
  amount: number;
  onAmount(amount: number): void;
  send(): Promise<void>;
  cancel(): void;
}

/** The driver's own price, from the lowest counter the backend takes to the band maximum. */
export function CounterEditor({ offer, amount, onAmount, send, cancel }: CounterEditorProps) {
  const tnd = translate('tnd');
  return (
    <div class="drv-editor">
      <FareStepper value={amount} onChange={onAmount} step={counterIncrement(offer.service)} min={lowestCounter(offer.offer)} max={offer.band.max} unit={tnd} />
      <div class="drv-quick-row">
        {shownQuickSteps(offer).map((step) => (
          <button
            key={step}
            type="button"
            class="drv-quick"
            aria-label={`+${step} ${tnd}`}
            onClick={() => {
              haptic();
              // Calculated from the offer and the step, not from `amount`: tapping the same button
              // twice gives the same price instead of adding the step again.
              onAmount(quickStepAmount(offer, step));
            }}
          >
            +{step}
          </button>
        ))}
      </div>
      <p class="drv-editor-max">{translate('counterMax', { x: formatMoney(offer.band.max) })}</p>
      <ActionButton kind="dark" label={translate('counterSend', { x: formatMoney(amount) })} action={send} />
      <div class="drv-full">
        <ActionButton kind="soft" small label={translate('cancel')} action={cancel} />
      </div>
    </div>
  );
}
