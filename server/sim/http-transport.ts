import http from 'node:http';
import { parseEvents, type EventListener, type Reply, type SimTransport } from './transport';

// The backend over the wire, as a phone reaches it: sign-in with the code the server discloses, JSON
// requests on kept-alive connections, and one event stream per listener. For benchmarks on loopback.

export interface HttpTransportOptions {
  /** Bearer token of the staff commands; without it `staff` refuses. */
  staffToken?: string;
  /** Connections kept open for requests. */
  sockets?: number;
  /** A request without an answer for this long fails; none by default. */
  timeoutMs?: number;
}

export interface HttpTransport extends SimTransport {
  close(): void;
}

/** A JSON request to `url`'s host over `agent`: its body already written as `payload`, signed in with `token` when there is one. */
export function jsonRequest(
  url: URL,
  agent: http.Agent,
  method: string,
  path: string,
  token: string | null | undefined,
  payload: string | undefined,
  headers: http.OutgoingHttpHeaders = {},
): http.RequestOptions {
  return {
    host: url.hostname,
    port: url.port,
    method,
    path,
    agent,
    headers: {
      ...(payload !== undefined && { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
      ...(token && { authorization: `Bearer ${token}` }),
      ...headers,
    },
  };
}

/** Reads an answer's body as JSON, an empty or unreadable one as `{}`, then calls `done` with it and its status. */
export function readJson(res: http.IncomingMessage, done: (status: number, body: any) => void): void {
  let text = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => (text += chunk));
  res.on('end', () => {
    let parsed: unknown = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = {};
    }
    done(res.statusCode ?? 0, parsed);
  });
}

export function httpTransport(base: string, options: HttpTransportOptions = {}): HttpTransport {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.sockets ?? 64 });
  const streams = new Set<http.IncomingMessage>();

  function send(method: 'GET' | 'POST', path: string, token: string | null, body?: object): Promise<Reply> {
    const payload = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
    return new Promise((resolve, reject) => {
      const req = http.request(jsonRequest(url, agent, method, path, token, payload), (res) => {
        readJson(res, (status, body) => resolve({ status, body }));
        res.on('error', reject);
      });
      if (options.timeoutMs) req.setTimeout(options.timeoutMs, () => req.destroy(new Error(`no answer in ${options.timeoutMs} ms`)));
      req.on('error', reject);
      req.end(payload);
    });
  }

  return {
    async signIn(phone, name) {
      const asked = await send('POST', '/api/auth/otp/request', null, { phone });
      const code = asked.body.devCode;
      if (asked.status !== 200 || typeof code !== 'string') throw new Error(`no sign-in code for ${phone}: ${asked.status} ${asked.body.error ?? 'not disclosed'}`);
      const verified = await send('POST', '/api/auth/otp/verify', null, { phone, code, name, lang: 'fr' });
      if (verified.status !== 200 || typeof verified.body.token !== 'string') throw new Error(`sign-in of ${phone} failed: ${verified.status}`);
      return verified.body.token;
    },
    request: (method, path, token, body) => send(method, path, token, body),
    async listen(token, listener: EventListener) {
      const ticket = await send('POST', '/api/stream/ticket', token, {});
      if (ticket.status !== 200) throw new Error(`no stream ticket: ${ticket.status}`);
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
        // A stream holds its connection for good: it gets its own, outside the request pool.
        http.get({ host: url.hostname, port: url.port, path: `/api/stream?ticket=${ticket.body.ticket}`, agent: false }, resolve).on('error', reject);
      });
      if (res.statusCode !== 200) {
        res.resume();
        throw new Error(`stream refused: ${res.statusCode}`);
      }
      streams.add(res);
      res.setEncoding('utf8');
      let pending = '';
      res.on('data', (chunk: string) => {
        pending += chunk;
        const end = pending.lastIndexOf('\n\n');
        if (end < 0) return;
        parseEvents(pending.slice(0, end + 2), listener);
        pending = pending.slice(end + 2);
      });
      res.on('error', () => undefined);
      res.on('close', () => streams.delete(res));
      return () => res.destroy();
    },
    async staff(args) {
      if (!options.staffToken) throw new Error('staff commands need the staff token');
      const [command, ...rest] = args;
      const reply = await send('POST', `/api/staff/${command}`, options.staffToken, { args: rest });
      if (reply.status !== 200) throw new Error(`staff ${command}: ${reply.status} ${reply.body.error ?? ''}`);
    },
    close() {
      for (const res of streams) res.destroy();
      agent.destroy();
    },
  };
}
