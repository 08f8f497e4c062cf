import type { ComponentChildren } from 'preact';

export interface BottomSheetProps {
  children: ComponentChildren;
  scrim?: boolean;
  onClose?: () => void;
}

export function BottomSheet({ children, scrim = false, onClose }: BottomSheetProps) {
  return (
    <>
      {scrim && <div class="kit-scrim" onClick={() => onClose?.()} />}
      <section class="kit-sheet">
        <div class="kit-grab" aria-hidden="true" />
        {children}
      </section>
    </>
  );
}
