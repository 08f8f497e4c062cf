/*
 * Turns a request to share a trip link, share a message or copy text into an outcome value, so a
 * rejected plugin or browser call comes back as a result and not as an exception. In the native
 * shell, sharing and copying go through the Capacitor plugins. In a browser, a trip link goes to
 * the Web Share API where it exists and to the clipboard otherwise, while a message goes straight
 * to the clipboard.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import { lazyPlugin } from './lazy-plugin';
import { isNative } from './platform';

/** What sharing the trip link came to; the calling screen turns it into its toast. */
export type TripShareOutcome =
  | { kind: 'shared' }
  | { kind: 'dismissed' }
  | { kind: 'copied' }
  | { kind: 'copyFailed'; url: string }
  | { kind: 'failed'; message: string };

export type MessageShareOutcome = 'shared' | 'copied' | 'failed';

interface BrowserSharing {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface Sharing {
  /** `title` is the title of the share sheet; the shared item itself is always titled "Zorvan". */
  shareTripLink(item: { text: string; url: string; title: string }): Promise<TripShareOutcome>;
  shareMessage(item: { text: string; title: string }): Promise<MessageShareOutcome>;
  copyText(text: string): Promise<boolean>;
}

const SHARE_TITLE = 'Zorvan';

// Older web views raise DOMExceptions that are not instances of Error, so read the fields directly.
const fieldOf = (error: unknown, field: 'message' | 'name'): string => {
  // A thrown string counts as the message and has no name; null, undefined and fields that are not
  // strings give empty text.
  if (typeof error === 'string') return field === 'message' ? error : '';
  const value = (error as Record<string, unknown> | null)?.[field];
  return typeof value === 'string' ? value : '';
};

export function createSharing(deps: {
  native: boolean;
  share: Pick<SharePlugin, 'share'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  browser: () => BrowserSharing;
}): Sharing {
  const { native, share, clipboard, browser } = deps;

  async function copyText(text: string): Promise<boolean> {
    try {
      if (native) await clipboard.write({ string: text });
      else {
        const board = browser().clipboard;
        if (!board) return false;
        await board.writeText(text);
      }
      return true;
    } catch {
      return false;
    }
  }

  return {
    async shareTripLink({ text, url, title }) {
      if (native) {
        try {
          await share.share({ title: SHARE_TITLE, text, url, dialogTitle: title });
          return { kind: 'shared' };
        } catch (error) {
          // The shell reports the user closing the sheet as a failure that says "cancel".
          const message = fieldOf(error, 'message');
          // The match ignores case, so "Share canceled" is a dismissal, while any other message,
          // even an empty one, is a failure.
          return /cancel/i.test(message) ? { kind: 'dismissed' } : { kind: 'failed', message };
        }
      }
      const nav = browser();
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: SHARE_TITLE, text, url });
          return { kind: 'shared' };
        } catch (error) {
          // Both branches return, so closing the sheet or a failed share never reaches the copy
          // below, which would overwrite the user's clipboard.
          if (fieldOf(error, 'name') === 'AbortError') return { kind: 'dismissed' };
          return { kind: 'failed', message: fieldOf(error, 'message') };
        }
      }
      // Only the link is copied, without its text; if that fails, the link goes back to the
      // caller.
      return (await copyText(url)) ? { kind: 'copied' } : { kind: 'copyFailed', url };
    },

    async shareMessage({ text, title }) {
      if (!native) return (await copyText(text)) ? 'copied' : 'failed';
      try {
        await share.share({ title: SHARE_TITLE, text, dialogTitle: title });
        return 'shared';
      } catch {
        return 'failed';
      }
    },

    copyText,
  };
}

/**
 * The methods can be taken off the object because they use closures and not `this`.
 */
export const { shareTripLink, shareMessage, copyText } = createSharing({
  native: isNative,
  share: lazyPlugin(() => import('@capacitor/share'), (m) => m.Share),
  clipboard: lazyPlugin(() => import('@capacitor/clipboard'), (m) => m.Clipboard),
  browser: () => navigator,
});
