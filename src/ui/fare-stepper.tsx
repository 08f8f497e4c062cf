/*
 * Lets a fare be changed by steps or typed exactly, always reporting it through onChange and
 * leaving its storage to the parent. `typed` decides the mode: null shows the price as a button,
 * any string shows an input with that text. Both ways pass through boundFare, so each reported
 * value is bounded and in tenths; typed text first goes through readTypedFare.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { haptic } from '../core/device/haptics';
import { formatNumber } from '../core/format';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';

/** Kept within [min, max] and brought to the nearest tenth, a half going up. */
export function boundFare(value: number, min: number, max: number): number {
  // min is applied last, so it wins if the two bounds ever cross.
  const kept = Math.max(Math.min(value, max), min);
  // Cleaning the product of binary noise first keeps 12.25 from rounding down.
  return Math.round(Number((kept * 10).toPrecision(12))) / 10;
}

/**
 * Anchored at the start only, so a unit after the number is ignored; '.5' and '12.' both count as
 * numbers.
 */
const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The longest leading decimal number of a typed text, its first comma read as a decimal point
 * ("12,34 TND" gives 12.34); none when the text does not start with a number.
 */
export function readTypedFare(text: string): number | null {
  const match = LEADING_NUMBER.exec(text.replace(',', '.'));
  if (!match) return null;
  // The pattern takes exponents, so '1e999' matches and becomes Infinity, which the next line
  // turns into null.
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : null;
}

export interface FareStepperProps {
  value: number;
  onChange: (value: number) => void;
  step: number;
  min: number;
  max: number;
  unit?: string;
  /**
   * Names the input for screen readers; the yourOffer text is used when it is left out.
   */
  label?: string;
}

export function FareStepper({ value, onChange, step, min, max, unit, label }: FareStepperProps) {
  useLanguage();
  // An empty string still means typing; only null means the price is shown.
  const [typed, setTyped] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // Runs when typing starts or ends, not at each key: selecting again after every letter would
  // make the next one replace the text.
  useEffect(() => {
    if (typed === null) return;
    field.current?.focus();
    field.current?.select();
  }, [typed === null]);

  // Steps from the parent's `value`, not from unfinished text, which is dropped.
  const press = (delta: number) => {
    haptic();
    setTyped(null);
    onChange(boundFare(value + delta, min, max));
  };

  // Closes the input in every case, but reports only a text that starts with a number; otherwise
  // the old fare stands.
  const finishTyping = () => {
    if (typed === null) return;
    const read = readTypedFare(typed);
    setTyped(null);
    if (read !== null) onChange(boundFare(read, min, max));
  };

  return (
    <div class="fare-stepper">
      <button type="button" class="fare-step" aria-label={translate('lower')} disabled={value <= min} onClick={() => press(-step)}>
        −
      </button>
      {typed === null ? (
        <button type="button" class="fare-step-value" onClick={() => setTyped(formatNumber(value))}>
          <span class="kit-sr">{translate('editPrice')}: </span>
          <b dir="ltr">{formatNumber(value)}</b>
          {unit && <small>{unit}</small>}
        </button>
      ) : (
        <input
          ref={field}
          class="fare-step-input"
          type="text"
          inputMode="decimal"
          dir="ltr"
          aria-label={label ?? translate('yourOffer')}
          value={typed}
          onInput={(e) => setTyped(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter only leaves the field, so onBlur is the one place where typing is taken over.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
          onBlur={finishTyping}
        />
      )}
      <button type="button" class="fare-step" aria-label={translate('raise')} disabled={value >= max} onClick={() => press(step)}>
        +
      </button>
    </div>
  );
}
