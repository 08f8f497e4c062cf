import type { FastifyInstance } from 'fastify';
import { requireUser } from '../require-user';
import { requireStaff, STAFF_REFUSALS } from '../require-staff';
import { Refusal } from '../errors';
import { issueTicket, serveEvents, streamSchema, ticketHolder, ticketSchema } from './stream';

// The console's own stream: `sos` (an alert raised or handled), `loc` (the taxi of a ride with an open
// alert moved), `documents` and `topups` (a board changed), each to the staff whose role acts on it.

export default async function staffStreamRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;

  app.post(
    '/api/staff/stream/ticket',
    { schema: ticketSchema, onRequest: [requireUser(core.db), requireStaff(core, null)] },
    async (request) => issueTicket(app, request),
  );

  app.get<{ Querystring: { ticket: string } }>('/api/staff/stream', { schema: streamSchema }, async (request, reply) => {
    const holder = await ticketHolder(app, request);
    const role = await core.staff.roleOf(holder.userId);
    if (!role) throw new Refusal(403, STAFF_REFUSALS.staffOnly);
    app.staffRoles.set(holder.userId, role);
    await serveEvents(app, request, reply, app.staffEvents, holder);
  });
}
