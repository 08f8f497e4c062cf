/**
 * A plugin of the phone's native shell whose module is fetched at its first call. Each plugin method
 * answers with a promise, so a call simply waits for the module first; a browser, which never calls
 * them, never downloads them (nor Capacitor's runtime behind them). `pick` takes the plugin out of its
 * module at each call: a Capacitor plugin answers every property, `then` included, so it must never
 * be handed on as the result of a promise.
 */
export function lazyPlugin<M, T extends object>(load: () => Promise<M>, pick: (module: M) => T): T {
  let loading: Promise<M> | null = null;
  return new Proxy({} as T, {
    get: (_target, method) => {
      // Not a promise itself: awaiting the plugin object must not call a `then` of the plugin.
      if (method === 'then') return undefined;
      return (...args: unknown[]) =>
        (loading ??= load()).then((module) => (pick(module) as Record<PropertyKey, (...a: unknown[]) => unknown>)[method](...args));
    },
  });
}
