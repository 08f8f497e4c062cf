/*
 * Lets a driver set a price by steps or by typing it. The parent owns the value; the component
 * holds just the unfinished text, and null there means the field is closed. Both routes pass
 * through boundFare before onChange.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { haptic } from '../core/device/haptics';
import { formatNumber } from '../core/format';
import { translate } from '../core/i18n';
import { roundTenth } from './offer-rules';

/** Kept within the bounds and brought to the nearest tenth. */
export function boundFare(value: number, min: number, max: number): number {
  // The lower bound is applied last, so it wins if min ever exceeds max. With bounds 5 and 20,
  // 12.34 gives 12.3 and 27 gives 20.
  return roundTenth(Math.max(Math.min(value, max), min));
}

const LEADING_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/** The number a driver typed: a comma counts as the decimal point, anything after the number is ignored. */
export function readTypedFare(text: string): number | null {
  // Only the first comma is replaced: "12,5 TND" reads as 12.5, and "abc" as null.
  const match = LEADING_NUMBER.exec(text.replace(',', '.'));
  return match ? Number(match[0]) : null;
}

export interface FareStepperProps {
  value: number;
  onChange(value: number): void;
  step: number;
  min: number;
  max: number;
  unit?: string;
  label?: string;
}

export function FareStepper({ value, onChange, step, min, max, unit, label }: FareStepperProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const typing = typed !== null;

  // Depends on whether the field is open, not on its text; otherwise each keystroke would select
  // everything again and the next one would overwrite it.
  useEffect(() => {
    if (!typing) return;
    field.current?.focus();
    field.current?.select();
  }, [typing]);

  // Steps from the parent's value, not from the text being typed, which is dropped.
  const nudge = (by: number) => {
    haptic();
    setTyped(null);
    onChange(boundFare(value + by, min, max));
  };

  // Unreadable text closes the field and leaves the price as it was.
  const finish = () => {
    if (typed === null) return;
    const read = readTypedFare(typed);
    setTyped(null);
    if (read !== null) onChange(boundFare(read, min, max));
  };

  return (
    <div class="drv-stepper">
      <button type="button" class="drv-stepper-btn" aria-label={translate('lower')} disabled={value <= min} onClick={() => nudge(-step)}>
        −
      </button>
      {typing ? (
        <input
          ref={field}
          class="drv-stepper-field"
          type="text"
          inputMode="decimal"
          dir="ltr"
          aria-label={label ?? translate('yourOffer')}
          value={typed}
          onInput={(e) => setTyped(e.currentTarget.value)}
          onBlur={finish}
          onKeyDown={(e) => {
            // Enter goes through blur, so finish has a single trigger.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
      ) : (
        <button type="button" class="drv-stepper-value" aria-label={translate('editPrice')} onClick={() => setTyped(formatNumber(value))}>
          <span dir="ltr">{formatNumber(value)}</span>
          {unit && <small>{unit}</small>}
        </button>
      )}
      <button type="button" class="drv-stepper-btn" aria-label={translate('raise')} disabled={value >= max} onClick={() => nudge(step)}>
        +
      </button>
    </div>
  );
}
