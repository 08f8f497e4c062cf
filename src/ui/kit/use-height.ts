import { useEffect, useState } from 'preact/hooks';

/**
 * The measured height of an element, kept up to date as it changes, so that a map can keep what it fits
 * clear of a panel laid over it; `initial` until a first measure. `watch` names when the element may
 * have been replaced (shown again after being hidden), so that the new one is measured.
 */
export function useHeight(element: { current: HTMLElement | null }, initial: number, watch?: unknown): number {
  const [height, setHeight] = useState(initial);
  useEffect(() => {
    const el = element.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.offsetHeight > 0) setHeight(el.offsetHeight);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [watch]);
  return height;
}
