import { useEffect, useState } from 'preact/hooks';

export const TOAST_MS = 3200;

export interface Toast {
  message: string;
  bad: boolean;
  raisedAt: number;
}

// The mounted host's setter; none until the host is shown, and toasts raised before then are dropped.
let present: ((toast: Toast) => void) | null = null;

export function showToast(message: string, bad = false): void {
  present?.({ message, bad, raisedAt: Date.now() });
}

export function ToastHost() {
  const [toast, setToast] = useState<Toast | null>(null);

  useEffect(() => {
    present = setToast;
    return () => {
      if (present === setToast) present = null;
    };
  }, []);

  // Every toast is a new object, so even a repeated text restarts the time.
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  // The live region stays in place so that screen readers announce each new text.
  return (
    <div class="kit-toast-host" role="status">
      {toast && <div class={toast.bad ? 'kit-toast kit-toast-bad' : 'kit-toast'}>{toast.message}</div>}
    </div>
  );
}
