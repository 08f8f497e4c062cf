import L from 'leaflet';
import data from './base-layer-data.json';

// The map's own base layer, drawn when the tile server cannot be reached: the coast and the land of
// Tunisia and its neighbours, the main roads and the names of places, so that the map still says where
// one is. It loads as a chunk of its own, only when tiles fail.

interface Label {
  name: string;
  nameAr: string;
  lat: number;
  lng: number;
  /** The zoom from which the name shows: cities from afar, districts only up close. */
  zoom: number;
}

const PANE = 'zv-base';

// Names are set as text, never as markup.
function textOf(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

/** The names to show at a zoom, in the app's language. */
export function labelsAt(labels: readonly Label[], zoom: number, lang: string): { text: string; lat: number; lng: number }[] {
  return labels.filter((l) => zoom >= l.zoom).map((l) => ({ text: lang === 'ar' ? l.nameAr : l.name, lat: l.lat, lng: l.lng }));
}

const ATTRIBUTION = 'Natural Earth';
/** Names closer than this on screen would overlap: the later one is left out. */
const NAME_GAP_PX = { x: 50, y: 14 };

/** The names that fit without overlapping, earlier ones first (the larger places come first in the data). */
export function declutter<T extends { at: { x: number; y: number } }>(names: readonly T[]): T[] {
  const kept: T[] = [];
  for (const name of names) {
    const clear = kept.every((k) => Math.abs(k.at.x - name.at.x) > NAME_GAP_PX.x || Math.abs(k.at.y - name.at.y) > NAME_GAP_PX.y);
    if (clear) kept.push(name);
  }
  return kept;
}

/** Draws the layer on `map` under its tiles; gives the operation that takes it all away again. */
export function drawBaseLayer(map: L.Map, lang: string): () => void {
  const pane = map.getPane(PANE) ?? map.createPane(PANE);
  pane.classList.add('zv-base');
  const renderer = L.svg({ pane: PANE });
  const layers: L.Layer[] = [
    L.polygon(data.land as L.LatLngExpression[][], { renderer, pane: PANE, interactive: false, className: 'zv-base-land' }),
    L.polygon(data.tunisia as L.LatLngExpression[][], { renderer, pane: PANE, interactive: false, className: 'zv-base-tunisia' }),
    L.polyline(data.roads as L.LatLngExpression[][], { renderer, pane: PANE, interactive: false, className: 'zv-base-road' }),
  ];
  for (const layer of layers) layer.addTo(map);
  map.getContainer().classList.add('zv-offline-map');

  map.attributionControl?.addAttribution(ATTRIBUTION);

  let names: L.Tooltip[] = [];
  const showNames = () => {
    for (const name of names) name.remove();
    const bounds = map.getBounds().pad(0.2);
    const inView = labelsAt(data.labels, map.getZoom(), lang).filter((l) => bounds.contains([l.lat, l.lng]));
    names = declutter(inView.map((l) => ({ ...l, at: map.latLngToContainerPoint([l.lat, l.lng]) })))
      .map((l) =>
        L.tooltip({ permanent: true, direction: 'center', className: 'zv-base-name', interactive: false })
          .setLatLng([l.lat, l.lng])
          .setContent(textOf(l.text))
          .addTo(map),
      );
  };
  showNames();
  map.on('moveend', showNames);

  return () => {
    map.off('moveend', showNames);
    map.attributionControl?.removeAttribution(ATTRIBUTION);
    for (const name of names) name.remove();
    for (const layer of layers) layer.remove();
    renderer.remove();
    map.getContainer().classList.remove('zv-offline-map');
  };
}
