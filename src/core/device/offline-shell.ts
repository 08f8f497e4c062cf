import { FILL_MESSAGE, NOTE_CACHE, noteAddress, type StartNote } from '../../service-worker/shell-files';
import { currentLanguage } from '../i18n';
import { isNative } from './platform';

/** How long after a first screen the worker may fetch the rest of the build: that screen's own tiles and answers go first. */
export const FILL_AFTER_MS = 15_000;

interface OfflineShellDeps {
  /** Only a production build has a worker to register; the phone's shell serves its own files. */
  enabled: boolean;
  base: string;
  workers: Pick<ServiceWorkerContainer, 'register' | 'controller'> | undefined;
  caches: Pick<CacheStorage, 'open'> | undefined;
  origin: string;
  note: StartNote;
}

/**
 * Registers the worker that lets the installed web app start without a network. Its downloads must
 * never compete with a first screen on a slow line, so it is registered once the mode's first screen
 * has been drawn, after leaving it a note of the mode and language table that screen used: its install
 * caches those first, most of them already in the browser's cache. When this start was served by the
 * worker, it is told, a while later, that it may fetch the rest of the build. A browser that refuses any
 * of it simply runs the app online only.
 */
export async function registerOfflineShell(deps: OfflineShellDeps): Promise<void> {
  const { enabled, base, workers, caches, origin, note } = deps;
  if (!enabled || !workers) return;
  const scope = new URL(base, origin).href;
  try {
    await (await caches?.open(NOTE_CACHE))?.put(noteAddress(scope), new Response(JSON.stringify(note)));
  } catch {
    // Without the note the worker caches the whole build.
  }
  const controller = workers.controller;
  if (controller) setTimeout(() => controller.postMessage(FILL_MESSAGE), FILL_AFTER_MS);
  // The browser must ask the backend for the worker itself, so a new build is found at the next start.
  await workers.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' }).catch(() => undefined);
}

/** Called by a mode's shell once its first screen is drawn. */
export function startOfflineShell(mode: 'rider' | 'driver'): void {
  void registerOfflineShell({
    enabled: import.meta.env.PROD && !isNative,
    base: import.meta.env.BASE_URL,
    workers: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    caches: typeof caches === 'undefined' ? undefined : caches,
    origin: location.origin,
    note: { mode, lang: currentLanguage() },
  });
}
