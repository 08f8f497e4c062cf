import { describe, expect, it, vi } from 'vitest';
import { createKeyValueStore, kvGet, kvRemove, kvSet } from './store';

function phoneStore(initial: Record<string, string> = {}) {
  // The mocks and the caller share this map, so a test can check what the phone holds after the
  // store's writes.
  const data = new Map(Object.entries(initial));
  const plugin = {
    keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      data.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      data.delete(key);
    }),
  };
  return { data, plugin };
}

const refusingStorage = (): Storage =>
  ({
    // Reads give null, so a value that comes back after a refused write can only come from the
    // store's own memory.
    getItem: () => null,
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
    removeItem: () => {
      throw new DOMException('denied', 'SecurityError');
    },
  }) as unknown as Storage;

describe('key-value store inside the native shell', () => {
  const nativeStore = (phone: ReturnType<typeof phoneStore>) =>
    createKeyValueStore({ native: true, phone: phone.plugin, storage: () => localStorage });

  it('reads synchronously what the phone held at start, and writes through to the phone', async () => {
    const phone = phoneStore({ zorvan_lang: 'ar', zorvan_rider_service: 'city' });
    const store = nativeStore(phone);
    // Native reads look only in the cache, so without this wait the next line would get null.
    await store.init();
    expect(store.get('zorvan_lang')).toBe('ar');
    expect(store.get('zorvan_drv_receipt')).toBeNull();

    store.set('zorvan_lang', 'en');
    store.remove('zorvan_rider_service');
    expect(store.get('zorvan_lang')).toBe('en');
    expect(store.get('zorvan_rider_service')).toBeNull();
    await Promise.resolve();
    expect(Object.fromEntries(phone.data)).toEqual({ zorvan_lang: 'en' });
    expect(localStorage.length).toBe(0);
  });

  it('keeps a write made while the phone is still being read', async () => {
    const phone = phoneStore({ zorvan_lang: 'ar', zorvan_drv_receipt: 'r1' });
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The phone answers with what it held when asked, however late the answer arrives.
    phone.plugin.get.mockImplementation(async ({ key }) => {
      // Read before the gate: read after it, the value would already be 'fr', and the test would
      // pass even if loading overwrote newer writes.
      const value = phone.data.get(key) ?? null;
      await gate;
      return { value };
    });
    const store = nativeStore(phone);
    const loading = store.init();
    // Both keys must have been asked for before the writes below; otherwise the phone would answer
    // with the new state and there would be no race.
    await vi.waitFor(() => expect(phone.plugin.get).toHaveBeenCalledTimes(2));
    store.set('zorvan_lang', 'fr');
    // A removal counts as a write too; if it were not tracked, the late 'r1' would bring the key
    // back.
    store.remove('zorvan_drv_receipt');
    release();
    await loading;
    expect(store.get('zorvan_lang')).toBe('fr');
    expect(store.get('zorvan_drv_receipt')).toBeNull();
  });

  it('starts empty when the phone cannot be read and never throws on a failing write', async () => {
    const phone = phoneStore({ zorvan_lang: 'ar' });
    phone.plugin.keys.mockRejectedValue(new Error('bridge down'));
    phone.plugin.set.mockRejectedValue(new Error('bridge down'));
    const store = nativeStore(phone);
    await expect(store.init()).resolves.toBeUndefined();
    // The phone does hold 'ar', but the failed key listing leaves the cache empty.
    expect(store.get('zorvan_lang')).toBeNull();
    expect(() => store.set('zorvan_lang', 'en')).not.toThrow();
    expect(store.get('zorvan_lang')).toBe('en');
  });
});

describe('key-value store in a browser', () => {
  it('lives in the page storage', () => {
    // These functions use the module's own store, which needs no init outside the native shell
    // because it reads the page storage directly.
    kvSet('zorvan_rider_dismissed', '42');
    expect(localStorage.getItem('zorvan_rider_dismissed')).toBe('42');
    localStorage.setItem('zorvan_lang', 'en');
    expect(kvGet('zorvan_lang')).toBe('en');
    kvRemove('zorvan_lang');
    expect(localStorage.getItem('zorvan_lang')).toBeNull();
  });

  it('keeps settings the browser refuses to store for the rest of the run', () => {
    const phone = phoneStore();
    const store = createKeyValueStore({ native: false, phone: phone.plugin, storage: refusingStorage });
    store.set('zorvan_drv_bgDisclosed', '1');
    expect(store.get('zorvan_drv_bgDisclosed')).toBe('1');
    // The refused removal is remembered as null, which replaces the remembered '1' and hides
    // whatever the page storage still holds.
    store.remove('zorvan_drv_bgDisclosed');
    expect(store.get('zorvan_drv_bgDisclosed')).toBeNull();
    expect(phone.plugin.set).not.toHaveBeenCalled();
  });

  it('reads nothing, without throwing, when the page storage is out of reach', () => {
    const store = createKeyValueStore({
      native: false,
      phone: phoneStore().plugin,
      // Here reaching the storage throws, not one of its methods; the store makes this call inside
      // its try blocks, so a read gives null and a write is kept in memory.
      storage: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    expect(store.get('zorvan_lang')).toBeNull();
    expect(() => store.set('zorvan_lang', 'ar')).not.toThrow();
    expect(store.get('zorvan_lang')).toBe('ar');
  });
});
