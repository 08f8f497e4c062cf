import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

// One thread of the load of position reports: `lanes` reports in flight at all times, each lane going
// round its own drivers (a driver never has two reports in flight), each report answered before the lane
// sends the next. The time of every report sent inside the window is kept, and this thread's own
// event-loop delay: when it is high, the load generator was the limit.

export interface ReportsSetup {
  base: string;
  tokens: string[];
  lanes: number;
  timeoutMs: number;
}

export type ToReports = { kind: 'go'; from: number; until: number };

export interface ReportsResult {
  /** Milliseconds of every report sent inside the window. */
  times: number[];
  /** Reports of the window answered with another status than 200, or not at all. */
  failures: number;
  loopP99: number;
}

export type FromReports = { kind: 'ready' } | ({ kind: 'done' } & ReportsResult);

const setup = workerData as ReportsSetup;
const url = new URL(setup.base);
const agent = new http.Agent({ keepAlive: true, maxSockets: setup.lanes });
const LOOP_RESOLUTION_MS = 5;
const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });

function report(token: string, n: number): Promise<number> {
  const payload = JSON.stringify({ lat: 36.8 + (n % 100) * 1e-4, lng: 10.18 + (n % 37) * 1e-4, heading: n % 360 });
  return new Promise((resolve) => {
    let answered = false;
    const done = (status: number) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      resolve(status);
    };
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/api/driver/location',
        agent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    const timer = setTimeout(() => {
      req.destroy(new Error('timeout'));
      done(0);
    }, setup.timeoutMs);
    req.on('error', () => done(0));
    req.end(payload);
  });
}

async function run(from: number, until: number): Promise<ReportsResult> {
  const times: number[] = [];
  let failures = 0;
  const lane = async (lane: number) => {
    const own = setup.tokens.filter((_, i) => i % setup.lanes === lane);
    for (let n = 0; Date.now() < until; n++) {
      const sentAt = Date.now();
      const started = performance.now();
      const status = await report(own[n % own.length], n);
      if (sentAt < from) continue;
      times.push(performance.now() - started);
      if (status !== 200) failures++;
    }
  };
  loop.enable();
  setTimeout(() => loop.reset(), Math.max(0, from - Date.now()));
  await Promise.all(Array.from({ length: Math.min(setup.lanes, setup.tokens.length) }, (_, i) => lane(i)));
  loop.disable();
  return { times, failures, loopP99: Math.max(0, loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS) };
}

parentPort!.on('message', (message: ToReports) => {
  void run(message.from, message.until).then((result) => {
    agent.destroy();
    parentPort!.postMessage({ kind: 'done', ...result } satisfies FromReports);
  });
});
parentPort!.postMessage({ kind: 'ready' } satisfies FromReports);
