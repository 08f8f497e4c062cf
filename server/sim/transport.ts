import type { FastifyInstance } from 'fastify';
import { hashToken, newRefCode, newToken } from '../domain/secrets';
import { runStaffCommand } from '../domain/staff';

// How simulated people reach the backend. They act only through its HTTP routes (and staff through the
// staff commands), so every rule and refusal a phone meets applies to them too; they hear events through
// the same hub that feeds the phones' streams.

export interface Reply {
  status: number;
  // The answer's JSON, as loosely typed as a phone reads it.
  body: any;
}

export type EventListener = (event: string, data: unknown) => void;

export interface SimTransport {
  /** A session for the account of `phone`, opened as a verified sign-in opens one; gives its token. */
  signIn(phone: string, name: string): Promise<string>;
  request(method: 'GET' | 'POST', path: string, token: string, body?: object): Promise<Reply>;
  /** Hears the user's live events until the returned function is called. */
  listen(token: string, listener: EventListener): Promise<() => void>;
  /** A staff command (`approve`, `credit`, …) as an operator runs it. */
  staff(args: string[]): Promise<void>;
}

/** Splits the server-sent events of a chunk of the stream into names and payloads. */
export function parseEvents(chunk: string, listener: EventListener): void {
  for (const block of chunk.split('\n\n')) {
    let event = '';
    let data = '';
    for (const line of block.split('\n')) {
      if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('data: ')) data += line.slice(6);
    }
    if (!event) continue;
    let payload: unknown = {};
    try {
      payload = data ? JSON.parse(data) : {};
    } catch {
      // A hint without its payload still tells the listener to reload.
    }
    listener(event, payload);
  }
}

/** The backend in this process: requests are injected into the app, as if they came over the wire. */
export function appTransport(app: FastifyInstance): SimTransport {
  return {
    async signIn(phone, name) {
      const token = newToken();
      const now = Date.now();
      const user = app.db.userByPhone(phone);
      if (user) app.db.signIn(user, null, hashToken(token), now);
      else app.db.signUp({ phone, name, lang: 'fr', invitedBy: null }, newRefCode, hashToken(token), now);
      return token;
    },
    async request(method, path, token, body) {
      const res = await app.inject({
        method,
        url: path,
        headers: { authorization: `Bearer ${token}` },
        ...(method === 'POST' && { payload: body ?? {} }),
      });
      let parsed: unknown = {};
      try {
        parsed = res.body ? JSON.parse(res.body) : {};
      } catch {
        parsed = {};
      }
      return { status: res.statusCode, body: parsed };
    },
    async listen(token, listener) {
      const user = app.db.userBySession(hashToken(token));
      if (!user) throw new Error('listen: the session is not signed in');
      return app.events.open(user.id, hashToken(token), { write: (chunk) => parseEvents(chunk, listener), end: () => {} });
    },
    async staff(args) {
      const result = runStaffCommand(app.core, args);
      app.core.matcher.settle(result.changes ?? null);
    },
  };
}
