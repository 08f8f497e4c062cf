import { useEffect, useRef } from 'preact/hooks';
import { backButtonHandlers, minimizeApp, onBackButton } from './app';

export interface BackEntry {
  priority: number;
  run: () => void;
}

/** The entry a back press reaches: the highest priority, and among equals the one registered last. */
export function pickBackEntry(entries: readonly BackEntry[]): BackEntry | undefined {
  let kept: BackEntry | undefined;
  for (const entry of entries) {
    if (!kept || entry.priority >= kept.priority) kept = entry;
  }
  return kept;
}

/**
 * The screens' back-button handlers, in the order they were registered. The stack subscribes to the
 * back button only when the first entry arrives, so until then the phone keeps its own behaviour.
 */
export class BackStack {
  private readonly entries: BackEntry[] = [];
  private subscribed = false;

  constructor(
    private readonly shell: {
      onBackButton: (handler: () => void) => () => void;
      backButtonHandlers: () => number;
      minimizeApp: () => void;
    },
  ) {}

  /** Appends an entry and gives the operation that takes it out again. */
  add(entry: BackEntry): () => void {
    this.entries.push(entry);
    if (!this.subscribed) {
      this.subscribed = true;
      this.shell.onBackButton(() => this.press());
    }
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  press(): void {
    // Another handler besides the stack's own (the driver shell) owns the button while subscribed.
    if (this.shell.backButtonHandlers() > 1) return;
    const entry = pickBackEntry(this.entries);
    if (entry) entry.run();
    else this.shell.minimizeApp();
  }
}

export const backStack = new BackStack({ onBackButton, backButtonHandlers, minimizeApp });

/**
 * Keeps a back-button entry while the component is mounted and `enabled`; a new priority takes the
 * entry out and appends it again. The entry always calls the latest `handler`.
 */
export function useBackHandler(handler: () => void, enabled = true, priority = 1): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return backStack.add({ priority, run: () => latest.current() });
  }, [enabled, priority]);
}
