import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { makeDrivers, makeRiders, pool } from './accounts';
import { fanout, spots } from './fanout';
import { percentile, verdictLines, type Target } from './figures';
import { jsonRequest, measure, type LoadOptions, type LoadResult } from './load';
import { startBackend, startBare, type Running } from './processes';
import { httpTransport } from '../sim/http-transport';
import { pointNear } from '../sim/paths';
import { seeded } from '../sim/random';
import { Simulator } from '../sim/simulator';

// `npm run bench`: the backend against a bare Node server on loopback, both in processes of their own.
//   (no argument)  requests per second of position reports and driver state as ratios to the bare server,
//                  and the delay of `ride` events with 5000 streams held open;
//   city           the demo city at scale: 1000 simulated drivers and 4000 simulated riders (5000 streams)
//                  for a minute, with the throughput and the delay of their events.
// Every loop is bounded in count and time, and the run stops by itself.

const DRIVERS = 1000;
const STREAMS = 5000;
const PAIRS = 200;
const RIDES_PER_PAIR = 5;
const ROUNDS = 11;
/** Longest pause of a pair between two changes of its ride, ms: 200 pairs then make about 400 changes a second. */
const PAUSE_MS = 1000;
const CITY_SECONDS = 60;
const WHOLE_RUN_MS = 20 * 60_000;
const TUNIS = { lat: 36.8065, lng: 10.1815 };

const running: Running[] = [];

/** 5000 streams need as many sockets on each side: raise this process's open-files limit when it is lower. */
function ensureOpenFiles(needed: number): void {
  if (process.env.BENCH_FILES_RAISED) return;
  const ask = (flag: string) => spawnSync('sh', ['-c', `ulimit ${flag}`]).stdout?.toString().trim() ?? '';
  const soft = Number(ask('-n'));
  if (!Number.isFinite(soft) || soft >= needed) return;
  const hardText = ask('-Hn');
  const target = hardText === 'unlimited' ? needed : Math.min(needed, Number(hardText));
  if (!(target > soft)) {
    console.warn(`The open-files limit is ${soft} and cannot be raised; 5000 streams may fail.`);
    return;
  }
  console.log(`Raising the open-files limit from ${soft} to ${target} (ulimit -n) for this run.`);
  const again = spawnSync('sh', ['-c', `ulimit -n ${target} && exec "$0" "$@"`, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_FILES_RAISED: '1' },
  });
  process.exit(again.status ?? 1);
}

function loadOptions(): LoadOptions {
  const threads = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 3)));
  return { threads, connections: 64, warmupMs: 300, durationMs: 1500 };
}

async function apiBench(): Promise<void> {
  const bare = await startBare();
  running.push(bare);
  const backend = await startBackend();
  running.push(backend);
  const http = httpTransport(backend.base, { staffToken: backend.staffToken });
  try {
    const random = seeded(1);
    console.log(`Making ${DRIVERS} drivers online around Tunis and ${STREAMS - DRIVERS} riders through the API…`);
    const drivers = await makeDrivers(http, Array.from({ length: DRIVERS }, () => pointNear(random, TUNIS, 4)));
    const riders = await makeRiders(http, STREAMS - DRIVERS);
    const load = loadOptions();
    console.log(`Measuring with ${load.connections} connections over ${load.threads} client threads: ${ROUNDS} rounds of ${load.durationMs / 1000} s each…`);

    const reports = drivers.flatMap((d) =>
      Array.from({ length: 5 }, () => jsonRequest('POST', '/api/driver/location', d.token, { ...pointNear(random, TUNIS, 4), heading: random.int(0, 359) })),
    );
    const states = drivers.map((d) => jsonRequest('GET', '/api/driver/state', d.token));
    // The bare server gets the very requests the backend gets, so that each ratio weighs the servers and not
    // the requests: a report carries a token and a body to read, which costs any server more than a bare
    // `GET /`. That figure is measured too and shown for reference. Rounds take turns, so that a busy moment
    // of the machine weighs on every figure alike; each figure is the median of its rounds.
    const rounds: Record<'plain' | 'bareReports' | 'location' | 'bareStates' | 'state', LoadResult>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push({
        plain: await measure(bare.base, [jsonRequest('GET', '/')], load),
        bareReports: await measure(bare.base, reports, load),
        location: await measure(backend.base, reports, load),
        bareStates: await measure(bare.base, states, load),
        state: await measure(backend.base, states, load),
      });
    }
    const median = (pick: (r: (typeof rounds)[number]) => number) => percentile(rounds.map(pick), 50);
    const run = (key: keyof (typeof rounds)[number]) => ({ rps: median((r) => r[key].rps), failed: rounds.reduce((n, r) => n + r[key].failed, 0) });
    const figures = { plain: run('plain'), bareReports: run('bareReports'), location: run('location'), bareStates: run('bareStates'), state: run('state') };
    const locationRatio = median((r) => r.location.rps / r.bareReports.rps);
    const stateRatio = median((r) => r.state.rps / r.bareStates.rps);

    // Each pair works on a spot of its own; the other drivers go offline so no request strays to them.
    const places = spots(PAIRS);
    const pairs = places.map((at, i) => ({ driver: drivers[i], rider: riders[i], at }));
    await pool(pairs, 32, (p) => http.request('POST', '/api/driver/location', p.driver.token, { ...p.at, heading: null }));
    await pool(drivers.slice(PAIRS), 32, (d) => http.request('POST', '/api/driver/online', d.token, { online: false }));
    console.log(`Opening ${STREAMS} streams; ${PAIRS} rides at a time go through accept, arrived, start and complete…`);
    const fan = await fanout(http, pairs, [...drivers.map((d) => d.token), ...riders], RIDES_PER_PAIR, () => random.int(0, PAUSE_MS));

    const failed = Object.values(figures).reduce((n, f) => n + f.failed, 0);
    const line = (what: string, rps: number, note = '') => console.log(`  ${what.padEnd(34)}${String(rps).padStart(8)} requests/s${note}`);
    console.log('');
    line('bare Node server, same reports', figures.bareReports.rps);
    line('POST /api/driver/location', figures.location.rps, ` (${DRIVERS} drivers)`);
    line('bare Node server, same requests', figures.bareStates.rps);
    line('GET /api/driver/state', figures.state.rps);
    line('bare Node server, plain GET /', figures.plain.rps, ` (for reference: location ${median((r) => r.location.rps / r.plain.rps).toFixed(2)}×, state ${median((r) => r.state.rps / r.plain.rps).toFixed(2)}× of it)`);
    console.log(`  ride events                       ${String(fan.delays.length).padStart(8)} heard of ${fan.changes * 2}, ${fan.streams} streams open, ${Math.round(fan.changes / fan.seconds)} changes/s`);
    console.log(`  ride event delay p50 / p99        ${percentile(fan.delays, 50).toFixed(1)} / ${percentile(fan.delays, 99).toFixed(1)} ms`);
    if (failed > 0) console.log(`  failed requests                   ${failed}`);
    console.log('');
    const targets: Target[] = [
      { name: 'location, as a share of bare', measured: locationRatio, target: 0.5, way: 'at least', unit: '×' },
      { name: 'state, as a share of bare', measured: stateRatio, target: 0.3, way: 'at least', unit: '×' },
      { name: `ride event p99, ${fan.streams} streams`, measured: percentile(fan.delays, 99), target: 100, way: 'under', unit: 'ms' },
    ];
    for (const line of verdictLines(targets)) console.log(line);
  } finally {
    http.close();
  }
}

async function cityBench(): Promise<void> {
  const backend = await startBackend();
  running.push(backend);
  const http = httpTransport(backend.base, { staffToken: backend.staffToken, sockets: 256 });
  const locSent = new Map<string, number>();
  const stepsSent = new Map<number, number[]>();
  const locDelays: number[] = [];
  const rideDelays: number[] = [];
  let completed = 0;
  const sim = new Simulator(
    http,
    { drivers: DRIVERS, riders: STREAMS - DRIVERS, seed: 1, reportMs: 3000, thinkMs: 2000, waitMs: 2000, legMs: 15_000, rideMs: 240_000, louageMs: 30_000 },
    {
      locSent: (rideId, at, time) => locSent.set(`${rideId}:${at.lat}:${at.lng}`, time),
      stepSent: (rideId, step, time) => {
        stepsSent.set(rideId, [...(stepsSent.get(rideId) ?? []), time]);
        if (step === 'complete') completed++;
      },
      heard: (event, data, time, rideId) => {
        if (event === 'loc') {
          const loc = data as { rideId: number; lat: number; lng: number };
          const key = `${loc.rideId}:${loc.lat}:${loc.lng}`;
          const sent = locSent.get(key);
          if (sent !== undefined) locDelays.push(time - sent);
          locSent.delete(key);
        } else if (event === 'ride' && rideId !== null) {
          const sent = stepsSent.get(rideId)?.shift();
          if (sent !== undefined) rideDelays.push(time - sent);
        }
      },
    },
  );
  try {
    console.log(`Starting ${DRIVERS} simulated drivers and ${STREAMS - DRIVERS} simulated riders over HTTP (${STREAMS} streams)…`);
    const startedAt = Date.now();
    await sim.start();
    console.log(`Started in ${((Date.now() - startedAt) / 1000).toFixed(1)} s: ${sim.online} drivers online. Running for ${CITY_SECONDS} s…`);
    const before = sim.requests;
    const from = Date.now();
    await new Promise((resolve) => setTimeout(resolve, CITY_SECONDS * 1000));
    const seconds = (Date.now() - from) / 1000;
    const requests = sim.requests - before;
    const refusals = new Map<string, number>();
    for (const r of sim.refusals) refusals.set(`${r.status} ${r.method} ${r.path.replace(/\d+/g, ':id')}`, (refusals.get(`${r.status} ${r.method} ${r.path.replace(/\d+/g, ':id')}`) ?? 0) + 1);
    console.log('');
    console.log(`  throughput                     ${Math.round(requests / seconds)} requests/s (${requests} in ${seconds.toFixed(0)} s)`);
    console.log(`  rides completed                ${completed}`);
    console.log(`  loc event delay p50 / p99      ${percentile(locDelays, 50).toFixed(0)} / ${percentile(locDelays, 99).toFixed(0)} ms (${locDelays.length} events)`);
    console.log(`  ride event delay p50 / p99     ${percentile(rideDelays, 50).toFixed(0)} / ${percentile(rideDelays, 99).toFixed(0)} ms (${rideDelays.length} events)`);
    console.log(`  refusals (latest ${sim.refusals.length})${[...refusals].map(([what, n]) => `\n    ${n} × ${what}`).join('') || ' none'}`);
    const p99 = percentile(locDelays, 99);
    console.log('');
    for (const line of verdictLines([{ name: 'loc event p99, 5000 streams', measured: p99, target: 100, way: 'under', unit: 'ms' }])) console.log(line);
  } finally {
    await sim.stop();
    http.close();
  }
}

async function main(): Promise<void> {
  const mode = process.argv[2] ?? 'api';
  if (mode !== 'api' && mode !== 'city') {
    console.error('usage: npm run bench [-- city]');
    process.exit(2);
  }
  ensureOpenFiles(2 * STREAMS + 2000);
  const guard = setTimeout(() => {
    console.error('The benchmark ran out of time.');
    void Promise.all(running.map((r) => r.stop())).finally(() => process.exit(1));
  }, WHOLE_RUN_MS);
  try {
    await (mode === 'city' ? cityBench() : apiBench());
  } finally {
    clearTimeout(guard);
    await Promise.all(running.map((r) => r.stop()));
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(error.stack ?? error.message);
    process.exit(1);
  },
);
