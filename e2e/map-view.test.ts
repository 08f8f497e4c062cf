/*
 * Renders the map view in a real Chromium page and checks what lands in the DOM, which tiles are
 * requested, and how often the map fits, flies or reports its centre. The script and styles are
 * bundled once, and a fresh page takes them before each test, so the counters start from zero.
 * `show` sends props into the page, where the view is drawn or updated, and `read` brings counters
 * and map state back through `window.mapTest`. Fits, glides and flights take time, so the tests
 * poll or pause before they judge a result.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MapViewProps } from '../src/ui/map/map-view';
import { bundlePage, launchBrowser } from './harness';
import type { MapTest } from './pages/map-page';

/**
 * A function cannot be passed from the test into the page, so `onCenter` is left out; the page
 * adds its own, which collects the reports in `centers`.
 */
type Props = Omit<MapViewProps, 'onCenter'>;

// Port 9 answers nothing: tiles fail fast and the page never reaches the network.
const tile = { url: 'http://127.0.0.1:9/{z}/{x}/{y}.png' };
const centre = { lat: 36.8065, lng: 10.1815 };

let browser: Browser;
let page: Page;
let js = '';
let css = '';

beforeAll(async () => {
  ({ js, css } = await bundlePage(new URL('./pages/map-page.tsx', import.meta.url)));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 400, height: 700 } });
  await page.setContent(
    `<!doctype html><html><head><style>${css}</style></head>` +
      `<body style="margin:0"><div id="root" style="position:relative;width:400px;height:700px"></div></body></html>`,
  );
  // The script looks up `#root` as soon as it runs, so the content has to be set first. Vitest
  // calls the function returned below after the test, which closes this page before the next one
  // opens.
  await page.addScriptTag({ content: js });
  return () => page.close();
});

/**
 * Playwright's serializer keeps NaN, which JSON would turn into null, so the marker with a broken
 * latitude reaches the view as written.
 */
const show = (props: Props) => page.evaluate((p) => window.mapTest.show(p), { tile, ...props } as Props);
/**
 * The function travels as source text, so it cannot use variables from the test around it, and its
 * result has to be serializable.
 */
const read = <T>(pick: (t: MapTest) => T) => page.evaluate(`(${pick.toString()})(window.mapTest)`) as Promise<T>;
const pause = (ms: number) => page.waitForTimeout(ms);

describe('map view in Chromium', () => {
  it('draws the marker looks, keeps a moved drawing and rebuilds a turned one', async () => {
    await show({
      center: centre,
      markers: [
        { id: 'me', kind: 'me', ...centre },
        { id: 'p', kind: 'pickup', lat: 36.81, lng: 10.19, label: '<b>Lac</b> & co' },
        { id: 'd', kind: 'drop', lat: 36.8, lng: 10.17 },
        { id: 'car', kind: 'car', lat: 36.805, lng: 10.185, heading: 90 },
        { id: 'n0', kind: 'near', lat: 36.807, lng: 10.18, heading: null },
        { id: 'x', kind: 'bus' as 'pickup', lat: 36.802, lng: 10.18 },
        { id: 'bad', kind: 'near', lat: Number.NaN, lng: 10.18 },
      ],
    });
    const icons = page.locator('.leaflet-marker-icon');
    // Seven markers go in and six icons come out: the one whose latitude is NaN is skipped without
    // harming the rest.
    await expect.poll(() => icons.count()).toBe(6);

    const bubble = page.locator('.zv-pickup .zv-bubble');
    // The label comes back with its tags spelled out and the next check finds no `b` element, so
    // it was inserted as text, not parsed as HTML.
    expect(await bubble.textContent()).toBe('<b>Lac</b> & co');
    expect(await page.locator('.zv-bubble b').count()).toBe(0);
    // The second one is marker `x`, whose unknown kind `bus` falls back to the pickup look. It has
    // no label and so no bubble, otherwise the bubble locator above would match two elements and
    // Playwright would refuse to read it.
    expect(await page.locator('.zv-pickup').count()).toBe(2);

    const box = (cls: string) =>
      page.locator(cls).evaluate((el) => ({ w: (el as HTMLElement).offsetWidth, z: Number((el as HTMLElement).style.zIndex) }));
    const [pin, car, near, me] = [await box('.zv-drop'), await box('.zv-car'), await box('.zv-near'), await box('.zv-me')];
    expect([pin.w, car.w, near.w, me.w]).toEqual([34, 40, 26, 18]);
    // Leaflet derives a marker's z-index from its vertical position, so the one further south lies
    // on top. The drop at 36.8 is south of the car at 36.805 and would cover it if the car had no
    // offset of its own.
    expect(car.z).toBeGreaterThan(pin.z);
    expect(near.z).toBeLessThan(pin.z);

    // The attribute lives as long as this DOM node: still there after the move, the drawing was
    // kept; gone after the turn, it was replaced.
    await page.locator('.zv-car .zv-taxi').evaluate((el) => el.setAttribute('data-seen', '1'));
    await show({ center: centre, markers: [{ id: 'car', kind: 'car', lat: 36.806, lng: 10.186, heading: 90 }] });
    await expect.poll(() => icons.count()).toBe(1);
    expect(await page.locator('.zv-taxi[data-seen]').count()).toBe(1);
    // The glide ends on the new position.
    const placed = () =>
      page.evaluate(() => {
        const p = window.mapTest.map!.latLngToLayerPoint([36.806, 10.186]).round();
        return (document.querySelector('.zv-car') as HTMLElement).style.transform.startsWith(`translate3d(${p.x}px, ${p.y}px`);
      });
    // Read straight after `show`, the car must still be short of its target; a jump in place of a
    // glide would fail here.
    expect(await placed()).toBe(false);
    await expect.poll(placed, { timeout: 2000 }).toBe(true);

    await show({ center: centre, markers: [{ id: 'car', kind: 'car', lat: 36.806, lng: 10.186, heading: 180 }] });
    await expect.poll(() => page.locator('.zv-taxi[data-seen]').count()).toBe(0);
    await expect.poll(() => page.locator('.zv-car .zv-taxi').evaluate((el) => (el as SVGElement).style.transform)).toBe('rotate(180deg)');
  });

  it('draws the route as a white casing under the ink line, and nothing for one point', async () => {
    const line = [[36.80, 10.17], [36.81, 10.18], [36.82, 10.2]];
    await show({ center: centre, line });
    const paths = page.locator('.leaflet-overlay-pane path');
    await expect.poll(() => paths.count()).toBe(2);
    const styles = await paths.evaluateAll((els) =>
      els.map((el) => [el.getAttribute('stroke'), el.getAttribute('stroke-width'), el.getAttribute('stroke-linecap')]),
    );
    // SVG paints in document order, so the white path comes first to lie underneath. At 9 wide
    // against 5, it shows (9 - 5) / 2 = 2 pixels on either side.
    expect(styles).toEqual([
      ['#fff', '9', 'round'],
      ['#101828', '5', 'round'],
    ]);
    await show({ center: centre, line: [[36.8, 10.17]] });
    await expect.poll(() => paths.count()).toBe(0);
  });

  it.each([
    [21, 1],
    [20, 0],
    [2000, 0],
  ])('with an accuracy of %s m draws %s circle around the own dot', async (accuracy, circles) => {
    // Starting from 500 m, which draws a circle, makes a later count of 0 mean that the circle was
    // removed. The values 20 and 2000 themselves already draw none.
    await show({ center: centre, markers: [{ id: 'me', kind: 'me', ...centre }], accuracy: 500 });
    const paths = page.locator('.leaflet-overlay-pane path[stroke="#2E90FA"]');
    await expect.poll(() => paths.count()).toBe(1);
    await show({ center: centre, markers: [{ id: 'me', kind: 'me', ...centre }], accuracy });
    await expect.poll(() => paths.count()).toBe(circles);
  });

  it('starts at the view it will fit to, so that no tile of another zoom is fetched', async () => {
    const asked: string[] = [];
    page.on('request', (request) => {
      // Splitting `/16/x/y.png` at the slashes gives an empty string first, so index 1 is the
      // zoom.
      if (request.url().startsWith('http://127.0.0.1:9/')) asked.push(new URL(request.url()).pathname.split('/')[1]);
    });
    const box = [[centre.lat - 0.0011, centre.lng - 0.0011], [centre.lat + 0.0011, centre.lng + 0.0011]];
    // The padding leaves 700 - 90 - 360 = 250 pixels of height. The box is about 128 pixels high
    // at zoom 16 and 256 at zoom 17, so 16 is the closest whole zoom that holds it, although 15 is
    // asked for.
    await show({ center: centre, zoom: 15, fit: box, padding: { top: 90, bottom: 360 } });
    await pause(500);
    expect(await read((t) => t.map!.getZoom())).toBe(16);
    expect(asked.length).toBeGreaterThan(0);
    expect(new Set(asked)).toEqual(new Set(['16']));
    expect(await read((t) => t.fits)).toBe(1);
  });

  it('fits once for equal lists, again for a list that differs by 0.000001, and never flies while fitting', async () => {
    const fit = [[36.8, 10.17], [36.85, 10.25]];
    await show({ center: centre, fit });
    await pause(400);
    expect(await read((t) => t.fits)).toBe(1);
    // The copies are new arrays with equal numbers, so the fit must be compared by value. The
    // centre changes as well, and must not start a flight while a fit is given.
    await show({ center: { lat: 36.7, lng: 10.1 }, fit: fit.map((p) => [...p]) });
    await pause(400);
    expect(await read((t) => [t.fits, t.flights])).toEqual([1, 0]);
    await show({ center: { lat: 36.7, lng: 10.1 }, fit: [[36.800001, 10.17], [36.85, 10.25]] });
    await pause(400);
    expect(await read((t) => t.fits)).toBe(2);
    expect(await read((t) => t.centers)).toEqual([]);
  });

  it('reports the centre once after a finger pan, and not after a flight', async () => {
    await show({ center: centre, zoom: 14 });
    await pause(200);
    await page.mouse.move(200, 350);
    await page.mouse.down();
    // The drag goes 120 pixels left and 100 up, pulling the map with it, so the centre moves east
    // and south: a greater longitude and a smaller latitude.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(200 - step * 12, 350 - step * 10);
    await page.mouse.up();
    await expect.poll(() => read((t) => t.centers.length)).toBe(1);
    await pause(800);
    const [reported] = await read((t) => t.centers);
    expect(reported.lat).toBeLessThan(centre.lat);
    expect(reported.lng).toBeGreaterThan(centre.lng);
    const now = await read((t) => t.map!.getCenter());
    expect(reported.lat).toBeCloseTo(now.lat, 6);

    await show({ center: { lat: 36.85, lng: 10.3 }, zoom: 14 });
    await pause(900);
    // The flight is counted, but its end adds no report: the one from the pan is still alone.
    expect(await read((t) => [t.flights, t.centers.length])).toEqual([1, 1]);
    const landed = await read((t) => t.map!.getCenter());
    expect(landed.lat).toBeCloseTo(36.85, 4);
  });

  it('stays at zoom 6 or closer, credits the tiles without a library prefix, shows no zoom buttons and goes away whole', async () => {
    await show({ center: centre, zoom: 3 });
    await pause(200);
    expect(await read((t) => t.map!.getZoom())).toBe(6);
    expect(await page.locator('.leaflet-control-attribution').textContent()).toMatch(/^© OpenStreetMap contributors(, Natural Earth)?$/);
    expect(await page.locator('.leaflet-control-zoom').count()).toBe(0);
    await page.evaluate(() => window.mapTest.hide());
    expect(await page.locator('.leaflet-container').count()).toBe(0);
  });

  it('goes away quietly in the middle of a fit or a flight', async () => {
    const errors: string[] = [];
    // A timer or animation frame that touches a removed map throws outside any call from the test,
    // so it can be seen only as a page error.
    page.on('pageerror', (error) => errors.push(error.message));
    // Waits that land inside the 120 ms before a fit, inside its 250 ms zoom, and after it.
    for (const wait of [100, 130, 160, 220, 300]) {
      await show({ center: centre, zoom: 14, fit: [[36.8, 10.18], [36.802, 10.182]] });
      await pause(wait);
      await page.evaluate(() => window.mapTest.hide());
      // Longer than the 120 + 250 = 370 ms of a whole fit, so a leftover callback would fire
      // before the next round mounts a new map.
      await pause(400);
    }
    await show({ center: centre, zoom: 14 });
    await pause(100);
    await show({ center: { lat: 36.85, lng: 10.3 }, zoom: 13 });
    await pause(150);
    await page.evaluate(() => window.mapTest.hide());
    await pause(900);
    expect(errors).toEqual([]);
    expect(await page.locator('.leaflet-container').count()).toBe(0);
  });

  it('draws its own coast, roads and names as text when the tiles cannot be had, and takes them away with the map', async () => {
    await show({ center: centre, zoom: 9 });
    // The fallback is drawn after tile requests have failed, hence the longer timeout.
    await expect.poll(() => page.locator('.zv-base path').count(), { timeout: 5000 }).toBe(3);
    await expect.poll(() => page.locator('.zv-base-name').allTextContents()).toContain('Tunis');
    expect(await page.locator('.leaflet-control-attribution').textContent()).toBe('© OpenStreetMap contributors, Natural Earth');
    expect(await page.locator('.zv-base-name').allTextContents()).toContain('Ariana');
    // The names are drawn as text, the roads under the route and the markers.
    expect(await page.locator('.zv-base-name b, .zv-base-name script').count()).toBe(0);
    await page.evaluate(() => window.mapTest.hide());
    expect(await page.locator('.zv-base-name').count()).toBe(0);
  });
});
