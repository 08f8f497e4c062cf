/*
 * Serves the messages of one ride and takes new ones, for signed-in users who are its rider or its
 * driver. Both routes pass through liveRide, which finds the ride for the caller and refuses it
 * unless its status counts as assigned. Sending also stores the text and tells the other side by
 * an event, on which that side can fetch the list.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../errors';
import { requireUser } from '../require-user';
import { otherSide, rideFor } from '../../domain/rides/access';
import { isAssigned } from '../../domain/rides/ride-rules';
import { PLAIN, SAY } from '../../domain/rides/sentences';
import { message } from '../../domain/text';
import { idParams } from './ride-schemas';
import { OK } from './schemas';

// The chat of a ride, between its rider and its driver, while the trip is on.

const MESSAGE_MAX = 300;

/**
 * Fastify writes out just the properties named here, so a new message field must be added to this
 * schema as well.
 */
const listSchema = {
  params: idParams('id'),
  response: {
    200: {
      type: 'object',
      properties: {
        messages: {
          type: 'array',
          items: {
            type: 'object',
            properties: { id: { type: 'integer' }, mine: { type: 'boolean' }, text: { type: 'string' }, created: { type: 'number' } },
          },
        },
      },
    },
  },
};

const sendSchema = {
  params: idParams('id'),
  body: { type: 'object', additionalProperties: false, required: ['text'], properties: { text: { type: 'string', maxLength: 2000 } } },
  response: { 200: OK },
};

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  app.addHook('onRequest', requireUser(core.db));

  // Looks up access first and status second, so an outsider is turned away before learning whether
  // the chat is open.
  function liveRide(request: Parameters<typeof rideFor>[1]) {
    const found = rideFor(core, request, 'rider', 'driver');
    if (!isAssigned(found.ride.status)) throw new Refusal(409, SAY.chatOnly);
    return found;
  }

  app.get('/api/rides/:id/messages', { schema: listSchema }, async (request) => {
    const { ride, userId } = liveRide(request);
    const messages = core.chat.messages(ride.id).map((m) => ({ id: m.id, mine: m.sender_id === userId, text: m.text, created: m.created }));
    return { messages };
  });

  app.post<{ Body: { text: string } }>('/api/rides/:id/messages', { schema: sendSchema }, async (request) => {
    const { ride, side, userId } = liveRide(request);
    const text = message(request.body.text);
    // Spreading counts code points, so an emoji of two UTF-16 units counts as one. The schema's
    // 2000 bounds the raw text; this limit applies to what message() leaves.
    const length = [...text].length;
    if (length < 1 || length > MESSAGE_MAX) throw new Refusal(400, PLAIN.emptyMessage);
    core.chat.add(ride.id, userId, text, Date.now());
    const other = otherSide(ride, side);
    // The event carries the ride id without the text.
    if (other !== null) app.events.publish(other, 'chat', { rideId: ride.id });
    return { ok: true };
  });
}
