// Builds src/ui/map/base-layer-data.json, the map's own base layer for when tiles cannot be had:
// the land around Tunisia from Natural Earth (1:10m, public domain, through the world-atlas package),
// the main roads drawn between the towns they join, and the names of the backend's gazetteer.
// Run it again after a change of the gazetteer or of the roads below: `node scripts/base-layer.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { feature } from 'topojson-client';

const root = new URL('..', import.meta.url);
const read = (path) => JSON.parse(readFileSync(new URL(path, root), 'utf8'));

// The map's pan limits (Tunisia widened by a fifth of its size), a little larger.
const BOX = { west: 5, south: 27.5, east: 14, north: 40.6 };
const NEIGHBOURS = { 788: 'tunisia', 12: 'land', 434: 'land', 380: 'land', 470: 'land' };

function clip(ring) {
  // Sutherland–Hodgman against each side of the box: rings that leave it follow its edge instead.
  const sides = [
    (p) => p[0] >= BOX.west,
    (p) => p[0] <= BOX.east,
    (p) => p[1] >= BOX.south,
    (p) => p[1] <= BOX.north,
  ];
  const cut = [
    (a, b) => [BOX.west, a[1] + ((b[1] - a[1]) * (BOX.west - a[0])) / (b[0] - a[0])],
    (a, b) => [BOX.east, a[1] + ((b[1] - a[1]) * (BOX.east - a[0])) / (b[0] - a[0])],
    (a, b) => [a[0] + ((b[0] - a[0]) * (BOX.south - a[1])) / (b[1] - a[1]), BOX.south],
    (a, b) => [a[0] + ((b[0] - a[0]) * (BOX.north - a[1])) / (b[1] - a[1]), BOX.north],
  ];
  let points = ring;
  sides.forEach((inside, i) => {
    const out = [];
    points.forEach((p, j) => {
      const prev = points[(j + points.length - 1) % points.length];
      if (inside(p)) {
        if (!inside(prev)) out.push(cut[i](prev, p));
        out.push(p);
      } else if (inside(prev)) out.push(cut[i](prev, p));
    });
    points = out;
  });
  return points;
}

/** Douglas–Peucker on a ring, split first at the point farthest from its start (a ring ends where it begins). */
function simplify(points, tolerance) {
  if (points.length < 4) return points;
  const last = points.length - 1;
  let split = 1;
  points.forEach((p, i) => {
    if (Math.hypot(p[0] - points[0][0], p[1] - points[0][1]) > Math.hypot(points[split][0] - points[0][0], points[split][1] - points[0][1])) split = i;
  });
  const keep = new Uint8Array(points.length);
  keep[0] = keep[split] = keep[last] = 1;
  const stack = [
    [0, split],
    [split, last],
  ];
  while (stack.length) {
    const [from, to] = stack.pop();
    const [ax, ay] = points[from];
    const [bx, by] = points[to];
    const length = Math.hypot(bx - ax, by - ay) || 1e-12;
    let far = -1;
    let farthest = tolerance;
    for (let i = from + 1; i < to; i++) {
      const [px, py] = points[i];
      const d = Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / length;
      if (d > farthest) {
        farthest = d;
        far = i;
      }
    }
    if (far >= 0) {
      keep[far] = 1;
      stack.push([from, far], [far, to]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

const round = (n) => Math.round(n * 1000) / 1000;
const latLng = (ring) => ring.map(([lng, lat]) => [round(lat), round(lng)]);

const countries = read('node_modules/world-atlas/countries-10m.json');
const shapes = { tunisia: [], land: [] };
for (const country of feature(countries, countries.objects.countries).features) {
  const kind = NEIGHBOURS[Number(country.id)];
  if (!kind) continue;
  const polygons = country.geometry.type === 'Polygon' ? [country.geometry.coordinates] : country.geometry.coordinates;
  for (const polygon of polygons) {
    const clipped = clip(polygon[0]);
    if (clipped.length < 3) continue;
    const ring = simplify(clipped, kind === 'tunisia' ? 0.004 : 0.02);
    if (ring.length >= 3) shapes[kind].push(latLng(ring));
  }
}

const places = read('server/domain/geo/gazetteer.json');
const at = (name) => {
  const place = places.find((p) => p.name === name);
  if (!place) throw new Error(`no place named ${name} in the gazetteer`);
  return [place.lat, place.lng];
};

// The main roads, each as the towns it joins in order (a schematic line, not a survey of the road).
const ROADS = [
  ['Tunis', 'Ben Arous', 'Hammamet', 'Sousse', 'Sfax', 'Mahrès', 'Gabès', 'Médenine', 'Zarzis'],
  ['Tunis', 'Ariana', 'Utique', 'Bizerte'],
  ['Tunis', 'Manouba', 'Béja', 'Bou Salem', 'Jendouba'],
  ['Tunis', 'Téboursouk', 'Le Kef'],
  ['Tunis', 'El Fahs', 'Kairouan'],
  ['Tunis', 'Zaghouan', 'Kairouan'],
  ['Hammamet', 'Nabeul'],
  ['Sousse', 'Monastir', 'Mahdia'],
  ['Sousse', 'Kairouan', 'Sbeitla', 'Kasserine'],
  ['Sfax', 'Sidi Bouzid', 'Kasserine'],
  ['Sfax', 'Gafsa', 'Tozeur'],
  ['Gabès', 'El Hamma', 'Kébili', 'Tozeur'],
  ['Médenine', 'Tataouine'],
  ['Zarzis', 'Djerba'],
  ['Le Kef', 'Jendouba'],
  ['Le Kef', 'Kasserine', 'Gafsa'],
  ['Siliana', 'El Fahs'],
].map((towns) => towns.map(at));

const LABEL_ZOOM = { city: 6, town: 9, district: 12 };
const labels = places
  .filter((p) => p.kind in LABEL_ZOOM)
  .map((p) => ({ name: p.name, nameAr: p.nameAr, lat: p.lat, lng: p.lng, zoom: LABEL_ZOOM[p.kind] }));

const out = new URL('src/ui/map/base-layer-data.json', root);
writeFileSync(out, `${JSON.stringify({ tunisia: shapes.tunisia, land: shapes.land, roads: ROADS, labels })}\n`);
const points = [...shapes.tunisia, ...shapes.land].reduce((n, ring) => n + ring.length, 0);
console.log(`${out.pathname}: ${shapes.tunisia.length + shapes.land.length} shapes of ${points} points, ${ROADS.length} roads, ${labels.length} names`);
