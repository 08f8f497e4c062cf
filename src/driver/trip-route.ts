import { useEffect, useRef, useState } from 'preact/hooks';
import { apiGet, type Json } from '../core/api';
import { readRouteInfo } from '../core/records';
import { usablePoint, type Point } from '../ui/geo/distance';
import { routeAskDue, routePath, type HeldRoute } from './trip-rules';

/** The road route from the driver to the target of the current leg, asked again as the rules allow. */
export class TripRouteQuery {
  private leg: string | null = null;
  private route: HeldRoute | null = null;
  private lastAskedAt = 0;
  private requests = 0;
  private stopped = false;

  constructor(
    private readonly fetchRoute: (path: string) => Promise<Json>,
    private readonly show: (route: HeldRoute | null) => void,
    private readonly now: () => number = Date.now,
  ) {}

  update(leg: string, position: Point | null, target: Point | null): void {
    if (leg !== this.leg) {
      this.leg = leg;
      this.lastAskedAt = 0;
      this.hold(null);
    }
    if (!position || !target || !routeAskDue(this.route, this.lastAskedAt, position, this.now())) return;
    const request = ++this.requests;
    this.lastAskedAt = this.now();
    const origin = { lat: position.lat, lng: position.lng };
    // A failure keeps what is shown; the next move may ask again.
    this.fetchRoute(routePath(origin, target)).then(
      (body) => {
        // Answers can come back out of order: only the latest one, for this leg, is applied.
        if (this.stopped || request !== this.requests || leg !== this.leg) return;
        const info = readRouteInfo(body);
        if (info.line.length > 1) this.hold({ leg, km: info.km, minutes: info.minutes, line: info.line, origin });
      },
      () => undefined,
    );
  }

  /** Drops any answer still under way; the screen has gone. */
  stop(): void {
    this.stopped = true;
  }

  private hold(route: HeldRoute | null): void {
    this.route = route;
    this.show(route);
  }
}

export function useTripRoute(leg: string, position: Point | null, target: Point | null): HeldRoute | null {
  const [route, setRoute] = useState<HeldRoute | null>(null);
  const query = useRef<TripRouteQuery | null>(null);
  query.current ??= new TripRouteQuery(apiGet, setRoute);
  const from = usablePoint(position);

  useEffect(() => {
    query.current!.update(leg, from, target);
  }, [leg, from?.lat, from?.lng, target?.lat, target?.lng]);
  useEffect(() => () => query.current!.stop(), []);

  // The render in which the leg changes must not show the last leg's route.
  return route && route.leg === leg ? route : null;
}
