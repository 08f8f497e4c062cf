// One thread of the benchmark's load: a closed loop of requests on kept-alive connections, each sent as
// soon as the previous answer on its connection arrived. Plain JavaScript, so it starts without a loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { host, port, connections, warmupMs, durationMs, requests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let next = 0;
let counting = false;
let done = 0;
let failed = 0;
let running = true;

function one() {
  const spec = requests[next++ % requests.length];
  return new Promise((resolve) => {
    const req = http.request({ host, port, method: spec.method, path: spec.path, agent, headers: spec.headers }, (res) => {
      res.resume();
      res.on('end', () => {
        if (counting) res.statusCode === 200 ? done++ : failed++;
        resolve();
      });
    });
    req.on('error', () => {
      if (counting) failed++;
      resolve();
    });
    req.end(spec.body);
  });
}

async function loop() {
  while (running) await one();
}

const loops = Array.from({ length: connections }, loop);
setTimeout(() => (counting = true), warmupMs);
setTimeout(async () => {
  counting = false;
  running = false;
  await Promise.all(loops);
  agent.destroy();
  parentPort.postMessage({ done, failed });
}, warmupMs + durationMs);
