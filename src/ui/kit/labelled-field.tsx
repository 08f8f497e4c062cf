import type { ComponentChildren } from 'preact';

/** A label wrapping its control, so that tapping the text focuses the input. */
export function LabelledField({ label, children }: { label: ComponentChildren; children: ComponentChildren }) {
  return (
    <label class="kit-field">
      <span class="kit-field-label">{label}</span>
      {children}
    </label>
  );
}
