/*
 * Lets a signed-in user register as a driver once, set his car model and send in documents.
 * requireUser covers each route here, and the car and document routes add requireDriver, after
 * which signedInDriver gives the handler its driver record. An upload passes the limiter, then the
 * checks on type and content, then goes to disk and last to the database. With autoApproveDocs it
 * can approve the driver as well; otherwise staff are told.
 */
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { checkDocument, DOC_BODY_LIMIT, DocumentFiles, isStorageFull } from '../../domain/drivers/document-files';
import { documentsApproved, requiredDocuments } from '../../domain/drivers/driver-state';
import { requireDriver, signedInDriver } from '../require-driver';
import { Refusal } from '../errors';
import { requireUser, signedIn } from '../require-user';
import { PLAIN, SAY } from '../../domain/rides/sentences';
import { tellStaff } from '../../domain/staff';
import { label } from '../../domain/text';
import { OK } from './schemas';

// Becoming a driver: the registration, the documents staff approve, and the car model.

interface RegisterBody {
  vehicle_type: 'taxi' | 'private';
  plate: string;
  licence_no?: string;
  car_model?: string;
  ref?: string;
}

const registerSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['vehicle_type', 'plate'],
    properties: {
      vehicle_type: { type: 'string', enum: ['taxi', 'private'] },
      plate: { type: 'string', maxLength: 20 },
      licence_no: { type: 'string', maxLength: 30 },
      car_model: { type: 'string', maxLength: 40 },
      ref: { type: 'string', maxLength: 12 },
    },
  },
  response: { 200: OK },
};

const documentSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['type', 'mime', 'data'],
    properties: {
      type: { type: 'string', maxLength: 40 },
      mime: { type: 'string', maxLength: 100 },
      data: { type: 'string', maxLength: DOC_BODY_LIMIT },
    },
  },
  response: { 200: OK },
};

const carSchema = {
  body: { type: 'object', additionalProperties: false, required: ['car_model'], properties: { car_model: { type: 'string', maxLength: 40 } } },
  response: { 200: OK },
};

/** The invite code as the app writes it: capitals and digits only. */
const cleanRef = (ref: string | undefined) => (ref ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');

export default async function driverAccountRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  const { drivers, settings } = core;
  const files = new DocumentFiles(join(settings.dataDir, 'documents'));
  // Built once for the plugin and keyed by user id below, so a driver's uploads of different types
  // count together.
  const uploads = app.shared.limit('uploads', settings.uploadsPerUser, settings.uploadWindowSeconds * 1000);
  // Fastify runs this before the onRequest hooks set on single routes, so requireDriver comes
  // after the user is known.
  app.addHook('onRequest', requireUser(core.db));

  app.post<{ Body: RegisterBody }>('/api/driver/register', { schema: registerSchema }, async (request) => {
    const user = signedIn(request);
    const body = request.body;
    if (await drivers.get(user.id)) throw new Refusal(409, SAY.alreadyDriver);
    if (body.vehicle_type === 'private' && !settings.allowPrivate) throw new Refusal(400, SAY.noPrivate);
    const plate = label(body.plate);
    // Spreading counts code points, not UTF-16 units: a single emoji has length 2 but counts as
    // one character and is refused.
    if ([...plate].length < 2) throw new Refusal(400, SAY.plateRequired);
    // A licence number sent with a private car is dropped, not stored.
    const licenceNo = body.vehicle_type === 'taxi' ? label(body.licence_no ?? '') : '';
    if (body.vehicle_type === 'taxi' && !licenceNo) throw new Refusal(400, SAY.licenceRequired);
    // An invite counts only from another driver; an unknown code is ignored, as at sign-up.
    const ref = cleanRef(body.ref);
    // A code typed as "ab-12c" is looked up as AB12C.
    const inviter = ref ? await core.db.userByRefCode(ref) : undefined;
    // The user's own code, a plain rider's and an unknown one all end as null, and the
    // registration goes on.
    const referredBy = inviter && inviter.id !== user.id && await drivers.get(inviter.id) ? inviter.id : null;
    const registered = await drivers.register(
      user.id,
      { vehicleType: body.vehicle_type, plate, licenceNo, car: label(body.car_model ?? ''), referredBy },
      Date.now(),
    );
    // Needed besides the check at the top: another request may register the same user during the
    // awaits in between.
    if (!registered) throw new Refusal(409, SAY.alreadyDriver);
    return { ok: true };
  });

  app.post<{ Body: { car_model: string } }>(
    '/api/driver/car',
    { schema: carSchema, onRequest: requireDriver(core) },
    async (request) => {
      await drivers.setCar(signedInDriver(request).user_id, label(request.body.car_model));
      return { ok: true };
    },
  );

  app.post<{ Body: { type: string; mime: string; data: string } }>(
    '/api/driver/documents',
    { schema: documentSchema, bodyLimit: DOC_BODY_LIMIT, onRequest: requireDriver(core) },
    async (request) => {
      const driver = signedInDriver(request);
      const { type, mime, data } = request.body;
      const now = Date.now();
      // Asked before the other checks, so an upload they refuse has already gone through the
      // limiter.
      if (!(await uploads.take(String(driver.user_id), now))) throw new Refusal(429, SAY.uploadLimit);
      if (!requiredDocuments(core, driver).includes(type)) throw new Refusal(400, PLAIN.unknownDocument);
      // A pending or rejected document may be replaced; an approved one stays.
      if ((await drivers.document(driver.user_id, type))?.status === 'approved') throw new Refusal(409, PLAIN.docApproved);
      const checked = checkDocument(mime, data);
      if ('error' in checked) throw new Refusal(checked.status, checked.error);

      let file: string;
      try {
        // Written before its database row, so no row is stored for a file that could not be saved.
        file = files.save(checked.mime, checked.bytes);
      } catch (error) {
        if (isStorageFull(error)) throw new Refusal(507, SAY.storageFull);
        throw error;
      }
      const status = settings.autoApproveDocs ? 'approved' : 'pending';
      let replaced: string | undefined;
      try {
        replaced = await drivers.putDocument(driver.user_id, { type, file, mime: checked.mime, bytes: checked.bytes.length, status }, now);
      } catch (error) {
        // Without a row nothing would refer to the new file, so it is deleted and the error passed
        // on.
        files.remove(file);
        throw error;
      }
      // The old file goes last, once the row names the new one; deleting it earlier could leave a
      // row without its file if putDocument failed.
      if (replaced) files.remove(replaced);
      // Demo servers approve the driver too once every document is in, or he would look suspended.
      if (settings.autoApproveDocs && driver.approved !== 1 && !signedIn(request).suspended && (await documentsApproved(core, driver))) {
        await drivers.setApproved(driver.user_id, true);
      }
      // Documents approved on upload leave staff nothing to decide, so only pending ones are
      // announced.
      if (status === 'pending') await tellStaff(core, 'documents', 'documents');
      return { ok: true };
    },
  );
}
