import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EventHub } from '../../live/events';
import { PLAIN_ERRORS, Refusal } from '../errors';
import { bearerToken, requireUser, signedIn } from '../require-user';
import { hashToken, newToken } from '../../domain/secrets';

export const ticketSchema = {
  response: { 200: { type: 'object', properties: { ticket: { type: 'string' } } } },
};

/** Events are a few hundred bytes: a phone this far behind is not reading, and is let go. */
const UNREAD_MAX = 64 * 1024;

/** How long a new stream waits for the bus to hear for it; past that (Redis is away) it opens all the same. */
export const HEARING_WAIT_MS = 3_000;

export function hearingOrLate(hub: Pick<EventHub, 'listening'>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, HEARING_WAIT_MS)));
  return Promise.race([hub.listening(), late]).finally(() => clearTimeout(timer));
}

export const streamSchema = {
  querystring: {
    type: 'object',
    required: ['ticket'],
    properties: { ticket: { type: 'string', maxLength: 128 } },
  },
};

/** Who a ticket was bought by: the user, and the session the stream lives no longer than. */
export interface TicketHolder {
  userId: number;
  session: string;
}

/** A one-time ticket for the signed-in caller's next stream connection, belonging to the calling session. */
export async function issueTicket(app: FastifyInstance, request: FastifyRequest): Promise<{ ticket: string }> {
  const ticket = newToken();
  const now = Date.now();
  const session = hashToken(bearerToken(request)!);
  await app.db.addTicket(hashToken(ticket), signedIn(request).id, session, now + app.settings.ticketSeconds * 1000, now);
  return { ticket };
}

/** Uses up the query's ticket; gives its holder, or refuses an unknown, used or expired one, or one whose session ended. */
export async function ticketHolder(app: FastifyInstance, request: FastifyRequest<{ Querystring: { ticket: string } }>): Promise<TicketHolder> {
  const taken = await app.db.takeTicket(hashToken(request.query.ticket), Date.now());
  if (!taken || !(await app.db.userById(taken.userId))) throw new Refusal(401, PLAIN_ERRORS.badTicket);
  return { userId: taken.userId, session: taken.sessionHash };
}

/**
 * Answers with a server-sent-event stream that gets every event `hub` sends to the holder's user. It says
 * `: open` only once the hub hears the other instances for him: a phone that acts after seeing it never
 * misses the answer's event (unless the bus is away). Events that come sooner follow `: open`.
 */
export async function serveEvents(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, hub: EventHub, holder: TicketHolder): Promise<void> {
  reply.hijack();
  const res = reply.raw;
  const socket = request.raw.socket;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    // A stream's connection is never reused (each one needs a new ticket), so it closes with the stream.
    connection: 'close',
    // Reverse proxies would otherwise hold events back until a buffer fills.
    'x-accel-buffering': 'no',
  });
  let early: string[] | null = [];
  const forget = hub.open(holder.userId, holder.session, {
    write: (chunk) => {
      if (early) return void early.push(chunk);
      if (res.writableEnded) return;
      if (res.writableLength > UNREAD_MAX) return void socket.destroy();
      res.write(chunk);
    },
    // The session ended, a newer stream took this one's place, or the server stops: do not wait for the
    // phone to hang up.
    end: () => res.end(() => socket.destroy()),
  });
  res.on('close', forget);
  await hearingOrLate(hub);
  // A session that ended while its ticket was being taken ends the stream it opened: the word of its end
  // may have gone out before the stream was there to hear it.
  if (!(await app.db.sessionLasts(holder.session))) hub.endSession(holder.userId, holder.session);
  if (res.writableEnded || res.destroyed) return;
  res.write(`: open\n\n${early.join('')}`);
  early = null;
}

export default async function streamRoutes(app: FastifyInstance): Promise<void> {
  // EventSource cannot send an authorization header, so a signed-in call buys a ticket for one connection.
  app.post('/api/stream/ticket', { schema: ticketSchema, preHandler: requireUser(app.db) }, async (request) => issueTicket(app, request));

  app.get<{ Querystring: { ticket: string } }>('/api/stream', { schema: streamSchema }, async (request, reply) => {
    await serveEvents(app, request, reply, app.events, await ticketHolder(app, request));
  });
}
