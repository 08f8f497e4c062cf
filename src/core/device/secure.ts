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
}): TokenStore {
  const { native, secure, storage } = deps;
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
        stored = (await secure.get({ key: TOKEN_KEY })).value || null;
      } catch {
        stored = null;
      }
      if (writes === before) token = stored;
    },

    read() {
      if (native || refused) return token;
      try {
        return storage().getItem(TOKEN_KEY);
      } catch {
        return null;
      }
    },

    write(next) {
      writes += 1;
      token = next || null;
      if (native) {
        const saved = token ? secure.set({ key: TOKEN_KEY, value: token }) : secure.remove({ key: TOKEN_KEY });
        saved.catch(() => undefined);
        return;
      }
      try {
        if (token) storage().setItem(TOKEN_KEY, token);
        else storage().removeItem(TOKEN_KEY);
        refused = false;
      } catch {
        refused = true;
      }
    },
  };
}

const tokens = createTokenStore({
  native: isNative,
  secure: lazyPlugin(() => import('capacitor-secure-storage-plugin'), (m) => m.SecureStoragePlugin),
  storage: () => localStorage,
});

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
