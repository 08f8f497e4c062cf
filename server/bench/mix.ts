import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { makeDrivers, makeRiders, pool } from './accounts';
import { fanout, spots, type FanoutResult } from './fanout';
import { percentile, verdictLines, type Target } from './figures';
import type { FromPhones, Phone, PhonesResult, PhonesSetup, ToPhones } from './phones';
import { startBackend, type Deployment, type LoopDelay, type Running } from './processes';
import { httpTransport } from '../sim/http-transport';
import { pointNear } from '../sim/paths';
import { seeded } from '../sim/random';
import { TUNIS } from './city';

// The city under its everyday load, at a given number of online drivers: the phones of `phones.ts` on a
// few threads, all streams open. Each route's times, and the backend's own event-loop delay, over one
// window; then, the phones quiet but their streams still open, pairs far from the city take rides through
// their steps for the delay of `ride` events over all those streams.

/** Drivers start within this of the centre, riders within RIDERS_KM: a dense city. */
const DRIVERS_KM = 6;
const RIDERS_KM = 5;
/** One rider phone for this many drivers. */
const DRIVERS_PER_RIDER = 5;
const PAIRS = 200;
const RIDES_PER_PAIR = 5;
/** Longest pause of a pair between two changes of its ride, ms. */
const PAUSE_MS = 1000;
const WARMUP_MS = 20_000;
/** A phone's request with no answer this long after it was sent fails, and counts this long. */
const TIMEOUT_MS = 10_000;
const WINDOW_MS = 60_000;

export interface MixResult {
  drivers: number;
  riders: number;
  streams: number;
  phones: PhonesResult[];
  loop: LoopDelay;
  fan: FanoutResult;
}

const BOOT = new URL('./worker-boot.mjs', import.meta.url);
const PHONES = new URL('./phones.ts', import.meta.url).href;

function threads(): number {
  return Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)));
}

/** Starts a thread of phones and waits until their streams are open. */
function phoneThread(setup: PhonesSetup): Promise<{ worker: Worker; streams: number }> {
  const worker = new Worker(BOOT, { workerData: { ...setup, entry: PHONES } });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: FromPhones) => {
      if (message.kind === 'listening') resolve({ worker, streams: message.streams });
    });
  });
}

function finished(worker: Worker): Promise<PhonesResult> {
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (message: FromPhones) => {
      if (message.kind === 'done') resolve(message);
    });
  });
}

const sleepUntil = (time: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, time - Date.now())));

/** `lanes`: accounts made at once. */
export async function cityUnderMix(drivers: number, running: Running[], deploy: () => Promise<Deployment> = () => startBackend(), lanes?: number): Promise<MixResult> {
  const backend = await deploy();
  running.push(backend);
  const http = httpTransport(backend.base, { staffToken: backend.staffToken, sockets: 128 });
  try {
    const random = seeded(drivers);
    const riders = Math.max(1, Math.round(drivers / DRIVERS_PER_RIDER));
    const far = spots(PAIRS, { from: TUNIS, km: DRIVERS_KM + 20 });
    console.log(`\nN = ${drivers}: making ${drivers} drivers online around Tunis, ${riders} riders and ${PAIRS} pairs far away through the API…`);
    const made = Date.now();
    const city = await makeDrivers(http, [...Array.from({ length: drivers }, () => pointNear(random, TUNIS, DRIVERS_KM)), ...far], lanes);
    const riderTokens = await makeRiders(http, riders + PAIRS, lanes);
    console.log(`  accounts made in ${((Date.now() - made) / 1000).toFixed(0)} s`);

    const driverPhones: Phone[] = city.slice(0, drivers).map((d) => ({ token: d.token, ...d.at }));
    const riderPhones: Phone[] = riderTokens.slice(0, riders).map((token) => ({ token, ...pointNear(random, TUNIS, RIDERS_KM) }));
    const count = threads();
    const threadsStarted = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        phoneThread({
          base: backend.base,
          drivers: driverPhones.filter((_, j) => j % count === i),
          riders: riderPhones.filter((_, j) => j % count === i),
          seed: drivers + i,
          sockets: 256,
          timeoutMs: TIMEOUT_MS,
        }),
      ),
    );
    const streams = threadsStarted.reduce((n, t) => n + t.streams, 0);
    const from = Date.now() + WARMUP_MS;
    const until = from + WINDOW_MS;
    console.log(`  ${streams} streams open on ${count} threads; ${WARMUP_MS / 1000} s of warm-up, then ${WINDOW_MS / 1000} s measured…`);
    const results = threadsStarted.map((t) => finished(t.worker));
    for (const t of threadsStarted) t.worker.postMessage({ kind: 'go', from, until } satisfies ToPhones);

    await sleepUntil(from);
    backend.resetLoopDelay();
    await sleepUntil(until);
    const loop = await backend.loopDelay().catch(() => ({ p50: Number.NaN, p99: Number.NaN, max: Number.NaN }));
    const pairs = far.map((at, i) => ({ driver: city[drivers + i], rider: riderTokens[riders + i], at }));
    // Fresh connections: those of the set-up sat idle longer than the server keeps them.
    const fanHttp = httpTransport(backend.base, { sockets: 128, timeoutMs: TIMEOUT_MS });
    // Their drivers went online a while ago: a report, so that their position is fresh again.
    await pool(pairs, 32, (p) => fanHttp.request('POST', '/api/driver/location', p.driver.token, { ...p.at, heading: null })).catch(() => undefined);
    for (const t of threadsStarted) t.worker.postMessage({ kind: 'stop' } satisfies ToPhones);
    const phones = await Promise.all(results);
    const fan = await fanout(fanHttp, pairs, pairs.flatMap((p) => [p.driver.token, p.rider]), RIDES_PER_PAIR, () => random.int(0, PAUSE_MS)).finally(() => fanHttp.close());
    for (const t of threadsStarted) t.worker.postMessage({ kind: 'close' } satisfies ToPhones);
    return { drivers, riders, streams: streams + fan.streams, phones, loop, fan };
  } finally {
    http.close();
    await backend.stop();
    running.splice(running.indexOf(backend), 1);
  }
}

/** The routes every target is about, shown first. */
const TARGETS: { route: string; p99: number }[] = [
  { route: 'POST /api/driver/location', p99: 50 },
  { route: 'GET /api/driver/state', p99: 50 },
  { route: 'GET /api/rider/state', p99: 50 },
  { route: 'GET /api/nearby', p99: 5 },
  { route: 'POST /api/rides', p99: 20 },
];

export function printMix(result: MixResult): void {
  const times = new Map<string, number[]>();
  const refusals = new Map<string, number>();
  const heard = new Map<string, number>();
  for (const phones of result.phones) {
    for (const [route, list] of Object.entries(phones.times)) times.set(route, [...(times.get(route) ?? []), ...list]);
    for (const [what, n] of Object.entries(phones.refusals)) refusals.set(what, (refusals.get(what) ?? 0) + n);
    for (const [event, n] of Object.entries(phones.heard)) heard.set(event, (heard.get(event) ?? 0) + n);
  }
  const seconds = WINDOW_MS / 1000;
  const known = TARGETS.map((t) => t.route);
  const routes = [...known.filter((r) => times.has(r)), ...[...times.keys()].filter((r) => !known.includes(r)).sort()];
  // A request with no answer in time counts at that time: past it, a percentile says only "at least".
  const ms = (x: number) => (!Number.isFinite(x) ? '-' : x >= TIMEOUT_MS ? `≥${TIMEOUT_MS}` : x.toFixed(1)).padStart(10);
  console.log(`\nN = ${result.drivers} drivers online, ${result.riders} riders, ${result.streams} streams open; ${seconds} s measured`);
  console.log(`  ${'route'.padEnd(40)}${'per s'.padStart(8)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}`);
  for (const route of routes) {
    const list = times.get(route)!;
    console.log(`  ${route.padEnd(40)}${String(Math.round(list.length / seconds)).padStart(8)}${ms(percentile(list, 50))}${ms(percentile(list, 99))}`);
  }
  const all = [...times.values()].reduce((n, list) => n + list.length, 0);
  console.log(`  ${'all requests'.padEnd(40)}${String(Math.round(all / seconds)).padStart(8)}`);
  console.log(`  backend event-loop delay p50 / p99 / max   ${result.loop.p50.toFixed(1)} / ${result.loop.p99.toFixed(1)} / ${result.loop.max.toFixed(1)} ms`);
  const fan = result.fan;
  console.log(`  then, the phones quiet, ${fan.changes} ride changes by ${PAIRS} pairs far off: ${fan.delays.length} ride events heard of ${fan.changes * 2}, delay p50 / p99 ${percentile(fan.delays, 50).toFixed(1)} / ${percentile(fan.delays, 99).toFixed(1)} ms`);
  if (fan.failures.streams > 0) console.log(`  ${fan.failures.streams} streams of the pairs could not be opened`);
  if (fan.failures.pairs.length > 0) console.log(`  ${fan.failures.pairs.length} pairs gave up, the first because of: ${fan.failures.pairs[0]}`);
  console.log(`  events heard by the city's phones          ${[...heard].map(([event, n]) => `${event} ${n}`).join(', ') || 'none'}`);
  console.log(`  phones' own event-loop delay p99           ${Math.max(...result.phones.map((p) => p.loopP99)).toFixed(1)} ms (the load generator's; high means it was the limit)`);
  const notOk = [...refusals].sort((a, b) => b[1] - a[1]);
  if (notOk.length > 0) console.log(`  answers other than 200 (0: none in ${TIMEOUT_MS / 1000} s)${notOk.map(([what, n]) => `\n    ${String(n).padStart(7)} × ${what}`).join('')}`);
  const targets: Target[] = [
    ...TARGETS.map((t) => ({ name: `${t.route} p99`, measured: percentile(times.get(t.route) ?? [], 99), target: t.p99, way: 'under' as const, unit: 'ms' })),
    { name: 'ride event p99', measured: percentile(fan.delays, 99), target: 100, way: 'under', unit: 'ms' },
  ];
  console.log(`  targets (set for N = 10000, one instance):`);
  for (const line of verdictLines(targets)) console.log(`  ${line}`);
}
