import type { FastifyInstance } from 'fastify';
import { PLAIN_ERRORS, Refusal } from '../errors';
import { bearerToken, requireUser, signedIn } from '../require-user';
import { hashToken, newToken } from '../../domain/secrets';

const ticketSchema = {
  response: { 200: { type: 'object', properties: { ticket: { type: 'string' } } } },
};

/** Events are a few hundred bytes: a phone this far behind is not reading, and is let go. */
const UNREAD_MAX = 64 * 1024;

const streamSchema = {
  querystring: {
    type: 'object',
    required: ['ticket'],
    properties: { ticket: { type: 'string', maxLength: 128 } },
  },
};

export default async function streamRoutes(app: FastifyInstance): Promise<void> {
  const { db, events, settings } = app;

  // EventSource cannot send an authorization header, so a signed-in call buys a ticket for one connection,
  // which belongs to the session that bought it.
  app.post('/api/stream/ticket', { schema: ticketSchema, preHandler: requireUser(db) }, async (request) => {
    const ticket = newToken();
    const now = Date.now();
    const session = hashToken(bearerToken(request)!);
    db.addTicket(hashToken(ticket), signedIn(request).id, session, now + settings.ticketSeconds * 1000, now);
    return { ticket };
  });

  app.get<{ Querystring: { ticket: string } }>('/api/stream', { schema: streamSchema }, (request, reply) => {
    const taken = db.takeTicket(hashToken(request.query.ticket), Date.now());
    if (!taken || !db.userById(taken.userId)) throw new Refusal(401, PLAIN_ERRORS.badTicket);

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
    const forget = events.open(taken.userId, taken.sessionHash, {
      write: (chunk) => {
        if (res.writableEnded) return;
        if (res.writableLength > UNREAD_MAX) return void socket.destroy();
        res.write(chunk);
      },
      // The session ended, a newer stream took this one's place, or the server stops: do not wait for the
      // phone to hang up.
      end: () => res.end(() => socket.destroy()),
    });
    res.on('close', forget);
  });
}
