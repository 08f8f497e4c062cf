import { spawnSync } from 'node:child_process';
import { percentile, verdictLines } from './figures';
import { cityUnderMix, printMix } from './mix';
import { startBackend, type Running } from './processes';
import { scaledBench } from './scaled';
import { httpTransport } from '../sim/http-transport';
import { Simulator } from '../sim/simulator';

// `npm run bench`: the backend in a process of its own on loopback.
//   (no argument)  the city under its everyday load at 1000 and at 10000 online drivers (see mix.ts): each
//                  route's p50 and p99, the backend's event-loop delay, and the delay of `ride` events
//   <drivers>      the same at that number of drivers only
//   scaled         the scaled form beside the embedded one (see scaled.ts): position reports per second and
//                  their p99 on one instance on SQLite, on one and on three instances on PostgreSQL and Redis
//                  behind nginx; ride events across the instances over 5000 streams; the city at 10000
//                  drivers on the three instances. Part of the run with no argument, after the sizes.
//   city           the demo city at scale: 1000 simulated drivers and 4000 simulated riders (5000 streams)
//                  for a minute, with the throughput and the delay of their events.
// Every loop is bounded in count and time, and the run stops by itself.

const SIZES = [1000, 10_000];
const DRIVERS = 1000;
const STREAMS = 5000;
const CITY_SECONDS = 60;
const WHOLE_RUN_MS = 60 * 60_000;

const running: Running[] = [];

/** Every open stream needs a socket on each side: raise this process's open-files limit when it is lower. */
function ensureOpenFiles(needed: number): void {
  if (process.env.BENCH_FILES_RAISED) return;
  const ask = (flag: string) => spawnSync('sh', ['-c', `ulimit ${flag}`]).stdout?.toString().trim() ?? '';
  const soft = Number(ask('-n'));
  if (!Number.isFinite(soft) || soft >= needed) return;
  const hardText = ask('-Hn');
  const target = hardText === 'unlimited' ? needed : Math.min(needed, Number(hardText));
  if (!(target > soft)) {
    console.warn(`The open-files limit is ${soft} and cannot be raised; some streams may fail.`);
    return;
  }
  console.log(`Raising the open-files limit from ${soft} to ${target} (ulimit -n) for this run.`);
  const again = spawnSync('sh', ['-c', `ulimit -n ${target} && exec "$0" "$@"`, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_FILES_RAISED: '1' },
  });
  process.exit(again.status ?? 1);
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

async function mixBench(sizes: number[]): Promise<void> {
  for (const drivers of sizes) printMix(await cityUnderMix(drivers, running));
}

async function main(): Promise<void> {
  const mode = process.argv[2];
  const size = Number(mode);
  if (mode !== undefined && mode !== 'city' && mode !== 'scaled' && !(Number.isInteger(size) && size > 0)) {
    console.error('usage: npm run bench [-- <drivers> | city | scaled]');
    process.exit(2);
  }
  const sizes = mode === undefined ? SIZES : [size];
  // The scaled run ends with the city at 10000 drivers.
  const most = mode === 'scaled' ? 10_000 : Math.max(...sizes);
  // Every phone holds a stream, and the phones' threads keep a few hundred connections for requests.
  ensureOpenFiles(mode === 'city' ? 2 * STREAMS + 2000 : Math.ceil(most * 1.2) + 4000);
  const guard = setTimeout(() => {
    console.error('The benchmark ran out of time.');
    void Promise.all(running.map((r) => r.stop())).finally(() => process.exit(1));
  }, WHOLE_RUN_MS);
  try {
    if (mode === 'city') await cityBench();
    else if (mode === 'scaled') await scaledBench(running);
    else {
      await mixBench(sizes);
      if (mode === undefined) await scaledBench(running);
    }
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
