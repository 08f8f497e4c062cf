import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { translate } from '../../core/i18n';
import { ActionButton } from './action-button';
import { Spinner } from './spinner';

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts the download before the screen is shown, when its turn is near; a failure is left to the showing. */
  preload(): void;
};

/**
 * A screen that the first screen of its mode never shows, fetched the first time it is shown (or when
 * the step before it asks for it ahead) rather than with its mode: a spinner until it arrives, "No
 * connection" with a retry when the download fails, and at once from then on.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<unknown> | null = null;
  const fetchScreen = () =>
    (loading ??= load().then(
      (loaded) => (screen = loaded),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);

    useEffect(() => {
      if (screen) return;
      let current = true;
      fetchScreen().then(
        () => current && setArrived(true),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [attempt]);

    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    return (
      <div class="centre-view">
        {failed ? (
          <>
            <p class="muted">{translate('offline')}</p>
            <ActionButton
              label={translate('retry')}
              action={async () => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            />
          </>
        ) : (
          <Spinner />
        )}
      </div>
    );
  }
  return Object.assign(Lazy, { preload: () => void fetchScreen().catch(() => undefined) });
}
