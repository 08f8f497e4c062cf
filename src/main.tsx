import { render } from 'preact';
import { prepareNativeShell } from './core/device/app';
import { startOfflineShell } from './core/device/offline-shell';
import { initSecureStore } from './core/device/secure';
import { initStore } from './core/device/store';
import { startLanguage } from './core/i18n';
import { SessionRoot } from './core/session';
import { ModeRouter } from './mode-router';
import { OfflineBanner, ToastHost } from './ui/kit';
import './app.css';

async function start(): Promise<void> {
  await Promise.all([initStore(), initSecureStore()]);
  await startLanguage();
  void prepareNativeShell();
  render(
    <>
      <OfflineBanner />
      <ToastHost />
      <SessionRoot>
        <ModeRouter />
      </SessionRoot>
    </>,
    document.getElementById('app')!,
  );
  startOfflineShell();
}

void start();
