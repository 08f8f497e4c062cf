import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { lazyPlugin } from './lazy-plugin';
import { isNative } from './platform';
import { stoppable } from './stoppable';

export interface AppShell {
  onBackButton(handler: () => void): () => void;
  /** How many handlers are subscribed to the back button right now. */
  backButtonHandlers(): number;
  minimizeApp(): void;
  onResume(callback: () => void): () => void;
  prepareNativeShell(): Promise<void>;
}

// The plugin's light style (dark text), written out: the plugin's module, enums included, loads only in the shell.
const LIGHT_STYLE = 'LIGHT' as Style;

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // This step is cosmetic; the app runs without it.
  }
}

/** The phone's native shell: back button, minimising, return to the foreground, status bar and splash. */
export function createAppShell(deps: {
  native: boolean;
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  doc: Document;
  /** The page's window, for the browser's own back button. */
  win: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;
}): AppShell {
  const { native, app, statusBar, splash, doc, win } = deps;
  let backHandlers = 0;
  const webHandlers = new Set<() => void>();
  let guarded = false;
  let leaving = false;

  // Without the native shell, the browser's back button (or an installed web app's) pops a history
  // entry the app keeps on top of its page: each press reaches the handlers, and the entry is put back,
  // unless the press was to leave the app.
  const guard = (): void => {
    if (guarded || leaving || webHandlers.size === 0) return;
    guarded = true;
    win.history.pushState({ zorvanBack: true }, '');
  };
  const onPopState = (): void => {
    guarded = false;
    for (const handler of [...webHandlers]) handler();
    guard();
  };

  function onWebBack(handler: () => void): () => void {
    if (webHandlers.size === 0) win.addEventListener('popstate', onPopState);
    webHandlers.add(handler);
    backHandlers += 1;
    guard();
    return () => {
      if (!webHandlers.delete(handler)) return;
      backHandlers -= 1;
      if (webHandlers.size === 0) win.removeEventListener('popstate', onPopState);
    };
  }

  return {
    onBackButton(handler) {
      if (!native) return onWebBack(handler);
      backHandlers += 1;
      let stopped = false;
      const stop = stoppable(
        () => app.addListener('backButton', () => {
          if (!stopped) handler();
        }),
        (listener) => listener.remove(),
      );
      return () => {
        if (stopped) return;
        stopped = true;
        backHandlers -= 1;
        stop();
      };
    },

    backButtonHandlers: () => backHandlers,

    minimizeApp() {
      if (native) {
        void quietly(() => app.minimizeApp());
        return;
      }
      // In a browser the nearest thing is to go back past the app's page, as the press meant to.
      if (guarded || !webHandlers.size) return;
      leaving = true;
      win.history.back();
    },

    onResume(callback) {
      let stopped = false;
      const resume = (): void => {
        if (!stopped) callback();
      };
      const onVisibility = (): void => {
        if (doc.visibilityState === 'visible') resume();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      // The shell's own notice as well: a web view does not always report becoming visible again.
      const stopShell = native
        ? stoppable(() => app.addListener('resume', resume), (listener) => listener.remove())
        : () => undefined;
      return () => {
        stopped = true;
        doc.removeEventListener('visibilitychange', onVisibility);
        stopShell();
      };
    },

    async prepareNativeShell() {
      if (!native) return;
      try {
        // Dark text on the app's light screens, drawn over a transparent bar.
        await statusBar.setStyle({ style: LIGHT_STYLE });
        await quietly(() => statusBar.setOverlaysWebView({ overlay: true }));
        await statusBar.setBackgroundColor({ color: '#00000000' });
      } catch {
        // A phone that refuses one status-bar step keeps its own bar.
      }
      await quietly(() => splash.hide());
    },
  };
}

const shell = createAppShell({
  native: isNative,
  app: lazyPlugin(() => import('@capacitor/app'), (m) => m.App),
  statusBar: lazyPlugin(() => import('@capacitor/status-bar'), (m) => m.StatusBar),
  splash: lazyPlugin(() => import('@capacitor/splash-screen'), (m) => m.SplashScreen),
  doc: document,
  win: window,
});

export const { onBackButton, backButtonHandlers, minimizeApp, onResume, prepareNativeShell } = shell;
