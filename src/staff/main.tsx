import { render } from 'preact';
import { importTable } from '../core/catalogue';
import { chooseTokenKey, initSecureStore } from '../core/device/secure';
import { initStore } from '../core/device/store';
import { setTableSource, startLanguage } from '../core/i18n';
import { OfflineBanner, ToastHost } from '../ui/kit';
import { importConsoleTable } from './catalogue';
import { ConsoleRoot } from './console-root';
import '../app.css';
import './console.css';

// The operations console: a page of its own at /staff/, over the app's kit, client, stream and
// languages. The phone app never loads any of it.

const STAFF_TOKEN_KEY = 'zorvan_token_staff';

async function start(): Promise<void> {
  chooseTokenKey(STAFF_TOKEN_KEY);
  setTableSource(async (code) => {
    const [app, console] = await Promise.all([importTable(code), importConsoleTable(code)]);
    return { ...app, ...console };
  });
  await Promise.all([initStore(), initSecureStore()]);
  await startLanguage();
  render(
    <>
      <OfflineBanner />
      <ToastHost />
      <ConsoleRoot />
    </>,
    document.getElementById('console')!,
  );
}

void start();
