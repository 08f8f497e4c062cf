import type { PreferencesPlugin } from '@capacitor/preferences';
import { lazyPlugin } from './lazy-plugin';
import { isNative } from './platform';

type PhoneStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export interface KeyValueStore {
  init(useNative?: boolean): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * The key-value store. Inside the native shell reads are synchronous from a cache filled once at
 * start, so screens can read their settings while rendering; writes go to the cache at once and to
 * the phone's store behind it. In a browser it is the page's storage, with an in-memory stand-in for
 * writes the browser refuses (private browsing, a full store), so a setting lives at least for the run.
 */
export function createKeyValueStore(deps: {
  native: boolean;
  phone: PhoneStore;
  storage: () => Storage;
}): KeyValueStore {
  const { phone, storage } = deps;
  let native = deps.native;
  const cache = new Map<string, string>();
  // Browser writes that the page's storage refused: a value, or null for a removal.
  const refused = new Map<string, string | null>();
  // Keys written while the phone's store is being read: the newer write wins over the loaded value.
  let touched: Set<string> | null = null;

  function writeCache(key: string, value: string | null): void {
    touched?.add(key);
    if (value === null) cache.delete(key);
    else cache.set(key, value);
  }

  return {
    async init(useNative = deps.native) {
      native = useNative;
      if (!native) return;
      const written = new Set<string>();
      touched = written;
      try {
        const { keys } = await phone.keys();
        const values = await Promise.all(keys.map((key) => phone.get({ key }).then((r) => r.value)));
        keys.forEach((key, i) => {
          const value = values[i];
          if (value != null && !written.has(key)) cache.set(key, value);
        });
      } catch {
        // An unreadable store starts empty; the app still runs.
      } finally {
        if (touched === written) touched = null;
      }
    },

    get(key) {
      if (native) return cache.get(key) ?? null;
      if (refused.has(key)) return refused.get(key) ?? null;
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },

    set(key, value) {
      if (native) {
        writeCache(key, value);
        phone.set({ key, value }).catch(() => undefined);
        return;
      }
      try {
        storage().setItem(key, value);
        refused.delete(key);
      } catch {
        refused.set(key, value);
      }
    },

    remove(key) {
      if (native) {
        writeCache(key, null);
        phone.remove({ key }).catch(() => undefined);
        return;
      }
      try {
        storage().removeItem(key);
        refused.delete(key);
      } catch {
        refused.set(key, null);
      }
    },
  };
}

const store = createKeyValueStore({
  native: isNative,
  phone: lazyPlugin(() => import('@capacitor/preferences'), (m) => m.Preferences),
  storage: () => localStorage,
});

export function initStore(useNative: boolean = isNative): Promise<void> {
  return store.init(useNative);
}

export function kvGet(key: string): string | null {
  return store.get(key);
}

export function kvSet(key: string, value: string): void {
  store.set(key, value);
}

export function kvRemove(key: string): void {
  store.remove(key);
}
