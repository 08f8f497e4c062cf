/*
 * Covers the session token store in its two forms. The native tests build a fresh store over a
 * fake credential plugin and follow the token between that plugin and the copy in memory. The
 * browser tests mostly go through the module's own `readToken` and `writeToken`, which share the
 * page's `localStorage`, so what one test leaves there is visible to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY, createTokenStore, readToken, writeToken } from './secure';

/**
 * `held` is the token stored before the app starts, or null for a signed-out phone. The plugin
 * functions share `value`, so a `set` or `remove` is seen by a later `get`.
 */
function credentialStore(held: string | null) {
  let value = held;
  const plugin = {
    // Like the phone's plugin: a key it does not hold is a rejection.
    get: vi.fn(async () => {
      if (value === null) throw new Error('Item with given key does not exist');
      return { value };
    }),
    set: vi.fn(async (o: { key: string; value: string }) => {
      value = o.value;
      return { value: true };
    }),
    remove: vi.fn(async () => {
      value = null;
      return { value: true };
    }),
  };
  return { plugin, held: () => value };
}

describe('session token inside the native shell', () => {
  const nativeTokens = (secure: ReturnType<typeof credentialStore>) =>
    createTokenStore({ native: true, secure: secure.plugin, storage: () => localStorage });

  it.each([
    ['a stored token', 'tok-1', 'tok-1'],
    ['no stored token', null, null],
  ])('loads %s at start and reads it synchronously', async (_name, held, expected) => {
    const tokens = nativeTokens(credentialStore(held));
    // Before `init` finishes, a native read gives null even when the phone holds a token, since
    // reads use memory alone.
    expect(tokens.read()).toBeNull();
    await tokens.init();
    expect(tokens.read()).toBe(expected);
  });

  it('writes to the protected store, never to the page storage, and removes on an empty token', async () => {
    const secure = credentialStore(null);
    const tokens = nativeTokens(secure);
    await tokens.init();
    tokens.write('tok-2');
    // `write` updates memory before the plugin answers, so the new token can be read without
    // waiting.
    expect(tokens.read()).toBe('tok-2');
    expect(secure.plugin.set).toHaveBeenCalledWith({ key: TOKEN_KEY, value: 'tok-2' });
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    // The empty string is turned into null before storing, so both values take the `remove` path,
    // which makes two calls.
    for (const none of ['', null]) {
      tokens.write(none);
      expect(tokens.read()).toBeNull();
    }
    expect(secure.plugin.remove).toHaveBeenCalledTimes(2);
    expect(secure.plugin.remove).toHaveBeenCalledWith({ key: TOKEN_KEY });
  });

  it('keeps a sign-out made while the stored token is still being read', async () => {
    const secure = credentialStore('old');
    const tokens = nativeTokens(secure);
    const loading = tokens.init();
    // `init` has already asked for `old` and noted a write count of 0. This write raises the count
    // to 1, so when `old` arrives the counts differ and it is dropped; otherwise the sign-out
    // would be undone.
    tokens.write(null);
    await loading;
    expect(tokens.read()).toBeNull();
  });

  it('holds the token for the run when the protected store refuses it', async () => {
    const secure = credentialStore(null);
    // The rejection is swallowed inside `write`, and memory keeps the token that could not be
    // saved.
    secure.plugin.set.mockRejectedValue(new Error('keystore locked'));
    const tokens = nativeTokens(secure);
    expect(() => tokens.write('tok-3')).not.toThrow();
    expect(tokens.read()).toBe('tok-3');
    await Promise.resolve();
  });
});

describe('session token in a browser', () => {
  it('falls back to the page storage under the same key', () => {
    // Put there directly, without `writeToken`, to show that a browser read needs no `init` and no
    // earlier write.
    localStorage.setItem(TOKEN_KEY, 'from-before');
    expect(readToken()).toBe('from-before');
    writeToken('tok-4');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-4');
    writeToken('');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(readToken()).toBeNull();
  });

  it('follows the page storage rather than a copy of its own', () => {
    writeToken('tok-5');
    // Removed behind the store's back. A browser read goes to the storage each time, so the change
    // shows at once.
    localStorage.removeItem(TOKEN_KEY);
    expect(readToken()).toBeNull();
  });

  it('keeps the session for the run when the browser refuses to store it', () => {
    // `getItem` returns null here, so the `tok-6` read below can only come from memory.
    const storage = { getItem: () => null, setItem: () => { throw new Error('full'); }, removeItem: () => undefined };
    const tokens = createTokenStore({
      native: false,
      secure: credentialStore(null).plugin,
      storage: () => storage as unknown as Storage,
    });
    tokens.write('tok-6');
    expect(tokens.read()).toBe('tok-6');
    // Removing succeeds in this storage, which ends the memory fallback; the next read asks the
    // storage again and gets null.
    tokens.write(null);
    expect(tokens.read()).toBeNull();
  });
});
