import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { apiGet, errorTextNoRateLimit } from '../core/api';
import { haptic } from '../core/device/haptics';
import { getPosition } from '../core/device/location';
import { readDriverState, type DriverState, type GeoFix } from '../core/records';
import { useStream } from '../core/stream';
import { useRepeatEvery } from '../ui/kit';
import { playChime } from './chime';
import { useLocationReporting, type LastFixSource } from './location-reporter';
import {
  COALESCE_MS,
  EMPTY_MEMORY,
  POLL_MS,
  PRICE_MARK_MS,
  addMarks,
  compareLoad,
  removeMarks,
  type PriceMarks,
} from './shell-rules';

export interface DriverStateHandle {
  /** None until the first load has succeeded. */
  state: DriverState | null;
  /** The failure of the current load while no state has been applied yet. */
  error: string;
  /** Loads the state at once; ends when that load has ended. */
  refresh(): Promise<void>;
  priceMarks: PriceMarks;
  ownPosition: GeoFix | null;
  lastFix: LastFixSource;
}

const NO_MARKS: PriceMarks = new Map();

/** The one driver state of driver mode, kept fresh by events, a poll while online, and the screens. */
export function useDriverState(): DriverStateHandle {
  const [state, setState] = useState<DriverState | null>(null);
  const [error, setError] = useState('');
  const [priceMarks, setPriceMarks] = useState<PriceMarks>(NO_MARKS);
  const [ownPosition, setOwnPosition] = useState<GeoFix | null>(null);
  const generation = useRef(0);
  const applied = useRef(false);
  const memory = useRef(EMPTY_MEMORY);
  const alive = useRef(true);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const markTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const own = useRef(ownPosition);
  own.current = ownPosition;

  const apply = (next: DriverState) => {
    const news = compareLoad(memory.current, next.offers);
    memory.current = news.memory;
    if (news.chime) {
      playChime();
      haptic(true);
    }
    const { changed } = news;
    if (changed.size) {
      setPriceMarks((marks) => addMarks(marks, changed));
      // Each timer removes only the amounts it was started for, so a newer change keeps its own 8 s.
      const timer = setTimeout(() => {
        markTimers.current.delete(timer);
        setPriceMarks((marks) => removeMarks(marks, changed));
      }, PRICE_MARK_MS);
      markTimers.current.add(timer);
    }
    applied.current = true;
    setState(next);
    setError('');
  };

  const refresh = useCallback(async () => {
    // A slow answer must never replace a newer state, nor a superseded failure show.
    const mine = ++generation.current;
    try {
      const raw = await apiGet('/api/driver/state');
      if (alive.current && mine === generation.current) apply(readDriverState(raw, Date.now()));
    } catch (failure) {
      if (alive.current && mine === generation.current && !applied.current) setError(errorTextNoRateLimit(failure));
    }
  }, []);

  useEffect(() => {
    void refresh();
    return () => {
      alive.current = false;
      if (pending.current) clearTimeout(pending.current);
      for (const timer of markTimers.current) clearTimeout(timer);
    };
  }, [refresh]);

  // Events come in bursts (an offer, then the ride it belongs to): one load after the last of them.
  useStream(() => {
    if (pending.current) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = null;
      void refresh();
    }, COALESCE_MS);
  });

  const online = state?.driver.online === true;
  useRepeatEvery(() => void refresh(), online ? POLL_MS : null);

  const lastFix = useLocationReporting(online, setOwnPosition);

  // An approved driver needs a position for the drive map before the first report arrives.
  const approved = state?.driver.approved === true;
  useEffect(() => {
    if (!approved || own.current) return;
    void getPosition().then((fix) => {
      if (fix && alive.current && !own.current) setOwnPosition(fix);
    });
  }, [approved]);

  return { state, error, refresh, priceMarks, ownPosition, lastFix };
}
