/*
 * Serves SOS alerts to the staff console under /api/staff/sos. A request passes the sign-in hook
 * first, then the staff check for `sos`, and only then reaches its handler. Reads go to the safety
 * store and are shaped by the staff views. Changes go through `decide` to the domain functions,
 * which receive the acting staff member, the numeric id and the current time.
 */
import type { FastifyInstance } from 'fastify';
import type { SosOutcome } from '../../store/safety';
import { closeSos, noteSos, takeSos } from '../../domain/staff';
import { sosDetail, sosItem } from '../../domain/staff-views';
import { Refusal } from '../errors';
import { requireUser } from '../require-user';
import { decide, requireStaff, signedInStaff } from '../require-staff';
import { EMPTY_BODY, idParams } from './ride-schemas';
import { OK } from './schemas';

// SOS alerts on the console: the board, one alert with its ride, and taking, notes and closing.

const SOS_OUTCOMES: readonly SosOutcome[] = ['resolved', 'false_alarm', 'police', 'unreachable'];
/** Closed alerts stay on the board this long, so that the team sees how the last ones ended. */
const CLOSED_SHOWN_MS = 24 * 3600_000;
/**
 * Upper bound handed to the store for one board request, next to the 24-hour cut-off for closed
 * alerts.
 */
const BOARD = 100;

const noteText = { type: 'string', maxLength: 1000 } as const;

export default async function staffSosRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  app.addHook('onRequest', requireUser(core.db));
  // Spread into the options of each route here. Fastify runs route hooks after the plugin's own,
  // so the user is known before the role is checked; a route added without it would ask only for a
  // signed-in user.
  const sos = { onRequest: requireStaff(core, 'sos') };
  // Path parameters arrive as text, hence the conversion: "12" is looked up as 12.
  const alertOf = (id: string) => {
    const alert = core.safety.sos(Number(id));
    if (!alert) throw new Refusal(404, 'SOS alert not found');
    return alert;
  };

  app.get('/api/staff/sos', sos, async () => ({
    alerts: core.safety.sosBoard(Date.now() - CLOSED_SHOWN_MS, BOARD).map(sosItem),
  }));

  app.get<{ Params: { id: string } }>('/api/staff/sos/:id', { ...sos, schema: { params: idParams('id') } }, async (request) =>
    sosDetail(core, alertOf(request.params.id)),
  );

  app.post<{ Params: { id: string } }>(
    '/api/staff/sos/:id/take',
    { ...sos, schema: { params: idParams('id'), body: EMPTY_BODY, response: { 200: OK } } },
    async (request) => {
      decide(app, () => takeSos(core, signedInStaff(request), Number(request.params.id), Date.now()));
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { text: string } }>(
    '/api/staff/sos/:id/notes',
    {
      ...sos,
      schema: {
        params: idParams('id'),
        body: { type: 'object', additionalProperties: false, required: ['text'], properties: { text: noteText } },
        response: { 200: OK },
      },
    },
    async (request) => {
      decide(app, () => noteSos(core, signedInStaff(request), Number(request.params.id), request.body.text, Date.now()));
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { outcome: SosOutcome; note?: string } }>(
    '/api/staff/sos/:id/close',
    {
      ...sos,
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['outcome'],
          properties: { outcome: { type: 'string', enum: SOS_OUTCOMES }, note: noteText },
        },
        response: { 200: OK },
      },
    },
    async (request) => {
      // The note is optional in the schema, so an absent one reaches `closeSos` as empty text, not
      // as undefined.
      const { outcome, note = '' } = request.body;
      decide(app, () => closeSos(core, signedInStaff(request), Number(request.params.id), outcome, note, Date.now()));
      return { ok: true };
    },
  );
}
