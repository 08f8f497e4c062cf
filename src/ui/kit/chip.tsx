/*
 * Wraps content in a styled span; kinds other than `plain` add a second class.
 */
import type { ComponentChildren } from 'preact';

export type ChipKind = 'plain' | 'y' | 'ok' | 'bad';

export function Chip({ kind = 'plain', children }: { kind?: ChipKind; children: ComponentChildren }) {
  return <span class={kind === 'plain' ? 'kit-chip' : `kit-chip kit-chip-${kind}`}>{children}</span>;
}
