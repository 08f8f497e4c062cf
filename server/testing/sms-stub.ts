// Text-message gateways on loopback for the tests: each records what it received and answers the way its
// provider documents, or hangs, so that the server's senders meet real HTTP.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';

export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

/** An answer, or 'hang': the request is read and never answered. */
export type Answer = { status: number; json?: unknown; text?: string; type?: string } | 'hang';

export interface SmsStub {
  url: string;
  received: Received[];
  /** Answers from now on. */
  answer(answerer: (request: Received) => Answer): void;
  /** Whether a request it received is held unanswered. */
  hanging(): boolean;
  close(): Promise<void>;
}

export async function startSmsStub(answerer: (request: Received) => Answer): Promise<SmsStub> {
  let current = answerer;
  const received: Received[] = [];
  let held = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stub');
      const request = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString() };
      received.push(request);
      const answer = current(request);
      if (answer === 'hang') {
        held++;
        res.once('close', () => held--);
        return;
      }
      const body = answer.json === undefined ? (answer.text ?? '') : JSON.stringify(answer.json);
      res.writeHead(answer.status, { 'content-type': answer.type ?? (answer.json === undefined ? 'text/plain' : 'application/json') });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    answer: (next) => (current = next),
    hanging: () => held > 0,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export const TWILIO_SID = `AC${'0123456789abcdef'.repeat(2)}`;
export const TWILIO_TOKEN = 'test-auth-token-7f3a';

const twilioError = (status: number, code: number, message: string): Answer => ({
  status,
  json: { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status },
});

/** Twilio's documented answers to a Messages request. */
export const TWILIO = {
  invalidTo: twilioError(400, 21211, "The 'To' number is not a valid phone number."),
  unsubscribed: twilioError(400, 21610, 'Attempt to send to unsubscribed recipient'),
  regionOff: twilioError(400, 21408, "Permission to send an SMS has not been enabled for the region indicated by the 'To' number"),
  authenticate: twilioError(401, 20003, 'Authenticate'),
  tooManyRequests: twilioError(429, 20429, 'Too Many Requests'),
  serverError: twilioError(500, 20500, 'Internal Server Error'),
};

/**
 * The Messages resource as Twilio serves it: the account's path, Basic auth of its SID and token, and To,
 * Body and From (or MessagingServiceSid) in a form body; 201 with the queued message.
 */
export function twilioMessages(request: Received): Answer {
  const [user, password] = Buffer.from((request.headers.authorization ?? '').replace(/^Basic /, ''), 'base64').toString().split(':');
  if (user !== TWILIO_SID || password !== TWILIO_TOKEN) return TWILIO.authenticate;
  if (request.method !== 'POST' || request.path !== `/2010-04-01/Accounts/${TWILIO_SID}/Messages.json`) {
    return twilioError(404, 20404, 'The requested resource was not found');
  }
  const form = new URLSearchParams(request.body);
  if (!/^\+\d{6,15}$/.test(form.get('To') ?? '')) return TWILIO.invalidTo;
  if (!form.get('Body')) return twilioError(400, 21602, 'Message body is required.');
  if (!form.get('From') && !form.get('MessagingServiceSid')) return twilioError(400, 21603, "A 'From' phone number is required.");
  return {
    status: 201,
    json: {
      sid: `SM${'a'.repeat(32)}`,
      account_sid: TWILIO_SID,
      to: form.get('To'),
      from: form.get('From'),
      body: form.get('Body'),
      status: 'queued',
      num_segments: '1',
      error_code: null,
      error_message: null,
    },
  };
}

// Real time, whatever clock a test fakes: taken when this loads.
const realTimeout = setTimeout;
/** How far the faked clock moves at each step, and the real time each step waits for the sockets, ms. */
const FAKE_STEP_MS = 50;
const REAL_STEP_MS = 5;

/**
 * Awaits `work` while moving the faked clock on, so that time limits and pauses between tries run out
 * without waiting. While the stub holds a request unanswered nothing real is on its way and the clock
 * runs freely; otherwise it runs ten times faster than real time, which leaves a request on loopback far
 * more than it needs to arrive and be answered before a time limit of a few seconds runs out.
 */
export async function settle<T>(work: Promise<T>, stub: SmsStub): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    if (!stub.hanging()) await new Promise((resolve) => realTimeout(resolve, REAL_STEP_MS));
    await vi.advanceTimersByTimeAsync(FAKE_STEP_MS);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return work;
}
