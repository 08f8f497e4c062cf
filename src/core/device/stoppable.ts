/**
 * Starts something on the phone's side whose handle (a watch id, a listener handle) arrives later,
 * and gives its stop. A stop that comes before the handle releases it as soon as it arrives, so a
 * screen that went away quickly leaves nothing running. Failures on either side are swallowed.
 */
export function stoppable<T>(start: () => Promise<T>, release: (handle: T) => unknown): () => void {
  let stopped = false;
  let handle: { value: T } | null = null;
  const releaseQuietly = (value: T): void => {
    try {
      Promise.resolve(release(value)).catch(() => undefined);
    } catch {
      // The phone may already have dropped it.
    }
  };
  try {
    start().then(
      (value) => {
        if (stopped) releaseQuietly(value);
        else handle = { value };
      },
      () => undefined,
    );
  } catch {
    // A plugin that cannot start leaves nothing to stop.
  }
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle) releaseQuietly(handle.value);
  };
}
