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
}): AppShell {
  const { native, app, statusBar, splash, doc } = deps;
  let backHandlers = 0;

  return {
    onBackButton(handler) {
      if (!native) return () => undefined;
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
      if (native) void quietly(() => app.minimizeApp());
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
});

export const { onBackButton, backButtonHandlers, minimizeApp, onResume, prepareNativeShell } = shell;
