import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { startNginx } from '../../scripts/engines/nginx';
import { startPostgres } from '../../scripts/engines/postgres';
import { startRedis } from '../../scripts/engines/redis';
import { makeDrivers, makeRiders, type BenchDriver } from './accounts';
import { fanout, spots, type FanoutResult } from './fanout';
import { percentile, verdictLines, type Target } from './figures';
import { cityUnderMix, printMix } from './mix';
import { startBackend, type Backend, type Deployment, type LoopDelay, type Running } from './processes';
import type { FromReports, ReportsResult, ReportsSetup, ToReports } from './reports';
import { httpTransport, type HttpTransport } from '../sim/http-transport';
import { pointNear } from '../sim/paths';
import { seeded } from '../sim/random';
import { TUNIS } from './city';

// The scaled form beside the embedded one, measured by the same load: position reports as fast as the
// backend answers them (one instance on SQLite, for reference; one and three instances on PostgreSQL and
// Redis behind nginx), the delay of events raised on one instance to streams held by the others, and the
// city's everyday load at 10,000 drivers on the three instances.

/** Drivers whose reports make the load, each with one report in flight at most. */
const REPORTERS = 1500;
const WARMUP_MS = 10_000;
const WINDOW_MS = 30_000;
const TIMEOUT_MS = 10_000;
/** Streams open during the fan-out, over this many pairs taking rides far off. */
const STREAMS = 5000;
const PAIRS = 200;
const RIDES_PER_PAIR = 5;
const PAUSE_MS = 1000;
const CITY_DRIVERS = 10_000;
const INSTANCES = 3;
/**
 * Accounts made at once on PostgreSQL: dozens of sign-ups at the same moment on a young database lose to
 * each other's serializable transactions past their ten tries (a fault of the sign-up, not measured here).
 */
const SIGNUP_LANES = 16;

const BOOT = new URL('./worker-boot.mjs', import.meta.url);
const REPORTS = new URL('./reports.ts', import.meta.url).href;

/** The load generator's threads and the reports each keeps in flight: enough that it is not the limit. */
const GENERATOR = { threads: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3))), lanes: 48 };

const worst = (loops: LoopDelay[]): LoopDelay => ({ p50: Math.max(...loops.map((l) => l.p50)), p99: Math.max(...loops.map((l) => l.p99)), max: Math.max(...loops.map((l) => l.max)) });

export interface Scaled extends Deployment {
  instances: Backend[];
}

/** PostgreSQL, Redis, `count` instances on them and nginx in front, each fresh; stop() ends them all. */
export async function startScaled(count: number): Promise<Scaled> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
  };
  try {
    const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    stops.push(postgres.stop, redis.stop);
    const dir = mkdtempSync(join(tmpdir(), 'zorvan-bench-scaled-'));
    mkdirSync(join(dir, 'dist'));
    stops.push(async () => rmSync(dir, { recursive: true, force: true }));
    const shared = {
      ZORVAN_DATABASE_URL: postgres.url,
      ZORVAN_REDIS_URL: redis.url,
      ZORVAN_STAFF_TOKEN: randomBytes(24).toString('base64url'),
      // A code asked for on one instance is checked on whichever instance the verification reaches.
      ZORVAN_SECRET: randomBytes(32).toString('base64url'),
      ZORVAN_TRUST_PROXY: '1',
    };
    // One at a time: the first applies the migrations.
    const instances: Backend[] = [];
    for (let i = 0; i < count; i++) {
      const instance = await startBackend(shared, dir);
      instances.push(instance);
      stops.push(instance.stop);
    }
    const nginx = await startNginx({ upstreams: instances.map((i) => i.port), dist: join(dir, 'dist') });
    stops.push(nginx.stop);
    return {
      base: nginx.url,
      staffToken: shared.ZORVAN_STAFF_TOKEN,
      instances,
      stop,
      resetLoopDelay: () => instances.forEach((i) => i.resetLoopDelay()),
      loopDelay: async () => worst(await Promise.all(instances.map((i) => i.loopDelay()))),
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface ReportsFigures {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
  loop: LoopDelay;
  generatorLoopP99: number;
}

function reportThread(setup: ReportsSetup): Promise<Worker> {
  const worker = new Worker(BOOT, { workerData: { ...setup, entry: REPORTS } });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: FromReports) => message.kind === 'ready' && resolve(worker));
  });
}

/** Position reports from `drivers` as fast as `deployment` answers them, over one window. */
export async function reportsAtFullLoad(deployment: Deployment, drivers: BenchDriver[]): Promise<ReportsFigures> {
  const tokens = drivers.map((d) => d.token);
  const workers = await Promise.all(
    Array.from({ length: GENERATOR.threads }, (_, i) =>
      reportThread({ base: deployment.base, tokens: tokens.filter((_, j) => j % GENERATOR.threads === i), lanes: GENERATOR.lanes, timeoutMs: TIMEOUT_MS }),
    ),
  );
  const from = Date.now() + WARMUP_MS;
  const results = workers.map(
    (worker) =>
      new Promise<ReportsResult>((resolve, reject) => {
        worker.once('error', reject);
        worker.on('message', (message: FromReports) => message.kind === 'done' && resolve(message));
      }),
  );
  for (const worker of workers) worker.postMessage({ kind: 'go', from, until: from + WINDOW_MS } satisfies ToReports);
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  deployment.resetLoopDelay();
  const done = await Promise.all(results);
  const loop = await deployment.loopDelay().catch(() => ({ p50: Number.NaN, p99: Number.NaN, max: Number.NaN }));
  await Promise.all(workers.map((w) => w.terminate()));
  const times = done.flatMap((d) => d.times);
  return {
    perSecond: times.length / (WINDOW_MS / 1000),
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    failures: done.reduce((n, d) => n + d.failures, 0),
    loop,
    generatorLoopP99: Math.max(...done.map((d) => d.loopP99)),
  };
}

/**
 * The streams of account i on instance i mod n, and the requests of account i sent to instance i + 1:
 * the rider and driver of a pair sit side by side, so the driver's change is raised on a third instance
 * and reaches the streams of both on the two others.
 */
function crossing(transports: HttpTransport[], order: string[]): HttpTransport {
  const n = transports.length;
  const index = new Map(order.map((token, i) => [token, i]));
  const at = (token: string, shift: number) => transports[((index.get(token) ?? 0) + shift) % n];
  return {
    signIn: (phone, name) => transports[0].signIn(phone, name),
    request: (method, path, token, body) => at(token, 1).request(method, path, token, body),
    listen: (token, listener) => at(token, 0).listen(token, listener),
    staff: (args) => transports[0].staff(args),
    close: () => transports.forEach((t) => t.close()),
  };
}

export interface FormFigures {
  name: string;
  reports: ReportsFigures;
  fan?: FanoutResult;
}

/** The reports, then the fan-out over STREAMS streams spread across the instances. */
async function measureForm(name: string, deployment: Deployment, instances: Backend[], running: Running[]): Promise<FormFigures> {
  running.push(deployment);
  const http = httpTransport(deployment.base, { staffToken: deployment.staffToken, sockets: 128 });
  try {
    const random = seeded(7);
    const streams = instances.length > 0;
    const far = streams ? spots(PAIRS, { from: TUNIS, km: 30 }) : [];
    console.log(`\n${name}: making ${REPORTERS} drivers online in Tunis${streams ? `, ${PAIRS} pairs far off and the riders of ${STREAMS} streams` : ''} through the API…`);
    const made = Date.now();
    const all = await makeDrivers(http, [...Array.from({ length: REPORTERS }, () => pointNear(random, TUNIS, 6)), ...far], SIGNUP_LANES);
    const reporters = all.slice(0, REPORTERS);
    const pairDrivers = all.slice(REPORTERS);
    const riders = streams ? await makeRiders(http, STREAMS - all.length, SIGNUP_LANES) : [];
    console.log(`  accounts made in ${((Date.now() - made) / 1000).toFixed(0)} s; ${GENERATOR.threads} threads × ${GENERATOR.lanes} reports in flight, ${WARMUP_MS / 1000} s of warm-up, ${WINDOW_MS / 1000} s measured…`);
    const reports = await reportsAtFullLoad(deployment, reporters);
    if (!streams) return { name, reports };

    const pairs = far.map((at, i) => ({ driver: pairDrivers[i], rider: riders[i], at }));
    const listeners = [...pairs.flatMap((p) => [p.rider, p.driver.token]), ...reporters.map((d) => d.token), ...riders.slice(PAIRS)];
    const direct = instances.map((i) => httpTransport(i.base, { sockets: 128, timeoutMs: TIMEOUT_MS }));
    const cross = crossing(direct, listeners);
    try {
      // Their drivers went online a while ago: a report, so that their position is fresh again.
      for (const p of pairs) await cross.request('POST', '/api/driver/location', p.driver.token, { ...p.at, heading: null });
      console.log(`  ${listeners.length} streams on ${instances.length} instance(s); ${PAIRS} pairs take ${RIDES_PER_PAIR} rides each…`);
      const fan = await fanout(cross, pairs, listeners, RIDES_PER_PAIR, () => random.int(0, PAUSE_MS));
      return { name, reports, fan };
    } finally {
      cross.close();
    }
  } finally {
    http.close();
    await deployment.stop();
    running.splice(running.indexOf(deployment), 1);
  }
}

const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-');

function printForms(forms: FormFigures[]): void {
  console.log(`\nPosition reports at full load (${REPORTERS} drivers, ${GENERATOR.threads * GENERATOR.lanes} in flight) and ride events over ${STREAMS} streams`);
  console.log(`  ${'form'.padEnd(40)}${'reports/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}${'loop p99'.padStart(10)}${'gen p99'.padStart(9)}${'event p50'.padStart(11)}${'event p99'.padStart(11)}`);
  for (const { name, reports: r, fan } of forms) {
    const events = fan ? `${ms(percentile(fan.delays, 50)).padStart(11)}${ms(percentile(fan.delays, 99)).padStart(11)}` : '';
    console.log(`  ${name.padEnd(40)}${String(Math.round(r.perSecond)).padStart(10)}${ms(r.p50).padStart(9)}${ms(r.p99).padStart(9)}${String(r.failures).padStart(8)}${ms(r.loop.p99).padStart(10)}${ms(r.generatorLoopP99).padStart(9)}${events}`);
    if (fan && (fan.failures.streams > 0 || fan.failures.pairs.length > 0)) {
      console.log(`    ${fan.failures.streams} streams not opened, ${fan.failures.pairs.length} pairs gave up${fan.failures.pairs[0] ? ` (the first: ${fan.failures.pairs[0]})` : ''}`);
    }
    if (fan) console.log(`    ${fan.delays.length} ride events heard of ${fan.changes * 2}`);
  }
  console.log('  (loop p99: the backend event-loop delay, the worst instance; gen p99: the load generator\'s own)');
}

export function scaledTargets(one: FormFigures, three: FormFigures): Target[] {
  return [
    { name: `reports/s, ${INSTANCES} instances ÷ 1 instance`, measured: three.reports.perSecond / one.reports.perSecond, target: 2.5, way: 'at least', unit: '×' },
    { name: `ride event p99 across ${INSTANCES} instances`, measured: percentile(three.fan?.delays ?? [], 99), target: 150, way: 'under', unit: 'ms' },
  ];
}

export async function scaledBench(running: Running[]): Promise<void> {
  const sqlite = await measureForm('1 instance, SQLite (reference)', await startBackend(), [], running);
  const oneForm = await startScaled(1);
  const one = await measureForm('1 instance, PostgreSQL + Redis + nginx', oneForm, oneForm.instances, running);
  const threeForm = await startScaled(INSTANCES);
  const three = await measureForm(`${INSTANCES} instances, PostgreSQL + Redis + nginx`, threeForm, threeForm.instances, running);
  printForms([sqlite, one, three]);
  console.log('');
  for (const line of verdictLines(scaledTargets(one, three))) console.log(line);

  const city = await cityUnderMix(CITY_DRIVERS, running, () => startScaled(INSTANCES), SIGNUP_LANES);
  console.log(`\nThe city on ${INSTANCES} instances, PostgreSQL + Redis + nginx:`);
  printMix(city);
  const reports = city.phones.flatMap((p) => p.times['POST /api/driver/location'] ?? []);
  console.log('');
  for (const line of verdictLines([{ name: `position report p99, ${CITY_DRIVERS} drivers`, measured: percentile(reports, 99), target: 100, way: 'under', unit: 'ms' }])) console.log(line);
}
