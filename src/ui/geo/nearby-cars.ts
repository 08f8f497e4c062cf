import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { apiGet, type Json } from '../../core/api';
import { onResume } from '../../core/device/app';
import { list, type MapMarker } from '../../core/records';
import { nearbyPath } from './coords';
import { distanceKm, usablePoint, type Point } from './distance';

export interface NearbyCar {
  lat: number | null;
  lng: number | null;
  heading: number | null;
}

export const NEARBY_POLL_MS = 12000;
export const NEARBY_MAX = 20;
/** A move of the point beyond this asks again at once, without waiting for the poll. */
export const NEARBY_REASK_KM = 0.3;

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The first 20 entries of `drivers`; an answer without a list gives no cars. */
export function carsFromAnswer(body: Json): NearbyCar[] {
  return list(body.drivers)
    .slice(0, NEARBY_MAX)
    .map((entry) => {
      const car = (entry ?? {}) as Record<string, unknown>;
      return { lat: finite(car.lat), lng: finite(car.lng), heading: finite(car.heading) };
    });
}

/** Markers "n0", "n1"… for the cars that have a position, numbered without gaps. */
export function nearbyMarkers(cars: NearbyCar[] | null): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const car of cars ?? []) {
    if (car.lat === null || car.lng === null) continue;
    markers.push({ id: `n${markers.length}`, kind: 'near', lat: car.lat, lng: car.lng, heading: car.heading });
  }
  return markers;
}

export function movedFarEnough(asked: Point | null, point: Point): boolean {
  return asked !== null && distanceKm(asked, point) > NEARBY_REASK_KM;
}

export interface NearbyCars {
  /** None until the first answer. */
  cars: NearbyCar[] | null;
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
  const [cars, setCars] = useState<NearbyCar[] | null>(null);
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
        if (noted === generation.current) setCars(carsFromAnswer(body));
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
  return { cars, markers };
}
