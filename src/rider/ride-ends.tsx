import type { ComponentChildren } from 'preact';
import type { Place } from '../core/records';

/** A ride's two ends, pickup above destination, each wrapped onto as many lines as its name needs. */
export function RideEnds({ pickup, drop, children }: { pickup: Place; drop: Place; children?: ComponentChildren }) {
  return (
    <>
      <div class="rd-departure">
        <span class="rd-dot rd-dot-y" aria-hidden="true" />
        <span class="rd-wrap">{pickup.name}</span>
      </div>
      <div class="rd-departure">
        <span class="rd-dot rd-dot-square" aria-hidden="true" />
        <b class="rd-wrap rt-grow">{drop.name}</b>
        {children}
      </div>
    </>
  );
}
