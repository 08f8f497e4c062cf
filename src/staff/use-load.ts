import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { staffErrorText } from './console-rules';

export interface Loaded<T> {
  /** None until the first load for the current key succeeds. */
  data: T | null;
  /** The text of the last failed load, empty after a success. */
  failed: string;
  reload(): Promise<void>;
}

/**
 * Loads what a screen shows, again on `reload` and whenever `key` changes. An answer overtaken by a
 * newer load is dropped; a failed reload keeps what is shown.
 */
export function useLoad<T>(load: () => Promise<T>, key: unknown): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [failed, setFailed] = useState('');
  const generation = useRef(0);
  const latest = useRef(load);
  latest.current = load;

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const value = await latest.current();
      if (mine !== generation.current) return;
      setData(() => value);
      setFailed('');
    } catch (error) {
      if (mine === generation.current) setFailed(staffErrorText(error));
    }
  }, []);

  useEffect(() => {
    setData(null);
    void reload();
  }, [key]);

  return { data, failed, reload };
}
