// A page holding the map view alone, driven from the browser tests through `window.mapTest`.
import L from 'leaflet';
import { render } from 'preact';
import type { Point } from '../../src/ui/geo/distance';
import { MapView, type MapViewProps } from '../../src/ui/map/map-view';

export interface MapTest {
  fits: number;
  flights: number;
  centers: Point[];
  map: L.Map | null;
  show(props: Omit<MapViewProps, 'onCenter'>): void;
  hide(): void;
}

declare global {
  interface Window {
    mapTest: MapTest;
  }
}

const root = document.getElementById('root')!;

const mapTest: MapTest = {
  fits: 0,
  flights: 0,
  centers: [],
  map: null,
  show: (props) => render(<MapView {...props} onCenter={(c) => mapTest.centers.push(c)} />, root),
  hide: () => render(null, root),
};
window.mapTest = mapTest;

// Counted through the library's public prototype and init hook; the view itself exposes nothing.
const fitBounds = L.Map.prototype.fitBounds;
L.Map.prototype.fitBounds = function (this: L.Map, ...args: Parameters<L.Map['fitBounds']>) {
  mapTest.fits += 1;
  return fitBounds.apply(this, args);
};
const flyTo = L.Map.prototype.flyTo;
L.Map.prototype.flyTo = function (this: L.Map, ...args: Parameters<L.Map['flyTo']>) {
  mapTest.flights += 1;
  return flyTo.apply(this, args);
};
L.Map.addInitHook(function (this: L.Map) {
  mapTest.map = this;
});
