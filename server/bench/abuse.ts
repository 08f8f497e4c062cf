import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jsonRequest } from '../sim/http-transport';
import { HOSTILE } from '../testing/hostile-text';
import { startBackend, type Backend } from './processes';

// `npm run abuse`: the backend attacked as a security team would, in processes of its own on loopback.
// Two servers share one database (as several instances would) behind a trusted local proxy, so that every
// simulated phone has an address of its own; a third stands alone, reached directly, for the attacks on
// the connection itself. Each phase counts what it tried, what was refused (4xx), what failed inside
// (5xx) and what was lost (a write acknowledged but missing afterwards, or a rule broken); a run is good
// when the last two are 0 and every check held. It ends by itself, in about a minute.

interface Tally {
  tried: number;
  refused: number;
  failed: number;
  lost: number;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

const phases = new Map<string, Tally>();
const broken: string[] = [];
const faults: string[] = [];
let phase = '';

function tally(): Tally {
  let t = phases.get(phase);
  if (!t) phases.set(phase, (t = { tried: 0, refused: 0, failed: 0, lost: 0 }));
  return t;
}

/** Counts one answer; `what` names the request when it failed inside, or got no answer at all. */
function count(status: number, what: string): void {
  const t = tally();
  t.tried += 1;
  if (status >= 400 && status < 500) t.refused += 1;
  if (status >= 500 || status === 0) {
    t.failed += 1;
    faults.push(`${phase}: ${what} answered ${status || 'nothing'}`);
  }
}

function check(holds: boolean, what: string): void {
  if (holds) return;
  broken.push(`${phase}: ${what}`);
  tally().lost += 1;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

/** One request; `from` is the address the trusted proxy vouches for. Counted unless `quiet`. */
function call(base: string, method: string, path: string, options: { token?: string; body?: unknown; raw?: string; from?: string; quiet?: boolean } = {}): Promise<Answer> {
  const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const url = new URL(base);
  return new Promise((resolve) => {
    const forwarded = options.from ? { 'x-forwarded-for': `6.6.6.6, ${options.from}` } : {};
    const req = http.request(jsonRequest(url, agent, method, path, options.token, payload, forwarded), (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        let body: Record<string, unknown> = {};
        try {
          body = text ? JSON.parse(text) : {};
        } catch {
          body = {};
        }
        const status = res.statusCode ?? 0;
        if (!options.quiet) count(status, `${method} ${path.slice(0, 80)}`);
        resolve({ status, body });
      });
    });
    req.on('error', () => {
      if (!options.quiet) count(0, `${method} ${path.slice(0, 80)}`);
      resolve({ status: 0, body: {} });
    });
    req.end(payload);
  });
}

let addresses = 0;
const nextAddress = () => `198.51.${100 + (addresses >> 8)}.${addresses++ & 255}`;
let phones = 0;
const nextPhone = () => `+2162${String(7_000_000 + phones++)}`;

interface Account {
  token: string;
  phone: string;
  from: string;
}

async function account(base: string, name: string): Promise<Account> {
  const phone = nextPhone();
  const from = nextAddress();
  const { body } = await call(base, 'POST', '/api/auth/otp/request', { body: { phone }, from, quiet: true });
  await call(base, 'POST', '/api/auth/otp/verify', { body: { phone, code: body.devCode, name: '' }, from, quiet: true });
  const done = await call(base, 'POST', '/api/auth/otp/verify', { body: { phone, code: body.devCode, name }, from, quiet: true });
  return { token: String(done.body.token), phone, from };
}

const staff = (server: Backend, ...args: string[]) => call(server.base, 'POST', `/api/staff/${args[0]}`, { token: server.staffToken, body: { args: args.slice(1) }, quiet: true });

async function taxi(server: Backend, at: { lat: number; lng: number }): Promise<Account> {
  const driver = await account(server.base, 'Karim Trabelsi');
  await call(server.base, 'POST', '/api/driver/register', { token: driver.token, body: { vehicle_type: 'taxi', plate: '123 TUN 4567', licence_no: 'TX-77', car_model: 'Peugeot 301' }, from: driver.from, quiet: true });
  await call(server.base, 'POST', '/api/me/mode', { token: driver.token, body: { mode: 'driver' }, from: driver.from, quiet: true });
  await staff(server, 'approve', driver.phone);
  await staff(server, 'credit', driver.phone, '100');
  await call(server.base, 'POST', '/api/driver/online', { token: driver.token, body: { online: true, ...at }, from: driver.from, quiet: true });
  return driver;
}

/** A spot of its own for each round, so that one round's drivers are not offered another's riders. */
const spot = (i: number) => ({ lat: 33.5 + (i % 30) * 0.1, lng: 9.0 + Math.floor(i / 30) * 0.15 });
const trip = (at: { lat: number; lng: number }) => ({ pickup: { ...at, name: 'Départ' }, drop: { lat: at.lat + 0.05, lng: at.lng + 0.05, name: 'Arrivée' }, service: 'city' });

async function ride(base: string, rider: Account, at: { lat: number; lng: number }): Promise<{ id: number; offer: number }> {
  const quote = await call(base, 'POST', '/api/rides/quote', { token: rider.token, body: trip(at), from: rider.from, quiet: true });
  const made = await call(base, 'POST', '/api/rides', { token: rider.token, body: { ...trip(at), offer: quote.body.suggested }, from: rider.from, quiet: true });
  const created = made.body.ride as { id: number; offer: number };
  return { id: created.id, offer: created.offer };
}

// Phases

async function badInput(servers: Backend[], who: Account, driver: Account): Promise<void> {
  phase = 'bad input';
  const routes: [string, string, Account][] = [
    ['/api/auth/otp/request', 'none', who],
    ['/api/auth/otp/verify', 'none', who],
    ['/api/me/name', 'rider', who],
    ['/api/me/mode', 'rider', who],
    ['/api/me/lang', 'rider', who],
    ['/api/stream/ticket', 'rider', who],
    ['/api/rides/quote', 'rider', who],
    ['/api/rides', 'rider', who],
    ['/api/rides/1/offer', 'rider', who],
    ['/api/rides/1/counters/1/accept', 'rider', who],
    ['/api/rides/1/cancel', 'rider', who],
    ['/api/rides/1/sos', 'rider', who],
    ['/api/rides/1/rate', 'rider', who],
    ['/api/rides/1/messages', 'rider', who],
    ['/api/departures/1/book', 'rider', who],
    ['/api/bookings/1/cancel', 'rider', who],
    ['/api/driver/online', 'driver', driver],
    ['/api/driver/location', 'driver', driver],
    ['/api/driver/offers/1/accept', 'driver', driver],
    ['/api/driver/offers/1/counter', 'driver', driver],
    ['/api/driver/register', 'rider', who],
    ['/api/driver/documents', 'driver', driver],
    ['/api/driver/car', 'driver', driver],
    ['/api/driver/departures', 'driver', driver],
    ['/api/driver/wallet/topup/request', 'driver', driver],
  ];
  const huge = 1e308;
  const bodies: (string | undefined)[] = [
    '{"a":',
    '[1,2,3]',
    '"text"',
    'null',
    '',
    '{"__proto__":{"admin":true}}',
    JSON.stringify({ phone: 21620000000, code: 123456, name: ['x'], offer: 'ten', lat: huge, lng: -huge, amount: huge, seats: -1, stars: 4.5 }),
    JSON.stringify({ pickup: 'home', drop: null, service: 'taxi', text: 7, plate: { x: 1 }, ref: 'x'.repeat(5000) }),
    JSON.stringify({ text: 'x'.repeat(300_000) }),
    ...HOSTILE.map(([, text]) => JSON.stringify({ name: text, plate: text, licence_no: text, car_model: text, text, ref: text, amount: 20, channel: 'd17', vehicle_type: 'taxi' })),
  ];
  const jobs: Promise<Answer>[] = [];
  for (const server of servers) {
    for (const [path, , caller] of routes) {
      for (const raw of bodies) jobs.push(call(server.base, 'POST', path, { token: caller.token, raw, from: caller.from }));
      for (const id of ['0', '-1', 'abc', '9'.repeat(30), '%00', '..%2F..']) {
        jobs.push(call(server.base, 'POST', path.replace('/1/', `/${id}/`), { token: caller.token, body: {}, from: caller.from }));
      }
      for (const token of ['', 'nope', `${caller.token}x`, 'a'.repeat(5000)]) jobs.push(call(server.base, 'POST', path, { token, body: {}, from: caller.from }));
    }
    for (const path of ['/api/%E0%A4%A', `/api/${'x'.repeat(10_000)}`, '/app/../../etc/passwd', '/t/short', `/t/${'A'.repeat(43)}`, '/api/stream?ticket=x', '/api/departures?from=a&to=b']) {
      jobs.push(call(server.base, 'GET', path, { from: who.from }));
    }
  }
  await Promise.all(jobs);
}

async function signInLimits(server: Backend): Promise<void> {
  phase = 'sign-in limits';
  // One client behind the proxy, writing a new first hop into every request.
  const client = nextAddress();
  let codes = 0;
  for (let i = 0; i < 60; i++) {
    const res = await call(server.base, 'POST', '/api/auth/otp/request', { body: { phone: nextPhone() }, from: `${i}.1.1.1, ${client}` });
    if (res.status === 200) codes += 1;
  }
  check(codes <= 20, `${codes} of 60 code requests went through with spoofed first hops (limit 20)`);
  let checked = 0;
  for (let i = 0; i < 100; i++) {
    const res = await call(server.base, 'POST', '/api/auth/otp/verify', { body: { phone: nextPhone(), code: '123456' }, from: `${i}.2.2.2, ${client}` });
    if (res.status !== 429) checked += 1;
  }
  check(checked <= 40, `${checked} of 100 guesses were checked with spoofed first hops (limit 40)`);
  // A number guessed at from one address: a few wrong codes, then refusals; its owner still signs in.
  const owner = await account(server.base, 'Amira Ben Ali');
  const attacker = nextAddress();
  let wrong = 0;
  for (let i = 0; i < 30; i++) {
    const asked = await call(server.base, 'POST', '/api/auth/otp/request', { body: { phone: owner.phone }, from: attacker });
    const code = String(((Number(asked.body.devCode) || 0) + 1) % 1_000_000).padStart(6, '0');
    const res = await call(server.base, 'POST', '/api/auth/otp/verify', { body: { phone: owner.phone, code }, from: attacker });
    if (res.status === 401) wrong += 1;
  }
  check(wrong <= 5, `${wrong} wrong codes for one number were checked from one address in a day (limit 5)`);
  const asked = await call(server.base, 'POST', '/api/auth/otp/request', { body: { phone: owner.phone }, from: owner.from });
  const back = await call(server.base, 'POST', '/api/auth/otp/verify', { body: { phone: owner.phone, code: asked.body.devCode }, from: owner.from });
  check(back.status === 200, `the owner could not sign in during the attack (${back.status})`);
}

async function races(a: Backend, b: Backend): Promise<void> {
  phase = 'races, two servers';
  for (let round = 0; round < 20; round++) {
    const at = spot(round);
    const driver = await taxi(a, at);
    const first = await ride(a.base, await account(a.base, 'Rym'), at);
    const second = await ride(a.base, await account(a.base, 'Sami'), at);
    const answers = await Promise.all(
      [first, second].map((r, i) => call([a, b][i].base, 'POST', `/api/driver/offers/${r.id}/accept`, { token: driver.token, body: { expectedOffer: r.offer }, from: driver.from })),
    );
    check(answers.filter((x) => x.status === 200).length === 1, `a driver got ${answers.filter((x) => x.status === 200).length} rides at once`);
  }
  for (let round = 20; round < 40; round++) {
    const at = spot(round);
    const drivers = [await taxi(a, at), await taxi(a, at)];
    const r = await ride(a.base, await account(a.base, 'Rym'), at);
    const answers = await Promise.all(
      drivers.map((d, i) => call([a, b][i].base, 'POST', `/api/driver/offers/${r.id}/accept`, { token: d.token, body: { expectedOffer: r.offer }, from: d.from })),
    );
    check(answers.filter((x) => x.status === 200).length === 1, `one request went to ${answers.filter((x) => x.status === 200).length} drivers`);
  }
  for (let round = 40; round < 50; round++) {
    const rider = await account(a.base, 'Rym');
    const quote = await call(a.base, 'POST', '/api/rides/quote', { token: rider.token, body: trip(spot(round)), from: rider.from, quiet: true });
    const answers = await Promise.all([a, b].map((s) => call(s.base, 'POST', '/api/rides', { token: rider.token, body: { ...trip(spot(round)), offer: quote.body.suggested }, from: rider.from })));
    check(answers.filter((x) => x.status === 200).length === 1, `a rider got ${answers.filter((x) => x.status === 200).length} live requests at once`);
  }
  // Seats of one departure booked from both servers at once.
  const louage = await taxi(a, spot(55));
  const posted = await call(a.base, 'POST', '/api/driver/departures', {
    token: louage.token,
    body: { from: { name: 'Tunis', lat: 36.7885, lng: 10.1895 }, to: { name: 'Sfax', lat: 34.742, lng: 10.757 }, departAt: Date.now() + 7_200_000, seats: 4 },
    from: louage.from,
    quiet: true,
  });
  const riders = await Promise.all(Array.from({ length: 24 }, () => account(a.base, 'Amel')));
  const booked = await Promise.all(riders.map((r, i) => call([a, b][i % 2].base, 'POST', `/api/departures/${posted.body.id}/book`, { token: r.token, body: { seats: 1 }, from: r.from })));
  const list = await call(a.base, 'GET', '/api/driver/departures', { token: louage.token, from: louage.from, quiet: true });
  const [departure] = list.body.departures as { seatsBooked: number }[];
  check(booked.filter((x) => x.status === 200).length === 4 && departure.seatsBooked === 4, 'a departure of 4 seats sold another number of them');
}

/** Opens a stream on `server` and resolves once it ends; `ended()` says whether it has. */
async function stream(server: Backend, who: Account): Promise<{ ended: () => boolean; closed: Promise<void> }> {
  const ticket = await call(server.base, 'POST', '/api/stream/ticket', { token: who.token, from: who.from, quiet: true });
  let done = false;
  const closed = new Promise<void>((resolve) => {
    http.get(`${server.base}/api/stream?ticket=${ticket.body.ticket}`, { agent: false }, (res) => {
      res.resume();
      res.on('close', () => {
        done = true;
        resolve();
      });
    });
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { ended: () => done, closed };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 300));

async function sessionEnds(a: Backend): Promise<void> {
  phase = 'sign-out and deletion';
  const rider = await account(a.base, 'Rym');
  const open = await stream(a, rider);
  const spare = await call(a.base, 'POST', '/api/stream/ticket', { token: rider.token, from: rider.from, quiet: true });
  await call(a.base, 'POST', '/api/auth/logout', { token: rider.token, from: rider.from });
  await settled();
  check(open.ended(), 'a stream outlived its signed-out session');
  const late = await call(a.base, 'GET', `/api/stream?ticket=${spare.body.ticket}`, { from: rider.from });
  check(late.status === 401, 'a ticket bought before sign-out still opened a stream');

  const at = spot(70);
  const driver = await taxi(a, at);
  const leaving = await account(a.base, 'Nour');
  const searching = await ride(a.base, leaving, at);
  const watched = await stream(a, leaving);
  await call(a.base, 'POST', '/api/me/delete', { token: leaving.token, from: leaving.from });
  await settled();
  check(watched.ended(), 'a stream outlived its deleted account');
  const taken = await call(a.base, 'POST', `/api/driver/offers/${searching.id}/accept`, { token: driver.token, body: { expectedOffer: searching.offer }, from: driver.from });
  check(taken.status === 409, `a deleted rider's request was still accepted (${taken.status})`);
}

async function nothingLost(a: Backend, b: Backend, dir: string): Promise<Backend> {
  phase = 'writes, then kill -9';
  const pairs: { driver: Account; rider: Account; id: number }[] = [];
  for (let i = 0; i < 4; i++) {
    const at = spot(80 + i);
    const driver = await taxi(a, at);
    const rider = await account(a.base, 'Rym');
    const r = await ride(a.base, rider, at);
    await call(a.base, 'POST', `/api/driver/offers/${r.id}/accept`, { token: driver.token, body: { expectedOffer: r.offer }, from: driver.from, quiet: true });
    pairs.push({ driver, rider, id: r.id });
  }
  const sent: { id: number; text: string }[] = [];
  const send = async (n: number) => {
    const pair = pairs[n % pairs.length];
    const text = `message ${n}`;
    const server = n % 2 ? b : a;
    const res = await call(server.base, 'POST', `/api/rides/${pair.id}/messages`, { token: pair.rider.token, body: { text }, from: pair.rider.from, quiet: true });
    // Counted only when answered: the killed server answers nothing, which is no fault of the backend.
    if (res.status !== 0) count(res.status, `POST /api/rides/${pair.id}/messages`);
    if (res.status === 200) sent.push({ id: pair.id, text });
  };
  for (let batch = 0; batch < 20; batch++) {
    const sends = Array.from({ length: 10 }, (_, i) => send(batch * 10 + i));
    // The second server dies in the middle of a batch.
    if (batch === 12) sends.push(b.kill());
    await Promise.all(sends);
  }
  check(sent.length >= 100, `only ${sent.length} of the messages were acknowledged, every one sent to the surviving server should be`);
  const restarted = await startBackend(SHARED, dir);
  for (const pair of pairs) {
    const read = await call(restarted.base, 'GET', `/api/rides/${pair.id}/messages`, { token: pair.rider.token, from: pair.rider.from, quiet: true });
    const stored = new Set(((read.body.messages ?? []) as { text: string }[]).map((m) => m.text));
    for (const message of sent.filter((m) => m.id === pair.id)) if (!stored.has(message.text)) tally().lost += 1;
  }
  return restarted;
}

async function rewards(a: Backend): Promise<void> {
  phase = 'rewards for still trips';
  const at = spot(90);
  const driver = await taxi(a, at);
  let completed = 0;
  for (let i = 0; i < 10; i++) {
    const r = await ride(a.base, await account(a.base, 'Rym'), at);
    for (const [path, body] of [[`/api/driver/offers/${r.id}/accept`, { expectedOffer: r.offer }], [`/api/rides/${r.id}/arrived`, {}], [`/api/rides/${r.id}/start`, {}], [`/api/rides/${r.id}/complete`, {}]] as const) {
      const res = await call(a.base, 'POST', path, { token: driver.token, body, from: driver.from });
      if (path.endsWith('/complete') && res.status === 200) completed += 1;
    }
  }
  check(completed === 10, `only ${completed} of the ten trips were completed`);
  const ledger = await call(a.base, 'GET', '/api/driver/ledger', { token: driver.token, from: driver.from, quiet: true });
  const bonuses = (ledger.body.ledger as { kind: string }[]).filter((e) => e.kind === 'bonus').length;
  check(bonuses === 0, `ten trips standing still earned ${bonuses} bonus payment(s)`);
}

/**
 * Writes raw bytes on a fresh connection; gives the status the server answered, or 0 if it only closed.
 * Counted under `what`, unless it is null.
 */
function raw(base: string, what: string | null, send: (socket: import('node:net').Socket) => void): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname, () => send(socket));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      if (what !== null) count(status, what);
      resolve(status);
    });
  });
}

function trickle(socket: import('node:net').Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]);
  }, everyMs);
}

async function connectionAttacks(alone: Backend): Promise<void> {
  phase = 'slow and broken clients';
  const headers = 'POST /api/auth/otp/request HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 30\r\n\r\n';
  const started = Date.now();
  const slow = Array.from({ length: 40 }, (_, i) =>
    raw(alone.base, i % 2 ? 'trickled headers' : 'a trickled body', (socket) => (i % 2 ? trickle(socket, headers, 200) : (socket.write(headers + '{'), trickle(socket, '"phone":"+21620000000"}', 200)))),
  );
  const garbage = ['GARBAGE\r\n\r\n', `GET / HTTP/1.1\r\nhost: x\r\nx: ${'a'.repeat(20_000)}\r\n\r\n`, 'GET / HTTP/9.9\r\n\r\n', 'POST /api/me HTTP/1.1\r\ntransfer-encoding: chunked\r\ncontent-length: 5\r\n\r\nxx'];
  const malformed = garbage.flatMap((text) => Array.from({ length: 10 }, () => raw(alone.base, JSON.stringify(text.slice(0, 30)), (socket) => socket.write(text))));
  const answered = await Promise.all([...slow, ...malformed]);
  check(answered.slice(0, slow.length).every((status) => status === 408), 'a slow client was not answered 408');
  check(Date.now() - started < 8000, 'slow clients were held longer than their time');
  // More connections from one address than it may hold.
  const held = await Promise.all(Array.from({ length: 100 }, () => new Promise<import('node:net').Socket>((resolve) => {
    const url = new URL(alone.base);
    const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
    socket.on('error', () => undefined);
  })));
  const over = await raw(alone.base, 'a connection over the cap', (socket) => socket.write('GET /api/config HTTP/1.1\r\nhost: x\r\n\r\n'));
  check(over === 429, `a connection beyond the cap of one address was answered ${over}`);
  for (const socket of held) socket.destroy();
  // A stop with a body still trickling in ends within its deadline, cutting that connection.
  const trickling = raw(alone.base, null, (socket) => (socket.write(headers + '{'), trickle(socket, '"phone":"+21620000000"}', 200)));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const stopping = Date.now();
  await alone.stop();
  await trickling;
  check(Date.now() - stopping < 3000, `a stop with a slow client took ${Date.now() - stopping} ms (deadline 1 s)`);
}

const SHARED = { ZORVAN_SECRET: 'abuse-run', ZORVAN_STAFF_TOKEN: 'abuse-run-staff', ZORVAN_TRUST_PROXY: 'loopback', ZORVAN_RATE_CODES_PER_ADDRESS: '20', ZORVAN_RATE_VERIFIES_PER_ADDRESS: '40' };

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-abuse-'));
  // A stand-in for the built app, so that paths under /app/ answer as they would in production.
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Zorvan</title>');
  const a = await startBackend(SHARED, dir);
  const b = await startBackend(SHARED, dir);
  // Whole requests may take 5 s and a stop waits 1 s for them, so that the stop shows its own deadline.
  const alone = await startBackend({ ZORVAN_REQUEST_SECONDS: '5', ZORVAN_HEADERS_SECONDS: '1', ZORVAN_SHUTDOWN_SECONDS: '1', ZORVAN_CONNECTIONS_PER_ADDRESS: '100' });
  let restarted: Backend | null = null;
  try {
    const who = await account(a.base, 'Rym Ben Salah');
    const driver = await taxi(a, spot(99));
    await badInput([a, b], who, driver);
    await signInLimits(a);
    await races(a, b);
    await sessionEnds(a);
    await rewards(a);
    await connectionAttacks(alone);
    restarted = await nothingLost(a, b, dir);
  } finally {
    agent.destroy();
    await Promise.all([a.stop(), b.stop(), alone.stop(), restarted?.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
  report();
}

function report(): void {
  const rows = [...phases.entries()];
  const total = rows.reduce((sum, [, t]) => ({ tried: sum.tried + t.tried, refused: sum.refused + t.refused, failed: sum.failed + t.failed, lost: sum.lost + t.lost }), { tried: 0, refused: 0, failed: 0, lost: 0 });
  const line = (name: string, t: Tally) => `${name.padEnd(26)}${String(t.tried).padStart(7)}${String(t.refused).padStart(9)}${String(t.failed).padStart(6)}${String(t.lost).padStart(6)}`;
  console.log(`${''.padEnd(26)}${'tried'.padStart(7)}${'refused'.padStart(9)}${'5xx'.padStart(6)}${'lost'.padStart(6)}`);
  for (const [name, t] of rows) console.log(line(name, t));
  console.log(line('all', total));
  for (const what of faults) console.log(`fault: ${what}`);
  for (const what of broken) console.log(`broken: ${what}`);
  process.exitCode = total.failed === 0 && total.lost === 0 ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
