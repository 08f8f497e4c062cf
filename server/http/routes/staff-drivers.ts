/*
 * Serves the console's driver review: reading what a driver sent, then deciding on one document or
 * on the driver as a whole. A request passes the sign-in hook, then the staff check for the
 * `documents` ability, then its schema, and only then reaches a handler. Handlers turn the id in
 * the path into a driver row and leave the decision to the domain functions, run through `decide`.
 * Database rows and photo bytes are kept apart, so showing a photo needs both the document's row
 * and its file.
 */
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { DriverRow } from '../../store/drivers';
import { DocumentFiles } from '../../domain/drivers/document-files';
import { REJECTION_REASONS, type RejectionReason } from '../../domain/drivers/rejection-reasons';
import { approveDocument, approveDriverWithDocuments, rejectDocument } from '../../domain/staff';
import { driverReview } from '../../domain/staff-views';
import { Refusal } from '../errors';
import { requireUser } from '../require-user';
import { decide, requireStaff, signedInStaff } from '../require-staff';
import { EMPTY_BODY, idParams } from './ride-schemas';
import { OK } from './schemas';

// Document review on the console: the queue of drivers waiting, a driver's registration and documents,
// each photo (served to staff only), and the decisions.

const QUEUE = 200;

/**
 * Limits the type to 1 to 40 lower-case letters or underscores before a handler sees it: `id_card`
 * passes, while `ID-card` or `../x` is refused with 400. It checks the form only; whether the
 * driver has such a document is found out later.
 */
const typeParams = {
  type: 'object',
  required: ['id', 'type'],
  properties: { ...idParams('id').properties, type: { type: 'string', pattern: '^[a-z_]{1,40}$' } },
} as const;

export default async function staffDriverRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  const files = new DocumentFiles(join(core.settings.dataDir, 'documents'));
  // Fastify runs hooks added to the plugin before those given on a route, so the user is signed in
  // by the time `requireStaff` looks at his role.
  app.addHook('onRequest', requireUser(core.db));
  const documents = { onRequest: requireStaff(core, 'documents') };
  // Shared by the routes that name a driver, so an unknown id gives the same 404 on each and the
  // code after it can count on a row. The schema has checked the id as text; it becomes a number
  // here.
  const driverOf = (id: string): DriverRow => {
    const driver = core.drivers.get(Number(id));
    if (!driver) throw new Refusal(404, 'Driver not found');
    return driver;
  };

  // At most `QUEUE` drivers are returned, and there is no paging. The mapping also fixes which
  // columns reach the console: a new column in the store stays out until it is added here.
  app.get('/api/staff/documents', documents, async () => ({
    queue: core.drivers.reviewQueue(QUEUE).map((q) => ({
      driverId: q.user_id,
      name: q.name,
      phone: q.phone,
      plate: q.plate,
      vehicleType: q.vehicle_type,
      pending: q.pending,
      since: q.since,
    })),
  }));

  app.get<{ Params: { id: string } }>('/api/staff/drivers/:id/review', { ...documents, schema: { params: idParams('id') } }, async (request) =>
    driverReview(core, driverOf(request.params.id)),
  );

  // Identity papers: never cached, never guessed at by the browser, and only behind a staff role.
  app.get<{ Params: { id: string; type: string } }>(
    '/api/staff/drivers/:id/documents/:type',
    { ...documents, schema: { params: typeParams } },
    async (request, reply) => {
      // The document is looked up by the driver's `user_id` together with the type, so the path
      // can't reach a file by its name.
      const doc = core.drivers.document(driverOf(request.params.id).user_id, request.params.type);
      const bytes = doc && files.read(doc.file);
      // A missing row and a row whose file yields no bytes get the same 404. The test on `doc`
      // also narrows its type for the reply below.
      if (!doc || !bytes) throw new Refusal(404, 'Document not found');
      return reply
        .type(doc.mime)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .send(bytes);
    },
  );

  app.post<{ Params: { id: string; type: string } }>(
    '/api/staff/drivers/:id/documents/:type/approve',
    {
      ...documents,
      schema: { params: typeParams, body: EMPTY_BODY, response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, driverApproved: { type: 'boolean' } } } } },
    },
    async (request) => {
      const driver = driverOf(request.params.id);
      // The result tells the console whether this document completed the driver. With two
      // required, approving the first gives false and approving the second gives true.
      const driverApproved = decide(app, () => approveDocument(core, signedInStaff(request), driver, request.params.type, Date.now()));
      return { ok: true, driverApproved };
    },
  );

  // The schema refuses an unknown reason such as `ugly` with 400. The comment is optional here, so
  // `other` without a comment passes the schema and has to be refused by `rejectDocument`.
  app.post<{ Params: { id: string; type: string }; Body: { reason: RejectionReason; comment?: string } }>(
    '/api/staff/drivers/:id/documents/:type/reject',
    {
      ...documents,
      schema: {
        params: typeParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['reason'],
          properties: { reason: { type: 'string', enum: REJECTION_REASONS }, comment: { type: 'string', maxLength: 300 } },
        },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, note: { type: 'string' } } } },
      },
    },
    async (request) => {
      const driver = driverOf(request.params.id);
      // An absent comment becomes an empty string, so the domain function is always given text.
      const { reason, comment = '' } = request.body;
      // The returned note is the wording the driver reads, not the reason code; the console gets
      // it back to show what was sent.
      const note = decide(app, () => rejectDocument(core, signedInStaff(request), driver, request.params.type, reason, comment, Date.now()));
      return { ok: true, note };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/staff/drivers/:id/approve',
    { ...documents, schema: { params: idParams('id'), body: EMPTY_BODY, response: { 200: OK } } },
    async (request) => {
      const driver = driverOf(request.params.id);
      // Also approves the documents still pending, so staff needn't approve each one first. A
      // required document that is missing or rejected makes it refuse, and the driver stays
      // unapproved.
      decide(app, () => approveDriverWithDocuments(core, signedInStaff(request), driver, Date.now()));
      return { ok: true };
    },
  );
}
