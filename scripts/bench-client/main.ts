/*
 * Builds the client, starts the backend and a small tile server, and puts both behind one shared
 * slow link that Chromium loads the app through. Each round measures two cases in fresh browser
 * contexts: a signed-out phone waiting for the sign-in form, and a rider with a stored session
 * waiting for taxis. Within a case the page is opened twice in the same context, so the second
 * opening finds whatever the first one cached. The times are taken inside the page by an injected
 * script and read back afterwards; medians and verdicts are printed at the end.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness';
import { percentile, verdictLines, type Target } from '../../server/bench/figures';
import { startBackend, type Running } from '../../server/bench/processes';
import { httpTransport } from '../../server/sim/http-transport';
import { slowLink, type SlowLink } from './slow-link';

// `npm run bench:client`: the built app served by the real backend (with the demo city's taxis), opened in
// Chromium as a phone on 2G opens it: a 250 kbit/s down, 50 kbit/s up link with 300 ms round trips, a CPU
// four times slower, a 390 × 844 screen. It measures, cold (nothing cached) and warm (the same phone
// opening the app again), the time until the sign-in form takes typing and until a signed-in rider's
// home shows its taxis, five times each, and prints the medians against the targets.

const RUNS = 5;
/**
 * At 250 kbit/s the link brings 31,250 bytes a second to the phone, and at 50 kbit/s it takes
 * 6,250 away, so 100 kB down costs about 3.2 s before any round trip.
 */
const LINK = { downBitsPerSecond: 250_000, upBitsPerSecond: 50_000, roundTripMs: 300 };
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' };
/**
 * Used both as the rider's position and in the query that waits for taxis, so the wait looks
 * around the very spot where the page will look.
 */
const TUNIS = { latitude: 36.8065, longitude: 10.1815, accuracy: 20 };
const RIDER = '+21629000001';
const MARK_TIMEOUT_MS = 90_000;

/** What the page records: the time of the first frame after each watched element appeared. */
const MARKS = `(() => {
  const marks = (window.__bench = {});
  const watched = { signIn: 'input[type="tel"]', taxis: '.zv-marker.zv-near' };
  const pending = new Set();
  const look = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (name in marks || pending.has(name) || !document.querySelector(selector)) continue;
      pending.add(name);
      requestAnimationFrame(() => (marks[name] = performance.now()));
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

/**
 * These names must match the keys of `watched` inside `MARKS`. That script is a string, so the
 * compiler won't notice a mismatch; the wait would simply time out.
 */
type Mark = 'signIn' | 'taxis';

function build(): void {
  console.log('Building the client…');
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  // The status is null when a signal ended Vite, and that counts as a failure too. Exiting
  // outright is fine here because `main` builds before it starts any server.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Answers every tile with the same small picture, as a tile server would: the tiles weigh on the link too. */
function tileServer(): Promise<{ port: number; close(): Promise<void> }> {
  const tile = readFileSync('public/icons/icon-192.png');
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': tile.length, 'cache-control': 'public, max-age=86400' });
    response.end(tile);
  });
  // Port 0 lets the system pick a free port, so the real number is known only once the server
  // listens.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ port: (server.address() as AddressInfo).port, close: () => new Promise((closed) => server.close(() => closed())) }),
    ),
  );
}

/**
 * Asks up to 60 times with a second between, so a minute or a little more, and goes straight to
 * the backend rather than through the slow link. Without this wait the first rounds could time the
 * simulation's start instead of the app's.
 */
async function waitForTaxis(base: string, token: string): Promise<void> {
  const api = httpTransport(base);
  try {
    for (let tries = 0; tries < 60; tries++) {
      const nearby = await api.request('GET', `/api/nearby?lat=${TUNIS.latitude}&lng=${TUNIS.longitude}`, token);
      if (Array.isArray(nearby.body.drivers) && nearby.body.drivers.length > 0) return;
      await new Promise((wait) => setTimeout(wait, 1000));
    }
    throw new Error('No simulated taxi came online around Tunis.');
  } finally {
    api.close();
  }
}

/** Opens the app in a new page of the context, throttled, and gives the time of the mark. */
async function open(context: BrowserContext, url: string, mark: Mark): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling belongs to this page's session, so it is set for each opening and before the
  // navigation, which makes the app's first scripts run slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Returning at commit leaves the load event out of it; the wait below is for the mark alone.
  await page.goto(url, { waitUntil: 'commit' });
  // Polling every 100 ms only discovers the mark. The time itself was recorded by the page,
  // counted from its own navigation start, so the polling step adds nothing to the figure.
  await page.waitForFunction((name) => (window as unknown as { __bench: Record<string, number> }).__bench?.[name] !== undefined, mark, {
    timeout: MARK_TIMEOUT_MS,
    polling: 100,
  });
  const ms = await page.evaluate((name) => (window as unknown as { __bench: Record<string, number> }).__bench[name], mark);
  return { page, ms };
}

/** Lets the first start finish what it does after its first screen (the offline worker above all). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` never settles on a page without a registration, so it is awaited only when there is
    // one.
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  });
  await page.waitForTimeout(3000);
}

/**
 * Milliseconds, one entry per round.
 */
interface Figures {
  cold: number[];
  warm: number[];
}

/**
 * One context stands for one phone: new, it has an empty cache, and kept between the two openings
 * it makes the second one warm. The caller's options are spread last and win over `PHONE`.
 */
async function run(browser: Browser, url: string, mark: Mark, options: Parameters<Browser['newContext']>[0], link: SlowLink) {
  const context = await browser.newContext({ ...PHONE, ...options });
  // Added to the context rather than a page, so it runs ahead of the app's own scripts in both the
  // cold and the warm opening.
  await context.addInitScript(MARKS);
  try {
    const before = link.carried();
    const cold = await open(context, url, mark);
    // The link's counter runs on through the whole bench, hence the difference. It is read before
    // `settle`, so what loads after the mark is left out, while tiles fetched before it are
    // included.
    const coldBytes = link.carried() - before;
    if (mark === 'signIn') {
      // The form must take a digit, not only be drawn.
      await cold.page.locator('input[type="tel"]').pressSequentially('2');
      if ((await cold.page.locator('input[type="tel"]').inputValue()) !== '2') throw new Error('The sign-in form took no typing.');
    }
    await settle(cold.page);
    await cold.page.close();
    const warm = await open(context, url, mark);
    await warm.page.close();
    return { cold: cold.ms, warm: warm.ms, coldBytes };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  build();
  const tiles = await tileServer();
  const link = slowLink(LINK);
  // Tiles go through the same link as the app and compete with it for bandwidth. The forwarded
  // port has to exist before the backend starts, since the tile address is handed over in its
  // environment.
  const tilePort = await link.forward({ host: '127.0.0.1', port: tiles.port });
  const running: Running[] = [];
  let browser: Browser | null = null;
  try {
    const backend = await startBackend({
      ZORVAN_DIST_DIR: resolve('dist'),
      ZORVAN_SIM: '1',
      ZORVAN_SIM_RIDERS: '0',
      ZORVAN_TILE_URL: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`,
    });
    running.push(backend);
    const backendPort = Number(new URL(backend.base).port);
    const appPort = await link.forward({ host: '127.0.0.1', port: backendPort });
    const origin = `http://127.0.0.1:${appPort}`;
    const url = `${origin}/app/`;

    const api = httpTransport(backend.base);
    const token = await api.signIn(RIDER, 'Rania Bench');
    api.close();
    await waitForTaxis(backend.base, token);
    process.env.CHROMIUM_PATH ||= spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();
    browser = await launchBrowser();

    // Local storage is tied to an origin, port included, so this state can be built only once the
    // app's forwarded port is known.
    const rider = {
      geolocation: TUNIS,
      permissions: ['geolocation'],
      storageState: {
        cookies: [],
        origins: [
          {
            origin,
            localStorage: [
              { name: 'zorvan_token_app', value: token },
              { name: 'zorvan_lang', value: 'fr' },
              { name: 'zorvan_mode', value: 'rider' },
            ],
          },
        ],
      },
    };
    const signIn: Figures = { cold: [], warm: [] };
    const home: Figures = { cold: [], warm: [] };
    console.log(`Measuring ${RUNS} rounds: link ${LINK.downBitsPerSecond / 1000}/${LINK.upBitsPerSecond / 1000} kbit/s, ${LINK.roundTripMs} ms round trip, CPU ${CPU_SLOWDOWN}× slower…`);
    for (let round = 1; round <= RUNS; round++) {
      // The two cases run one after the other, since together they would share the link's rate and
      // slow each other.
      const a = await run(browser, url, 'signIn', {}, link);
      const b = await run(browser, url, 'taxis', rider, link);
      signIn.cold.push(a.cold);
      signIn.warm.push(a.warm);
      home.cold.push(b.cold);
      home.warm.push(b.warm);
      const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
      console.log(
        `  round ${round}: sign-in ${s(a.cold)} cold (${kB(a.coldBytes)} down), ${s(a.warm)} warm; ` +
          `rider home with taxis ${s(b.cold)} cold (${kB(b.coldBytes)} down), ${s(b.warm)} warm`,
      );
    }

    // Turns milliseconds into seconds, the unit of the targets below.
    const median = (values: number[]) => percentile(values, 50) / 1000;
    const targets: Target[] = [
      { name: 'sign-in form takes typing, cold', measured: median(signIn.cold), target: 2.5, way: 'under', unit: ' s' },
      { name: 'rider home shows taxis, cold', measured: median(home.cold), target: 6, way: 'under', unit: ' s' },
      { name: 'rider home shows taxis, warm', measured: median(home.warm), target: 1.5, way: 'under', unit: ' s' },
    ];
    console.log(`\nMedians of ${RUNS}:`);
    console.log(`  ${'sign-in form takes typing, warm'.padEnd(34)}${`${median(signIn.warm).toFixed(2)} s`.padStart(10)}   no target`);
    for (const line of verdictLines(targets)) console.log(line);
  } finally {
    await browser?.close();
    for (const server of running) await server.stop();
    // Destroys the link's sockets, those to the tile server among them, so closing the tile server
    // next isn't held up by a connection still open.
    await link.close();
    await tiles.close();
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
