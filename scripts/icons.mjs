// Draws the app's icons from its Logo component with Chromium, once, into files that are committed:
// the web app's icons in public/icons/ and the Android launcher icons and splash screens.
// Run again after a change to the logo: node --import tsx scripts/icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Window } from 'happy-dom';
import { h, render } from 'preact';
import { chromium } from 'playwright-core';

const BRAND = '#FFC400';
const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Capacitor's splash sizes for a portrait screen, per density.
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

const window = new Window();
globalThis.document = window.document;
const { Logo } = await import('../src/ui/kit/logo.tsx');

function logoSvg(size) {
  const holder = document.createElement('div');
  render(h(Logo, { size }), holder);
  return holder.innerHTML;
}

/** The logo at `logo` px centred on a `width` × `height` canvas, on `background` (transparent when none). */
function page(width, height, logo, { background = 'transparent', round = false } = {}) {
  const shape = round ? 'border-radius:50%;' : '';
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${width}px;height:${height}px;display:grid;place-items:center;background:${background};${shape}">
${logoSvg(logo)}</div></body></html>`;
}

const icons = [
  // The web app's: the logo itself, then the maskable one, whose drawing keeps to the safe centre circle.
  ['public/icons/icon-192.png', page(192, 192, 192)],
  ['public/icons/icon-512.png', page(512, 512, 512)],
  ['public/icons/icon-maskable-512.png', page(512, 512, 384, { background: BRAND })],
];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const legacy = 48 * scale;
  const layer = 108 * scale;
  icons.push(
    [`${RES}/mipmap-${density}/ic_launcher.png`, page(legacy, legacy, legacy)],
    [`${RES}/mipmap-${density}/ic_launcher_round.png`, page(legacy, legacy, legacy * 0.8, { background: BRAND, round: true })],
    // Adaptive icon layer: 108 dp of which the launcher's mask shows the middle 66 dp or more.
    [`${RES}/mipmap-${density}/ic_launcher_foreground.png`, page(layer, layer, 64 * scale)],
  );
  const [width, height] = SPLASH[density];
  const logo = Math.round(Math.min(width, height) * 0.4);
  icons.push(
    [`${RES}/drawable-port-${density}/splash.png`, page(width, height, logo, { background: BRAND })],
    [`${RES}/drawable-land-${density}/splash.png`, page(height, width, logo, { background: BRAND })],
  );
}
icons.push([`${RES}/drawable/splash.png`, page(480, 320, 128, { background: BRAND })]);

// The page's own icon: the drawing itself, a few hundred bytes where a picture weighs several kB.
const svg = logoSvg(64).replace(/ (class|role|aria-label)="[^"]*"/g, '').replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"');
writeFileSync('public/icons/icon.svg', `${svg}\n`);
console.log('public/icons/icon.svg');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const tab = await browser.newPage();
  for (const [path, html] of icons) {
    const [, width, height] = html.match(/width:(\d+)px;height:(\d+)px/).map(Number);
    await tab.setViewportSize({ width, height });
    await tab.setContent(html);
    mkdirSync(dirname(path), { recursive: true });
    await tab.screenshot({ path, omitBackground: true });
    console.log(`${path} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
