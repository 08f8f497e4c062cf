import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-view.css';
import { currentLanguage } from '../../core/i18n';
import type { LatLng, MapMarker } from '../../core/records';
import type { Point } from '../geo/distance';
import { LOOKS, headingOf, lookOf, markerClass, markerHtml, markerSignature, turnTo } from './marker-looks';
import {
  ACCURACY_STYLE,
  FIT_MAX_ZOOM,
  FIT_SIDE_PX,
  FLY_SECONDS,
  GLIDE_MS,
  MAP_OPTIONS,
  ROUTE_CASING,
  ROUTE_LINE,
  SIZE_CHECK_MS,
  TILE_OPTIONS,
} from './map-settings';
import { planMarkers } from './reconcile';
import { tileAddress, tileAttribution, type TileSource } from './tiles';
import type { Circle } from './view-rules';

export interface FitPadding {
  top: number;
  bottom: number;
}

export interface MapStart {
  center: Point;
  zoom: number;
  /** Points the screen will fit: the map then starts at that view, so no tile is fetched twice. */
  fit: { points: LatLng[]; padding: FitPadding } | null;
  tile: TileSource | null | undefined;
  base: string;
  onCenter(center: Point): void;
}

interface Drawn {
  marker: L.Marker;
  signature: string;
  /** The taxi's rotation as drawn, unwrapped so that turns take the short way. */
  rotation: number;
}

interface Glide {
  marker: L.Marker;
  from: L.LatLng;
  to: L.LatLng;
  startedAt: number;
}

const moves = (kind: string): boolean => kind === 'car' || kind === 'near';
/** How long a map left mid-zoom may wait for its zoom to end before it is removed all the same. */
const REMOVE_WAIT_MS = 1000;
/** Failed tiles, with none loaded, after which the map draws its own base layer. */
const TILE_ERRORS_FOR_BASE = 3;

function icon(marker: MapMarker, rotation: number): L.DivIcon {
  const look = LOOKS[lookOf(marker.kind)];
  return L.divIcon({
    html: markerHtml(marker, rotation),
    className: markerClass(marker),
    iconSize: [look.size, look.size],
    iconAnchor: look.anchor,
  });
}

/** Owns one Leaflet map: every listener, layer, timer and frame it starts ends in `destroy`. */
export class MapController {
  private readonly map: L.Map;
  private readonly tiles: L.TileLayer;
  private readonly markerLayer: L.LayerGroup;
  private readonly drawn = new Map<string, Drawn>();
  private readonly glides = new Map<string, Glide>();
  private circle: L.Circle | null = null;
  private route: L.Polyline[] = [];
  private tileUrl: string;
  private dragging = false;
  private zooming = false;
  /** Between the library's movestart and moveend: a fit, flight or pan is animating. */
  private moving = false;
  private tileErrors = 0;
  private tileLoaded = false;
  /** The built-in base layer, once tiles have failed: none, loading, or its remover. */
  private base: 'none' | 'loading' | (() => void) = 'none';
  private destroyed = false;
  private frame = 0;
  private readonly sizeTimer: ReturnType<typeof setTimeout>;
  private readonly sizeWatch: ResizeObserver | null;
  /** The map started at the view of the points it was given to fit. */
  readonly startedFitted: boolean;

  constructor(
    element: HTMLElement,
    private readonly start: MapStart,
  ) {
    this.map = L.map(element, MAP_OPTIONS);
    const size = this.map.getSize();
    const fit = start.fit;
    // A map laid out too small for the insets (hidden, say) starts at its centre instead.
    this.startedFitted = !!fit?.points.length && size.x > 2 * FIT_SIDE_PX && size.y > fit.padding.top + fit.padding.bottom;
    if (this.startedFitted) {
      this.map.fitBounds(L.latLngBounds(fit!.points), this.fitOptions(fit!.padding, false));
    } else {
      this.map.setView([start.center.lat, start.center.lng], start.zoom);
    }
    this.map.attributionControl.setPrefix(false);
    this.tileUrl = tileAddress(start.tile, start.base);
    this.tiles = L.tileLayer(this.tileUrl, { ...TILE_OPTIONS, attribution: tileAttribution(start.tile) }).addTo(this.map);
    this.markerLayer = L.layerGroup().addTo(this.map);
    this.tiles.on('tileerror', this.onTileError);
    this.tiles.on('tileload', this.onTileLoad);
    this.map.on('dragstart', this.onDragStart);
    this.map.on('moveend', this.onMoveEnd);
    this.map.on('zoomstart', this.onZoomStart);
    this.map.on('zoomend', this.onZoomEnd);
    this.map.on('movestart', this.onMoveStart);
    // The screen's layout may still settle after the map is made; Leaflet measures only when told.
    this.sizeWatch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(this.resize);
    this.sizeWatch?.observe(element);
    this.sizeTimer = setTimeout(this.resize, SIZE_CHECK_MS);
  }

  destroy(): void {
    this.destroyed = true;
    this.tiles.off('tileerror', this.onTileError);
    this.tiles.off('tileload', this.onTileLoad);
    if (typeof this.base === 'function') this.base();
    this.base = 'none';
    clearTimeout(this.sizeTimer);
    this.sizeWatch?.disconnect();
    cancelAnimationFrame(this.frame);
    this.glides.clear();
    this.map.off('dragstart', this.onDragStart);
    this.map.off('moveend', this.onMoveEnd);
    this.map.off('zoomstart', this.onZoomStart);
    this.map.off('zoomend', this.onZoomEnd);
    this.map.off('movestart', this.onMoveStart);
    // Flights and pans stop at once; a zoom animation cannot, and the library would finish it on a
    // removed map and throw. The map then goes once that zoom has ended (a zoom lasts 250 ms).
    this.map.stop();
    if (!this.moving) {
      this.map.remove();
      return;
    }
    const map = this.map;
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      clearTimeout(lastResort);
      map.remove();
    };
    const lastResort = setTimeout(remove, REMOVE_WAIT_MS);
    map.once('moveend', () => setTimeout(remove, 0));
  }

  setTiles(tile: TileSource | null | undefined): void {
    if (!tile?.url) return;
    const url = tileAddress(tile, this.start.base);
    if (url === this.tileUrl) return;
    this.tileUrl = url;
    this.tiles.setUrl(url);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    const plan = planMarkers(new Map([...this.drawn].map(([id, d]) => [id, d.signature])), markers);
    for (const m of plan.add) {
      const rotation = headingOf(m);
      const marker = L.marker([m.lat, m.lng], {
        icon: icon(m, rotation),
        interactive: false,
        keyboard: false,
        zIndexOffset: LOOKS[lookOf(m.kind)].zIndexOffset,
      }).addTo(this.markerLayer);
      this.drawn.set(m.id, { marker, signature: markerSignature(m), rotation });
    }
    for (const m of plan.rebuild) {
      const drawn = this.drawn.get(m.id)!;
      const from = drawn.rotation;
      drawn.rotation = turnTo(from, headingOf(m));
      drawn.signature = markerSignature(m);
      // The new drawing starts at the old heading and turns to the new one.
      drawn.marker.setIcon(icon(m, from));
      this.turn(drawn, from);
      this.moveTo(m, drawn.marker);
    }
    for (const m of plan.move) this.moveTo(m, this.drawn.get(m.id)!.marker);
    for (const id of plan.remove) {
      this.markerLayer.removeLayer(this.drawn.get(id)!.marker);
      this.drawn.delete(id);
      this.glides.delete(id);
    }
  }

  setAccuracy(circle: Circle | null): void {
    this.circle?.remove();
    this.circle = circle
      ? L.circle([circle.lat, circle.lng], { ...ACCURACY_STYLE, radius: circle.radius, interactive: false }).addTo(this.map)
      : null;
  }

  setRoute(line: LatLng[] | null): void {
    for (const drawn of this.route) drawn.remove();
    this.route = line
      ? [ROUTE_CASING, ROUTE_LINE].map((style) =>
          L.polyline(line, { ...style, lineCap: 'round', lineJoin: 'round', interactive: false }).addTo(this.map),
        )
      : [];
  }

  fit(points: LatLng[], padding: FitPadding): void {
    this.map.fitBounds(L.latLngBounds(points), this.fitOptions(padding, true));
  }

  private fitOptions(padding: FitPadding, animate: boolean): L.FitBoundsOptions {
    return {
      paddingTopLeft: [FIT_SIDE_PX, padding.top],
      paddingBottomRight: [FIT_SIDE_PX, padding.bottom],
      maxZoom: FIT_MAX_ZOOM,
      animate,
    };
  }

  fly(center: Point, zoom: number): void {
    this.map.flyTo([center.lat, center.lng], zoom, { duration: FLY_SECONDS });
  }

  private turn(drawn: Drawn, from: number): void {
    if (drawn.rotation === from) return;
    const taxi = drawn.marker.getElement()?.querySelector<SVGElement>('.zv-taxi');
    if (!taxi) return;
    // Reading the layout fixes the starting angle, so the change below is animated by the style's transition.
    taxi.getBoundingClientRect();
    taxi.style.transform = `rotate(${drawn.rotation}deg)`;
  }

  private moveTo(m: MapMarker, marker: L.Marker): void {
    const to = L.latLng(m.lat, m.lng);
    const current = this.glides.get(m.id)?.to ?? marker.getLatLng();
    if (current.equals(to, 0)) return;
    if (!moves(m.kind) || this.zooming) {
      this.glides.delete(m.id);
      marker.setLatLng(to);
      return;
    }
    this.glides.set(m.id, { marker, from: marker.getLatLng(), to, startedAt: performance.now() });
    if (!this.frame) this.frame = requestAnimationFrame(this.step);
  }

  private readonly step = (now: number): void => {
    this.frame = 0;
    for (const [id, glide] of this.glides) {
      const t = Math.min(1, Math.max(0, (now - glide.startedAt) / GLIDE_MS));
      const { from, to } = glide;
      glide.marker.setLatLng(t === 1 ? to : [from.lat + (to.lat - from.lat) * t, from.lng + (to.lng - from.lng) * t]);
      if (t === 1) this.glides.delete(id);
    }
    if (this.glides.size) this.frame = requestAnimationFrame(this.step);
  };

  // A glide under way would be placed against the old zoom: markers jump while the map zooms.
  private readonly onZoomStart = (): void => {
    this.zooming = true;
    for (const glide of this.glides.values()) glide.marker.setLatLng(glide.to);
    this.glides.clear();
  };

  private readonly onZoomEnd = (): void => {
    this.zooming = false;
  };

  // A tile server that cannot be reached (no network, a closed machine) leaves a blank plane: after a
  // few failures and no success, the built-in base layer is drawn under the tiles; the first tile that
  // arrives takes it away again.
  private readonly onTileError = (): void => {
    this.tileErrors += 1;
    if (this.tileLoaded || this.base !== 'none' || this.tileErrors < TILE_ERRORS_FOR_BASE) return;
    this.base = 'loading';
    import('./base-layer').then(
      ({ drawBaseLayer }) => {
        if (this.destroyed || this.base !== 'loading') return;
        this.base = drawBaseLayer(this.map, currentLanguage());
      },
      () => {
        if (this.base === 'loading') this.base = 'none';
      },
    );
  };

  private readonly onTileLoad = (): void => {
    this.tileLoaded = true;
    if (typeof this.base === 'function') this.base();
    this.base = 'none';
  };

  private readonly onMoveStart = (): void => {
    this.moving = true;
  };

  private readonly onDragStart = (): void => {
    this.dragging = true;
  };

  // Only a pan by the finger is reported; flights and fits move the map without a drag.
  private readonly onMoveEnd = (): void => {
    this.moving = false;
    if (!this.dragging) return;
    this.dragging = false;
    const { lat, lng } = this.map.getCenter();
    this.start.onCenter({ lat, lng });
  };

  private readonly resize = (): void => {
    this.map.invalidateSize();
  };
}
