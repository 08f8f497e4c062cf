import { useEffect, useRef, useState } from 'preact/hooks';
import { apiGet, type Json } from '../../core/api';
import type { Polyline } from '../../core/records';
import { fixed5, plainPair } from './coords';
import { distanceKm, usablePoint, type Point } from './distance';
import { checkPolyline } from './polyline';

export const ROUTE_REASK_KM = 0.25;
export const ROUTE_REASK_MS = 20000;

export type RouteFetch = (path: string) => Promise<Json>;

/**
 * A road route from a moving start to a target. Asked at once, then again only after a move of more
 * than 0.25 km and 20 s, so a taxi's every position fix does not reach the backend's routing.
 */
export class RouteQuery {
  private startAsked: Point | null = null;
  private askedAt = 0;
  private busy = false;
  private targetKey = '';
  private on = false;
  private generation = 0;
  private started = false;

  constructor(
    private readonly fetchRoute: RouteFetch,
    private readonly show: (line: Polyline | null) => void,
    private readonly now: () => number = Date.now,
  ) {}

  update(start: Partial<Point> | null | undefined, target: Partial<Point> | null | undefined, on: boolean): void {
    const from = usablePoint(start);
    const to = usablePoint(target);
    const key = to ? plainPair(to) : '';
    if (!this.started || key !== this.targetKey || on !== this.on) this.reset(key, on);
    if (!on || !from || !to || this.busy) return;
    if (this.startAsked && (distanceKm(this.startAsked, from) <= ROUTE_REASK_KM || this.now() - this.askedAt < ROUTE_REASK_MS)) return;
    this.ask(from, key);
  }

  /** Drops any answer still under way; the owner has gone. */
  stop(): void {
    this.generation += 1;
  }

  private reset(key: string, on: boolean): void {
    this.started = true;
    this.startAsked = null;
    this.askedAt = 0;
    this.busy = false;
    this.targetKey = key;
    this.on = on;
    this.generation += 1;
    this.show(null);
  }

  private ask(from: Point, key: string): void {
    this.busy = true;
    this.startAsked = from;
    this.askedAt = this.now();
    const noted = this.generation;
    const settle = (apply: () => void) => {
      if (noted !== this.generation) return;
      apply();
      this.busy = false;
    };
    this.fetchRoute(`/api/route?from=${fixed5(from.lat)},${fixed5(from.lng)}&to=${key}`).then(
      (body) => settle(() => this.show(checkPolyline(body.line))),
      () => settle(() => undefined),
    );
  }
}

/** The route polyline from `start` to `target` while `on`; none until an answer with a usable line. */
export function useRoute(
  start: Partial<Point> | null | undefined,
  target: Partial<Point> | null | undefined,
  on = true,
): Polyline | null {
  const [line, setLine] = useState<Polyline | null>(null);
  const query = useRef<RouteQuery | null>(null);
  query.current ??= new RouteQuery(apiGet, setLine);
  const from = usablePoint(start);
  const to = usablePoint(target);
  const key = to ? plainPair(to) : '';

  useEffect(() => {
    query.current!.update(from, to, on);
  }, [on, from?.lat, from?.lng, key]);

  useEffect(() => () => query.current!.stop(), []);
  return line;
}
