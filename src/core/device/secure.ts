import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { TOKEN_KEY } from '../stored-start';
import { lazyPlugin } from './lazy-plugin';
import { isNative } from './platform';

export { TOKEN_KEY };

export interface TokenStore {
  init(): Promise<void>;
  read(): string | null;
  write(token: string | null): void;
}

/**
 * The session token. Natively it lives in the phone's protected credential store, read once at start
 * into memory so requests can read it synchronously. A plain browser has no protected store, so the
 * page's storage under the same key stands in; it is read on every call, like the key-value store.
 */
export function createTokenStore(deps: {
  native: boolean;
  secure: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;
  storage: () => Storage;
  key?: string;
}): TokenStore {
  const { native, secure, storage, key = TOKEN_KEY } = deps;
  let token: string | null = null;
  // Set when the browser refused the last write: the token then lives in memory for the run.
  let refused = false;
  // Bumped by every write, so a write made while the store is still being read is not overwritten.
  let writes = 0;

  return {
    async init() {
      if (!native) return;
      const before = writes;
      let stored: string | null = null;
      try {
        // The plugin rejects for a key it does not hold: that is the signed-out state.
        stored = (await secure.get({ key })).value || null;
      } catch {
        stored = null;
      }
      if (writes === before) token = stored;
    },

    read() {
      if (native || refused) return token;
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },

    write(next) {
      writes += 1;
      token = next || null;
      if (native) {
        const saved = token ? secure.set({ key, value: token }) : secure.remove({ key });
        saved.catch(() => undefined);
        return;
      }
      try {
        if (token) storage().setItem(key, token);
        else storage().removeItem(key);
        refused = false;
      } catch {
        refused = true;
      }
    },
  };
}

const secure = lazyPlugin(() => import('capacitor-secure-storage-plugin'), (m) => m.SecureStoragePlugin);

let tokens = createTokenStore({ native: isNative, secure, storage: () => localStorage });

/**
 * Keeps the session under another key, before the store is first read: the operations console shares
 * the app's origin, and signing in there must not sign the app in or out.
 */
export function chooseTokenKey(key: string): void {
  tokens = createTokenStore({ native: isNative, secure, storage: () => localStorage, key });
}

export function initSecureStore(): Promise<void> {
  return tokens.init();
}

export function readToken(): string | null {
  return tokens.read();
}

/** Stores the token; an empty or absent one signs out. */
export function writeToken(token: string | null): void {
  tokens.write(token);
}
