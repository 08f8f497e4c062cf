import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { apiGet, type Json } from '../../core/api';
import { onResume } from '../../core/device/app';
import { list, type MapMarker } from '../../core/records';
import { nearbyPath } from './coords';
import { distanceKm, usablePoint, type Point } from './distance';

export interface NearbyCar {
  /** The backend's tag of the taxi: its marker keeps it from one answer to the next. */
  id: string | null;
  lat: number | null;
  lng: number | null;
  heading: number | null;
}

export const NEARBY_POLL_MS = 12000;
export const NEARBY_MAX = 20;
/** A move of the point beyond this asks again at once, without waiting for the poll. */
export const NEARBY_REASK_KM = 0.3;

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export interface NearbyAnswer {
  cars: NearbyCar[];
  /** How many taxis are in reach as the backend counts them, beyond the 20 listed too; none when it does not say. */
  count: number | null;
}

/** The first 20 entries of `drivers` and the count in reach; an answer without a list gives no cars. */
export function carsFromAnswer(body: Json): NearbyAnswer {
  const cars = list(body.drivers)
    .slice(0, NEARBY_MAX)
    .map((entry) => {
      const car = (entry ?? {}) as Record<string, unknown>;
      const id = typeof car.id === 'string' && car.id ? car.id : null;
      return { id, lat: finite(car.lat), lng: finite(car.lng), heading: finite(car.heading) };
    });
  const count = finite(body.count);
  return { cars, count: count === null ? null : Math.max(count, cars.length) };
}

/**
 * One marker per car with a position. A car is keyed by its tag ("t" and the tag), so that it moves only
 * when it moves, whatever its place in the nearest-first list; a car without a tag falls back to its
 * place among the cars with a position ("n0", "n1"…, without gaps).
 */
export function nearbyMarkers(cars: NearbyCar[] | null): MapMarker[] {
  const markers: MapMarker[] = [];
  const used = new Set<string>();
  let untagged = 0;
  for (const car of cars ?? []) {
    if (car.lat === null || car.lng === null) continue;
    const tagged = car.id !== null && !used.has(car.id);
    const id = tagged ? `t${car.id}` : `n${untagged++}`;
    if (tagged) used.add(car.id!);
    markers.push({ id, kind: 'near', lat: car.lat, lng: car.lng, heading: car.heading });
  }
  return markers;
}

export function movedFarEnough(asked: Point | null, point: Point): boolean {
  return asked !== null && distanceKm(asked, point) > NEARBY_REASK_KM;
}

export interface NearbyCars {
  /** None until the first answer. */
  cars: NearbyCar[] | null;
  count: number | null;
  markers: MapMarker[];
}

const inForeground = (): boolean => document.visibilityState !== 'hidden';

/**
 * The online taxis around a point, asked at once, every 12 s and on each return to the foreground
 * while switched on with a point. Cars already held stay when the query stops or a request fails.
 */
export function useNearbyCars(
  point: Partial<Point> | null | undefined,
  on = true,
): NearbyCars {
  const [answer, setAnswer] = useState<NearbyAnswer | null>(null);
  const cars = answer?.cars ?? null;
  const usable = usablePoint(point);
  const latest = useRef<Point | null>(usable);
  latest.current = usable;
  const asked = useRef<Point | null>(null);
  const generation = useRef(0);
  const active = on && usable !== null;

  const ask = useRef(() => {
    const at = latest.current;
    if (!at || !inForeground()) return;
    asked.current = at;
    const noted = ++generation.current;
    apiGet(nearbyPath(at)).then(
      (body) => {
        if (noted === generation.current) setAnswer(carsFromAnswer(body));
      },
      () => undefined,
    );
  }).current;

  useEffect(() => {
    if (!active) return;
    ask();
    const timer = setInterval(ask, NEARBY_POLL_MS);
    const stopResume = onResume(ask);
    return () => {
      clearInterval(timer);
      stopResume();
      // An answer still under way belongs to a query that has stopped.
      generation.current += 1;
    };
  }, [active]);

  useEffect(() => {
    if (active && usable && movedFarEnough(asked.current, usable)) ask();
  }, [usable?.lat, usable?.lng]);

  const markers = useMemo(() => nearbyMarkers(cars), [cars]);
  return { cars, count: answer?.count ?? null, markers };
}
