import { isNative } from './platform';

interface OfflineShellDeps {
  /** Only a production build has a worker to register; the phone's shell serves its own files. */
  enabled: boolean;
  base: string;
  workers: Pick<ServiceWorkerContainer, 'register'> | undefined;
  win: Pick<Window, 'addEventListener'>;
  doc: Pick<Document, 'readyState'>;
}

/**
 * Registers the worker that lets the installed web app start without a network. It is registered once
 * the page has loaded, so its downloads never compete with the first screen on a slow line. A browser
 * that refuses it simply runs the app online only.
 */
export function registerOfflineShell(deps: OfflineShellDeps): void {
  const { enabled, base, workers, win, doc } = deps;
  if (!enabled || !workers) return;
  const register = (): void => {
    // The browser must ask the backend for the worker itself, so a new build is found at the next start.
    workers.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' }).catch(() => undefined);
  };
  if (doc.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

export function startOfflineShell(): void {
  registerOfflineShell({
    enabled: import.meta.env.PROD && !isNative,
    base: import.meta.env.BASE_URL,
    workers: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    win: window,
    doc: document,
  });
}
