// What a start reads from the phone before anything else is known: the language, the session token
// and the mode last shown. The app reads them through its stores; the page's start hints read the same
// keys from the browser's storage to fetch the right files before the app itself has arrived.

export const LANG_KEY = 'zorvan_lang';
export const TOKEN_KEY = 'zorvan_token_app';
/** The mode whose shell was shown last ("rider" or "driver"), so the next start can fetch it early. */
export const MODE_KEY = 'zorvan_mode';

/** The language at first start: the stored choice, else Arabic for an Arabic phone, else French. */
export function chooseStartLanguage(stored: string | null, phoneTag: string | undefined): string {
  if (stored) return stored;
  return phoneTag?.toLowerCase().startsWith('ar') ? 'ar' : 'fr';
}
