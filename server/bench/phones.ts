import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { seeded, type Random } from '../sim/random';
import { jsonRequest, readJson } from '../sim/http-transport';
import { parseEvents } from '../sim/transport';

// One thread of the city's phones, each doing what the app does at its own pace. Drivers report their
// position every 5 s, poll their state every 15 s and 150 ms after each burst of events, and answer some
// of the requests they are offered. Riders look at the taxis nearby every 12 s, order, follow their ride,
// chat once a driver has taken it, and cancel. Every phone holds its stream open. Each request's time is
// kept under its route when it was sent inside the measured window.

export interface Phone {
  token: string;
  lat: number;
  lng: number;
}

export interface PhonesSetup {
  base: string;
  drivers: Phone[];
  riders: Phone[];
  seed: number;
  /** Connections this thread keeps open for requests. */
  sockets: number;
  /** A request with no answer this long after it was sent (queued or not) fails, and counts this long. */
  timeoutMs: number;
}

/** `go` starts the phones, which keep the times of what they send from `from` to `until`; `stop` ends them. */
export type ToPhones = { kind: 'go'; from: number; until: number } | { kind: 'stop' } | { kind: 'close' };

export interface PhonesResult {
  /** Milliseconds of every request sent inside the window, by route. */
  times: Record<string, number[]>;
  /** Answers other than 200, by route and status (0: no answer). */
  refusals: Record<string, number>;
  heard: Record<string, number>;
  /** This thread's own event-loop delay, ms: when it is high, the load generator was the limit. */
  loopP99: number;
}

export type FromPhones = { kind: 'listening'; streams: number } | ({ kind: 'done' } & PhonesResult);

const REPORT_MS = 5000;
const DRIVER_POLL_MS = 15_000;
const RIDER_POLL_MS = 15_000;
const NEARBY_MS = 12_000;
const COALESCE_MS = 150;
const LOC_RELOAD_MS = 10_000;
/**
 * How long a rider stays on the home screen between two rides, ms: with the search, about one ride every
 * two and a half minutes, five an hour for each driver of the city, a busy hour.
 */
const HOME_MS = [60_000, 180_000] as const;
/** How far riders go: a ride across town. */
const TRIP_KM = 3;
/** A step of a cruising taxi between two reports, degrees. */
const STEP = 0.0004;

const setup = workerData as PhonesSetup;
const url = new URL(setup.base);
const agent = new http.Agent({ keepAlive: true, maxSockets: setup.sockets });
const random = seeded(setup.seed);
const LOOP_RESOLUTION_MS = 5;
const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
const times: Record<string, number[]> = {};
const refusals: Record<string, number> = {};
const heard: Record<string, number> = {};
const streams = new Set<http.IncomingMessage>();
let window = { from: Infinity, until: -Infinity };
let running = false;
let inFlight = 0;

interface Reply {
  status: number;
  body: any;
}

const routeOf = (method: string, path: string) => `${method} ${path.replace(/\?.*$/, '').replace(/\/\d+/g, '/:id')}`;
const later = (min: number, max: number, work: () => void) => setTimeout(() => running && work(), random.int(min, max));

function send(method: 'GET' | 'POST', path: string, token: string, body?: object): Promise<Reply> {
  const payload = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
  const sentAt = Date.now();
  const started = performance.now();
  const route = routeOf(method, path);
  inFlight++;
  return new Promise((resolve) => {
    let answered = false;
    const done = (status: number, parsed: any) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      inFlight--;
      if (sentAt >= window.from && sentAt < window.until) {
        (times[route] ??= []).push(Math.min(setup.timeoutMs, performance.now() - started));
        if (status !== 200) refusals[`${route} ${status}`] = (refusals[`${route} ${status}`] ?? 0) + 1;
      }
      resolve({ status, body: parsed });
    };
    const req = http.request(jsonRequest(url, agent, method, path, token, payload), (res) => readJson(res, done));
    // From the moment it was sent: a request waiting for a connection waits like one waiting for its answer.
    const timer = setTimeout(() => {
      req.destroy(new Error('timeout'));
      done(0, {});
    }, setup.timeoutMs);
    req.on('error', () => done(0, {}));
    req.end(payload);
  });
}

async function listen(token: string, onEvent: (event: string, data: any) => void): Promise<boolean> {
  const ticket = await send('POST', '/api/stream/ticket', token, {});
  if (ticket.status !== 200) return false;
  return new Promise((resolve) => {
    http
      .get({ host: url.hostname, port: url.port, path: `/api/stream?ticket=${ticket.body.ticket}`, agent: false }, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          return resolve(false);
        }
        streams.add(res);
        res.setEncoding('utf8');
        let pending = '';
        res.on('data', (chunk: string) => {
          pending += chunk;
          const end = pending.lastIndexOf('\n\n');
          if (end < 0) return;
          parseEvents(pending.slice(0, end + 2), (event, data) => {
            heard[event] = (heard[event] ?? 0) + 1;
            if (running) onEvent(event, data);
          });
          pending = pending.slice(end + 2);
        });
        res.on('error', () => undefined);
        res.on('close', () => streams.delete(res));
        resolve(true);
      })
      .on('error', () => resolve(false));
  });
}

/** Runs `work` every `periodMs`, the first time at a random moment of the first period. */
function every(periodMs: number, work: () => void): void {
  setTimeout(() => {
    if (!running) return;
    work();
    const timer = setInterval(() => (running ? work() : clearInterval(timer)), periodMs);
  }, random.int(0, periodMs - 1));
}

/** A load that waits for the one in flight, and a coalesced one for bursts of events. */
function reloader(load: () => Promise<void>) {
  let busy = false;
  let again = false;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const now = async (): Promise<void> => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      await load();
    } finally {
      busy = false;
    }
    if (again && running) {
      again = false;
      void now();
    }
  };
  const soon = () => {
    if (pending) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      if (running) void now();
    }, COALESCE_MS);
  };
  return { now, soon };
}

// Drivers

function driver(phone: Phone, choices: Random) {
  const at = { lat: phone.lat, lng: phone.lng };
  const seen = new Set<number>();
  const home = { lat: phone.lat, lng: phone.lng };
  let replied = new Set<number>();

  const state = reloader(async () => {
    const reply = await send('GET', '/api/driver/state', phone.token);
    if (reply.status !== 200) return;
    for (const offer of reply.body.offers ?? []) {
      if (seen.has(offer.rideId)) continue;
      seen.add(offer.rideId);
      // A third accept, a third skip, the others let the request run out.
      const choice = choices.int(0, 2);
      if (choice === 0) later(1000, 3000, () => void send('POST', `/api/driver/offers/${offer.rideId}/accept`, phone.token, { expectedOffer: offer.offer }).then(() => state.soon()));
      else if (choice === 1) later(1000, 3000, () => void send('POST', `/api/driver/offers/${offer.rideId}/skip`, phone.token, {}));
    }
  });

  async function chat(rideId: number): Promise<void> {
    const messages = await send('GET', `/api/rides/${rideId}/messages`, phone.token);
    if (messages.status !== 200 || replied.has(rideId)) return;
    replied.add(rideId);
    if (replied.size > 100) replied = new Set([rideId]);
    later(1000, 2000, () => void send('POST', `/api/rides/${rideId}/messages`, phone.token, { text: 'J’arrive dans 3 minutes' }));
  }

  return {
    listen: () =>
      listen(phone.token, (event, data) => {
        state.soon();
        if (event === 'chat' && typeof data?.rideId === 'number') void chat(data.rideId);
      }),
    start() {
      every(REPORT_MS, () => {
        // Cruising around where the taxi started, never drifting far off.
        at.lat += choices.between(-STEP, STEP) + (home.lat - at.lat) * 0.05;
        at.lng += choices.between(-STEP, STEP) + (home.lng - at.lng) * 0.05;
        void send('POST', '/api/driver/location', phone.token, { lat: round6(at.lat), lng: round6(at.lng), heading: choices.int(0, 359) });
      });
      every(DRIVER_POLL_MS, () => void state.now());
    },
  };
}

// Riders

function rider(phone: Phone, choices: Random) {
  let rideId: number | null = null;
  let status: string | null = null;
  let chatted = false;
  let locReloaded = 0;
  let cancelTimer: ReturnType<typeof setTimeout> | null = null;

  const state = reloader(async () => {
    const reply = await send('GET', '/api/rider/state', phone.token);
    if (reply.status !== 200) return;
    const ride = reply.body.ride;
    if (!ride || ride.id !== rideId) return;
    status = ride.status;
    if (status === 'accepted' && !chatted) {
      chatted = true;
      later(1000, 3000, () => void send('POST', `/api/rides/${ride.id}/messages`, phone.token, { text: 'Je suis devant la pharmacie' }));
      cancelLater(5000, 10_000);
    } else if (!reply.body.active) {
      ended();
    }
  });

  function ended(): void {
    if (cancelTimer) clearTimeout(cancelTimer);
    rideId = status = null;
    later(HOME_MS[0], HOME_MS[1], order);
  }

  function cancelLater(min: number, max: number): void {
    if (cancelTimer) clearTimeout(cancelTimer);
    const id = rideId;
    cancelTimer = setTimeout(async () => {
      if (!running || id === null || id !== rideId) return;
      await send('POST', `/api/rides/${id}/cancel`, phone.token, { reason: 'changed_mind' });
      if (id === rideId) ended();
    }, choices.int(min, max));
  }

  async function order(): Promise<void> {
    const trip = { pickup: { lat: phone.lat, lng: phone.lng, name: 'Ici' }, drop: { ...away(choices, phone, TRIP_KM), name: 'Là-bas' }, service: 'city' };
    const quote = await send('POST', '/api/rides/quote', phone.token, trip);
    if (!running) return;
    if (quote.status !== 200) return void later(HOME_MS[0], HOME_MS[1], order);
    const sent = await send('POST', '/api/rides', phone.token, { ...trip, offer: quote.body.suggested });
    if (!running) return;
    if (sent.status !== 200) return void later(HOME_MS[0], HOME_MS[1], order);
    rideId = sent.body.ride.id;
    status = 'searching';
    chatted = false;
    // Nobody took it yet: the rider gives up after a while.
    cancelLater(10_000, 30_000);
  }

  return {
    listen: () =>
      listen(phone.token, (event, data) => {
        if (rideId === null) return;
        if (event === 'ride') void state.now();
        else if (event === 'loc' && Date.now() - locReloaded >= LOC_RELOAD_MS) {
          locReloaded = Date.now();
          void state.now();
        } else if (event === 'chat' && data?.rideId === rideId) void send('GET', `/api/rides/${rideId}/messages`, phone.token);
      }),
    start() {
      // The map of the home, the request and the search shows the taxis nearby; the trip screen does not.
      every(NEARBY_MS, () => {
        if (status === 'accepted') return;
        void send('GET', `/api/nearby?lat=${phone.lat.toFixed(5)}&lng=${phone.lng.toFixed(5)}`, phone.token);
      });
      every(RIDER_POLL_MS, () => rideId !== null && void state.now());
      later(0, HOME_MS[1], order);
    },
  };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** A point `km` from `from` in a random direction. */
function away(choices: Random, from: Phone, km: number): { lat: number; lng: number } {
  const angle = choices.between(0, 2 * Math.PI);
  const lat = from.lat + (km * Math.cos(angle)) / 111.32;
  return { lat: round6(lat), lng: round6(from.lng + (km * Math.sin(angle)) / (111.32 * Math.cos((from.lat * Math.PI) / 180))) };
}

const phones = [...setup.drivers.map((p, i) => driver(p, seeded(setup.seed * 7919 + i))), ...setup.riders.map((p, i) => rider(p, seeded(setup.seed * 104_729 + i)))];

async function main(): Promise<void> {
  let open = 0;
  for (let i = 0; i < phones.length; i += 50) {
    const batch = await Promise.all(phones.slice(i, i + 50).map((p) => p.listen()));
    open += batch.filter(Boolean).length;
  }
  parentPort!.postMessage({ kind: 'listening', streams: open } satisfies FromPhones);
}

async function finish(): Promise<void> {
  running = false;
  const waitUntil = Date.now() + setup.timeoutMs;
  while (inFlight > 0 && Date.now() < waitUntil) await new Promise((resolve) => setTimeout(resolve, 20));
  loop.disable();
  parentPort!.postMessage({ kind: 'done', times, refusals, heard, loopP99: Math.max(0, loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS) } satisfies FromPhones);
}

parentPort!.on('message', (message: ToPhones) => {
  if (message.kind === 'go') {
    window = { from: message.from, until: message.until };
    running = true;
    loop.enable();
    setTimeout(() => loop.reset(), Math.max(0, message.from - Date.now()));
    for (const phone of phones) phone.start();
  } else if (message.kind === 'stop') {
    void finish();
  } else {
    for (const res of streams) res.destroy();
    agent.destroy();
    process.exit(0);
  }
});

void main();
