import { useEffect, useRef } from 'preact/hooks';
import { API_BASE } from '../../core/config';
import { DEFAULT_CENTER } from '../../core/device/location';
import type { MapMarker } from '../../core/records';
import { usablePoint, type Point } from '../geo/distance';
import { MapController } from './map-controller';
import { DEFAULT_PADDING, DEFAULT_ZOOM, FIT_WAIT_MS } from './map-settings';
import type { TileSource } from './tiles';
import { accuracyCircle, fitKey, routeToDraw, usablePairs } from './view-rules';

type Pairs = readonly (readonly number[])[];

export interface MapViewProps {
  center?: Point | null;
  zoom?: number;
  markers?: readonly MapMarker[];
  line?: Pairs | null;
  /** Points to show; given (even empty), the view never flies. */
  fit?: Pairs | null;
  padding?: { top?: number; bottom?: number };
  /** Radius in metres of the circle around the own marker. */
  accuracy?: number | null;
  /** Told the centre after the user has panned the map with a finger. */
  onCenter?: (center: Point) => void;
  tile?: TileSource | null;
  /** A change makes the view fly to `center` again. */
  flyKey?: unknown;
}

const NO_MARKERS: readonly MapMarker[] = [];

/** The one map of the app. It fills its nearest positioned ancestor; panels lie over its edges. */
export function MapView(props: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<MapController | null>(null);
  const onCenter = useRef(props.onCenter);
  onCenter.current = props.onCenter;

  const center = usablePoint(props.center) ?? DEFAULT_CENTER;
  const zoom = typeof props.zoom === 'number' && Number.isFinite(props.zoom) ? props.zoom : DEFAULT_ZOOM;
  const markers = props.markers ?? NO_MARKERS;
  const top = props.padding?.top ?? DEFAULT_PADDING.top;
  const bottom = props.padding?.bottom ?? DEFAULT_PADDING.bottom;
  const fit = fitKey(props.fit);
  const fitView = `${fit}|${top}|${bottom}`;
  // The fit that the map was created at: it needs no second, animated fit.
  const startedAt = useRef<string | null>(null);

  useEffect(() => {
    const points = usablePairs(props.fit);
    const controller = new MapController(host.current!, {
      center,
      zoom,
      fit: points.length ? { points, padding: { top, bottom } } : null,
      tile: props.tile,
      base: API_BASE,
      onCenter: (c) => onCenter.current?.(c),
    });
    view.current = controller;
    if (controller.startedFitted) startedAt.current = fitView;
    return () => {
      view.current = null;
      controller.destroy();
    };
  }, []);

  useEffect(() => view.current?.setTiles(props.tile), [props.tile?.url]);

  useEffect(() => view.current?.setMarkers(markers), [markers]);

  const circle = accuracyCircle(markers, props.accuracy);
  useEffect(() => view.current?.setAccuracy(circle), [circle?.lat, circle?.lng, circle?.radius]);

  const route = routeToDraw(props.line);
  const routeKey = route ? JSON.stringify(route) : '';
  useEffect(() => view.current?.setRoute(route), [routeKey]);

  useEffect(() => {
    const points = usablePairs(props.fit);
    const first = startedAt.current === fitView;
    startedAt.current = null;
    if (!points.length || first) return;
    // Waiting lets a burst of redraws, or a gesture, settle into one fit.
    const timer = setTimeout(() => view.current?.fit(points, { top, bottom }), FIT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [fit, top, bottom]);

  const created = useRef(false);
  useEffect(() => {
    // The first values are where the map was created.
    if (!created.current) {
      created.current = true;
      return;
    }
    if (props.fit == null) view.current?.fly(center, zoom);
  }, [props.flyKey, center.lat, center.lng, zoom]);

  return <div ref={host} class="zv-map" />;
}
