import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { haptic } from '../../core/device/haptics';
import { Spinner } from './spinner';

export type ButtonKind = 'plain' | 'primary' | 'dark' | 'soft' | 'bad' | 'ok';

export interface ActionButtonProps {
  kind?: ButtonKind;
  small?: boolean;
  disabled?: boolean;
  busy?: boolean;
  action: () => void | Promise<unknown>;
  label: ComponentChildren;
}

function kindClass(kind: ButtonKind): string {
  return kind === 'plain' || kind === 'primary' ? '' : ` kit-btn-${kind}`;
}

export function ActionButton({ kind = 'plain', small = false, disabled = false, busy = false, action, label }: ActionButtonProps) {
  // The ref, not the state, guards the action: a second tap can arrive before the disabled redraw.
  const running = useRef(false);
  const [shownRunning, setShownRunning] = useState(false);
  const waiting = busy || shownRunning;

  async function press() {
    if (disabled || busy || running.current) return;
    haptic();
    running.current = true;
    setShownRunning(true);
    try {
      await action();
    } finally {
      // The caller handles its own failure; the button only has to become usable again.
      running.current = false;
      setShownRunning(false);
    }
  }

  return (
    <button
      type="button"
      class={`kit-btn${kindClass(kind)}${small ? ' kit-btn-small' : ''}`}
      disabled={disabled || waiting}
      aria-busy={waiting}
      onClick={press}
    >
      {waiting ? (
        <>
          <Spinner />
          <span class="kit-sr">{label}</span>
        </>
      ) : (
        label
      )}
    </button>
  );
}
