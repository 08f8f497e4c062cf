import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EventHub } from '../../live/events';
import { PLAIN_ERRORS, Refusal } from '../errors';
import { requireUser, signedIn } from '../require-user';
import { hashToken, newToken } from '../../domain/secrets';

export const ticketSchema = {
  response: { 200: { type: 'object', properties: { ticket: { type: 'string' } } } },
};

export const streamSchema = {
  querystring: {
    type: 'object',
    required: ['ticket'],
    properties: { ticket: { type: 'string', maxLength: 128 } },
  },
};

/** A one-time ticket for the signed-in caller's next stream connection. */
export function issueTicket(app: FastifyInstance, request: FastifyRequest): { ticket: string } {
  const ticket = newToken();
  const now = Date.now();
  app.db.addTicket(hashToken(ticket), signedIn(request).id, now + app.settings.ticketSeconds * 1000, now);
  return { ticket };
}

/** Uses up the query's ticket; gives its user, or refuses an unknown, used or expired one. */
export function ticketUser(app: FastifyInstance, request: FastifyRequest<{ Querystring: { ticket: string } }>): number {
  const userId = app.db.takeTicket(hashToken(request.query.ticket), Date.now());
  if (userId === undefined || !app.db.userById(userId)) throw new Refusal(401, PLAIN_ERRORS.badTicket);
  return userId;
}

/** Answers with a server-sent-event stream that gets every event `hub` sends to the user. */
export function serveEvents(request: FastifyRequest, reply: FastifyReply, hub: EventHub, userId: number): void {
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
  res.write(': open\n\n');
  const forget = hub.open(userId, {
    write: (chunk) => {
      if (!res.writableEnded) res.write(chunk);
    },
    // Called only at shutdown, while the phone still listens: do not wait for it to hang up.
    end: () => res.end(() => socket.destroy()),
  });
  res.on('close', forget);
}

export default async function streamRoutes(app: FastifyInstance): Promise<void> {
  // EventSource cannot send an authorization header, so a signed-in call buys a ticket for one connection.
  app.post('/api/stream/ticket', { schema: ticketSchema, preHandler: requireUser(app.db) }, async (request) => issueTicket(app, request));

  app.get<{ Querystring: { ticket: string } }>('/api/stream', { schema: streamSchema }, (request, reply) => {
    serveEvents(request, reply, app.events, ticketUser(app, request));
  });
}
