/*
 * Shows a translated alert while the browser reports no connection, and nothing otherwise. The
 * state starts from navigator.onLine, then follows the window's online and offline events until
 * unmount.
 */
import { useEffect, useState } from 'preact/hooks';
import { translate } from '../../core/i18n';
import { useLanguage } from '../../core/use-language';

export function OfflineBanner() {
  // Called for the redraw on a change of language; its result is not needed.
  useLanguage();
  const [online, setOnline] = useState(() => navigator.onLine);

  useEffect(() => {
    const goOnline = () => setOnline(true);
    const goOffline = () => setOnline(false);
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    // A change between the first render and this effect would otherwise be missed.
    setOnline(navigator.onLine);
    return () => {
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
    };
  }, []);

  if (online) return null;
  return (
    <div class="kit-offline" role="alert">
      {translate('offline')}
    </div>
  );
}
