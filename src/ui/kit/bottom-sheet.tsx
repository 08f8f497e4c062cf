import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { useModal } from './modal';

export interface BottomSheetProps {
  children: ComponentChildren;
  scrim?: boolean;
  onClose?: () => void;
}

/** A panel on the bottom edge; with the scrim it is modal, and Escape runs the same close as a tap beside it. */
export function BottomSheet({ children, scrim = false, onClose }: BottomSheetProps) {
  const sheet = (
    <section class="kit-sheet">
      <div class="kit-grab" aria-hidden="true" />
      {children}
    </section>
  );
  if (!scrim) return sheet;
  return (
    <ModalLayer onClose={onClose}>
      <div class="kit-scrim" onClick={() => onClose?.()} />
      {sheet}
    </ModalLayer>
  );
}

/** A dimmed layer and what lies on it, modal while shown (see `useModal`). */
export function ModalLayer({ children, onClose }: { children: ComponentChildren; onClose?: () => void }) {
  const layer = useRef<HTMLDivElement>(null);
  useModal(layer, onClose);
  return (
    <div ref={layer} class="kit-modal" tabIndex={-1}>
      {children}
    </div>
  );
}
