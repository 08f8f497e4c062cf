import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { lazyPlugin } from './lazy-plugin';
import { isNative } from './platform';

export interface Notifier {
  /** Asks once for the right to notify; called from a tap, as browsers want. Later calls do nothing. */
  askToNotify(): void;
  /** A system notification, only while the app is in the background: in front, the screen already says it. */
  notifyInBackground(title: string, body: string): void;
}

interface WebNotifications {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows one; phone browsers accept it only through the service worker. */
  show(title: string, options: NotificationOptions): Promise<void>;
}

// One notification stands for the ride at a time: a newer one replaces it rather than piling up.
const TAG = 'zorvan-ride';

/** Notifications through the shell's local notifications natively, else the browser's Notification API. */
export function createNotifier(deps: {
  native: boolean;
  plugin: Pick<LocalNotificationsPlugin, 'requestPermissions' | 'schedule'>;
  web: () => WebNotifications | null;
  hidden: () => boolean;
}): Notifier {
  let asked = false;
  return {
    askToNotify() {
      if (asked) return;
      asked = true;
      try {
        if (deps.native) {
          deps.plugin.requestPermissions().catch(() => undefined);
          return;
        }
        const web = deps.web();
        if (web?.permission === 'default') web.requestPermission().catch(() => undefined);
      } catch {
        // No notifications on this phone; sounds and taps still tell the rider.
      }
    },

    notifyInBackground(title, body) {
      if (!deps.hidden()) return;
      try {
        if (deps.native) {
          deps.plugin.schedule({ notifications: [{ id: 1, title, body }] }).catch(() => undefined);
          return;
        }
        const web = deps.web();
        if (web?.permission === 'granted') web.show(title, { body, tag: TAG, icon: 'icons/icon-192.png' }).catch(() => undefined);
      } catch {
        // As above: the notice is a courtesy.
      }
    },
  };
}

function browserNotifications(): WebNotifications | null {
  if (typeof Notification === 'undefined') return null;
  return {
    permission: Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async show(title, options) {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) await registration.showNotification(title, options);
      else new Notification(title, options);
    },
  };
}

export const { askToNotify, notifyInBackground } = createNotifier({
  native: isNative,
  plugin: lazyPlugin(() => import('@capacitor/local-notifications'), (m) => m.LocalNotifications),
  web: browserNotifications,
  hidden: () => document.visibilityState === 'hidden',
});
