import { render } from 'preact';
import { prepareNativeShell } from './core/device/app';
import { initSecureStore } from './core/device/secure';
import { initStore } from './core/device/store';
import { startLanguage } from './core/i18n';
import { SessionRoot, bootLoad } from './core/session';
import { ModeRouter, preloadStoredShell } from './mode-router';
import { OfflineBanner, ToastHost } from './ui/kit';
import './app.css';

async function start(): Promise<void> {
  await Promise.all([initStore(), initSecureStore()]);
  // While the language table arrives: the account (first, as the home waits longest on it), and the
  // shell of the mode shown last.
  const booting = bootLoad(null);
  preloadStoredShell();
  await startLanguage();
  void prepareNativeShell();
  render(
    <>
      <OfflineBanner />
      <ToastHost />
      <SessionRoot started={booting}>
        <ModeRouter />
      </SessionRoot>
    </>,
    document.getElementById('app')!,
  );
}

void start();
