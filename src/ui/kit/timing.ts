import { useEffect, useRef, useState } from 'preact/hooks';

export const COUNTDOWN_TICK_MS = 500;

/** Whole seconds left until the deadline, a half going up, never below zero. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.round((deadline - now) / 1000));
}

export function useCountdown(deadline: number): number {
  const left = secondsLeft(deadline, Date.now());
  // The state only triggers redraws, and only when the shown number changes; the number itself is
  // computed in render so that a new deadline shows at once.
  const [, setShown] = useState(left);
  useEffect(() => {
    const timer = setInterval(() => setShown(secondsLeft(deadline, Date.now())), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [deadline]);
  return left;
}

export function useDebouncedValue<T>(value: T, delay = 350): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(() => value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}

/** Runs the latest action every interval while one is given; null stops it. */
export function useRepeatEvery(action: () => void, intervalMs: number | null): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (intervalMs == null) return;
    const timer = setInterval(() => latest.current(), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
}
