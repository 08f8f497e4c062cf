/*
 * Talks to a listening server over raw TCP sockets, so that a request can arrive slowly, broken or
 * not at all, and checks the bytes that come back. Each case starts its server through listening,
 * which leaves the app in the shared t for afterEach to close. It then connects with client and
 * waits on answer, which settles only once the connection has closed. Requests that should succeed
 * therefore ask for the connection to be closed after them.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../testing/app';
import type { Settings } from '../settings';
import { closeWithin } from './shutdown';

// Slow and broken clients against a listening server. The limits are set to fractions of a second so
// that each case ends quickly; Node checks them on its own clock, which fake timers cannot drive.

let t: TestApp;

afterEach(() => t.close());

async function listening(overrides: Partial<Settings> = {}): Promise<number> {
  t = openTestApp(overrides);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real one is known only after listen.
  return (t.app.server.address() as AddressInfo).port;
}

interface Client {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  answer: Promise<string>;
}

function client(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    // The callback may name answer before its declaration because connecting finishes after this
    // function has run to its end.
    const socket = connect(port, '127.0.0.1', () => resolve({ socket, answer }));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Close also follows an error, so a reset connection still settles with the text received
    // until then.
    const answer = new Promise<string>((done) => socket.on('close', () => done(text)));
    // An error event without a listener would be thrown. This one stays after the once below is
    // spent, and a reject after connecting changes nothing, the promise being settled.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/** Sends one byte every `everyMs` until the connection closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

/**
 * Gives NaN when no status line came, which equals no expected status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
/**
 * Promises 40 body bytes. The phone JSON has 24, so the slow body case pads it.
 */
const HEADERS = 'POST /api/auth/otp/request HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 40\r\n\r\n';

describe('slow clients', () => {
  // The last column is how much goes out at once, plus one byte. The body case leaves 39 bytes at
  // 50 ms each, about 1.95 s against a limit of 0.6 s; the header case leaves 99, about 5 s
  // against 0.3 s.
  it.each([
    ['a body trickled a byte at a time', HEADERS + '{"phone":"+21620123456"}'.padEnd(40), HEADERS.length],
    ['headers trickled a byte at a time', HEADERS, 0],
  ])('answers %s with 408 in the one error shape, on time', async (_case, text, sentAtOnce) => {
    const port = await listening({ headersSeconds: 0.3, requestSeconds: 0.6 });
    const { socket, answer } = await client(port);
    const started = Date.now();
    socket.write(text.slice(0, sentAtOnce + 1));
    trickle(socket, text.slice(sentAtOnce + 1), 50);
    const received = await answer;
    expect(statusOf(received)).toBe(408);
    expect(bodyOf(received)).toEqual({ error: 'The request took too long to arrive' });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('closes a connection that never sends a request', async () => {
    const port = await listening({ headersSeconds: 0.2, requestSeconds: 0.2 });
    const { answer } = await client(port);
    const started = Date.now();
    await answer;
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('stops on time with a body still trickling in', async () => {
    // Limits of ten minutes leave closeWithin as the only thing that can end this request in time.
    const port = await listening({ requestSeconds: 600, headersSeconds: 600 });
    const { socket, answer } = await client(port);
    // Listened for before writing, so the event cannot be missed. It comes once the headers are
    // read, while the body is still incomplete.
    const arrived = once(t.app.server, 'request');
    socket.write(HEADERS + '{');
    trickle(socket, '"phone":"+21620123456"}', 100);
    await arrived;
    const started = Date.now();
    await closeWithin(t.app, 300);
    // The lower bound shows that the open request was given its 300 ms, with some slack for
    // timers; the upper one that the body was not waited for.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(Date.now() - started).toBeLessThan(1500);
    await answer;
  });
});

describe('requests the framework cannot read', () => {
  // Both fail in Node's parser, so answerClientError writes the reply straight to the socket. The
  // 20,000 letters exceed Node's default header limit of 16 KB.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'The request is malformed'],
    ['headers beyond the size limit', `GET /api/config HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large'],
  ])('answers %s in the one error shape', async (_case, text, status, error) => {
    const port = await listening();
    const { socket, answer } = await client(port);
    socket.write(text);
    const received = await answer;
    expect(statusOf(received)).toBe(status);
    expect(bodyOf(received)).toEqual({ error });
  });
});

describe('connections per address', () => {
  const config = 'GET /api/config HTTP/1.1\r\nhost: x\r\n\r\n';

  it('answers 429 beyond the cap and serves again once a connection closes', async () => {
    const port = await listening({ connectionsPerAddress: 2 });
    // Connections count from the moment they open, so these two fill the cap without sending
    // anything.
    const held = [await client(port), await client(port)];
    const third = await client(port);
    // The server marks a surplus connection when it opens but answers 429 only to a request on it,
    // so one must be sent.
    third.socket.write(config);
    const refused = await third.answer;
    expect(statusOf(refused)).toBe(429);
    expect(bodyOf(refused).error).toMatch(/too many connections/i);

    held[0].socket.destroy();
    await held[0].answer;
    const next = await client(port);
    // Without the close header the connection would be kept alive after the 200 and answer would
    // stay pending.
    next.socket.write(config.replace('\r\n\r\n', '\r\nconnection: close\r\n\r\n'));
    expect(statusOf(await next.answer)).toBe(200);
    held[1].socket.destroy();
  });

  it('leaves the connections of a trusted proxy uncounted', async () => {
    // With a cap of 1 the held connection would use up the only place if it counted, and the
    // second would get 429.
    const port = await listening({ connectionsPerAddress: 1, trustProxy: ['127.0.0.1'] });
    const held = await client(port);
    const second = await client(port);
    second.socket.write(config.replace('\r\n\r\n', '\r\nconnection: close\r\n\r\n'));
    expect(statusOf(await second.answer)).toBe(200);
    held.socket.destroy();
  });
});
