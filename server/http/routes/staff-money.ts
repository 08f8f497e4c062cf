/*
 * Lets staff with the `payments` ability settle declared top-ups and correct wallets. The handlers
 * check form and wording, while the money moves inside `decideTopup` and `adjustWallet`, both run
 * through `decide` with the signed-in staff member and the current time. Confirming and refusing
 * are one domain call that differs in a flag and a reason. The routes for a single wallet resolve
 * the driver first, so an unknown id ends in a 404 before anything else is tried.
 */
import type { FastifyInstance } from 'fastify';
import { toTnd } from '../../domain/money/amounts';
import { ADJUST_MAX_TND, adjustWallet, decideTopup } from '../../domain/staff';
import { topupItem, walletView } from '../../domain/staff-views';
import { Refusal } from '../errors';
import { requireUser } from '../require-user';
import { decide, requireStaff, signedInStaff } from '../require-staff';
import { EMPTY_BODY, idParams } from './ride-schemas';
import { OK } from './schemas';

// Payments on the console: declared top-ups to confirm or refuse, manual credits and adjustments, and
// every wallet's ledger.

/** Decided declarations stay on the board this long after their decision. */
const DECIDED_SHOWN_MS = 7 * 24 * 3600_000;
/**
 * Upper limit on the rows of one board request; there is no paging beyond it.
 */
const BOARD = 200;

/**
 * The minimum length counts spaces too, so a text of blanks passes. The handlers using it
 * therefore trim and test the text again.
 */
const reasonText = { type: 'string', minLength: 1, maxLength: 300 } as const;

export default async function staffMoneyRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  app.addHook('onRequest', requireUser(core.db));
  const payments = { onRequest: requireStaff(core, 'payments') };
  // The id in the path is the driver's, not a wallet's own number; an unknown one ends in a 404
  // here.
  const driverOf = (id: string) => {
    const driver = core.drivers.get(Number(id));
    if (!driver) throw new Refusal(404, 'Driver not found');
    return driver;
  };

  // The cutoff is worked out on each request, 604,800,000 ms (seven days) before now, so decided
  // declarations drop off as time passes, without a cleanup job.
  app.get('/api/staff/topups', payments, async () => ({
    topups: core.wallet.topupBoard(Date.now() - DECIDED_SHOWN_MS, BOARD).map(topupItem),
  }));

  app.post<{ Params: { id: string } }>(
    '/api/staff/topups/:id/confirm',
    { ...payments, schema: { params: idParams('id'), body: EMPTY_BODY, response: { 200: OK } } },
    async (request) => {
      // `true` confirms, and a confirmation carries no reason, hence the empty text. Deciding the
      // same top-up again is refused with 409, which keeps a double click from crediting twice.
      decide(app, () => decideTopup(core, signedInStaff(request), Number(request.params.id), true, '', Date.now()));
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/api/staff/topups/:id/refuse',
    {
      ...payments,
      schema: {
        params: idParams('id'),
        body: { type: 'object', additionalProperties: false, required: ['reason'], properties: { reason: reasonText } },
        response: { 200: OK },
      },
    },
    async (request) => {
      // Turns away a reason of blanks such as `'  '` before the decision is tried, so the
      // declaration stays pending. Only the test trims; the reason is passed on as it was typed.
      if (!request.body.reason.trim()) throw new Refusal(400, 'Give the reason of the refusal');
      decide(app, () => decideTopup(core, signedInStaff(request), Number(request.params.id), false, request.body.reason, Date.now()));
      return { ok: true };
    },
  );

  app.get<{ Params: { id: string } }>('/api/staff/wallets/:id', { ...payments, schema: { params: idParams('id') } }, async (request) =>
    walletView(core, driverOf(request.params.id)),
  );

  // The amount is signed, a negative one taking money out, and is bounded alike both ways by
  // `ADJUST_MAX_TND`. Zero is within these bounds, so refusing it is left to `adjustWallet`.
  app.post<{ Params: { id: string }; Body: { amount: number; note: string } }>(
    '/api/staff/wallets/:id/adjust',
    {
      ...payments,
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['amount', 'note'],
          properties: { amount: { type: 'number', minimum: -ADJUST_MAX_TND, maximum: ADJUST_MAX_TND }, note: reasonText },
        },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, balance: { type: 'number' } } } },
      },
    },
    async (request) => {
      const driver = driverOf(request.params.id);
      // Checked by hand because the schema accepts blanks. The note is shown in the wallet's
      // ledger and is what explains the entry later.
      if (!request.body.note.trim()) throw new Refusal(400, 'Write the note of the adjustment');
      decide(app, () => adjustWallet(core, signedInStaff(request), driver, request.body.amount, request.body.note, Date.now()));
      // The balance is read again after the adjustment, not added up from the request. `toTnd`
      // converts the stored amount to the unit the console shows: 50 adjusted by -5 answers 45.
      return { ok: true, balance: toTnd(core.wallet.balance(driver.user_id)) };
    },
  );
}
