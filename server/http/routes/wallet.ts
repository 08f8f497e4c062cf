/*
 * Serves the driver's wallet: reading its movements, topping it up at once, or declaring a payment
 * for staff to confirm. Requests must come from a signed-in user who is a driver. Amounts cross
 * the API in TND and are kept in millimes, so both top-up routes convert and check them through
 * `topupAmount`, while the ledger converts back.
 */
import type { FastifyInstance } from 'fastify';
import { requireDriver, signedInDriver } from '../require-driver';
import { Refusal } from '../errors';
import { toMillimes, toTnd } from '../../domain/money/amounts';
import { requireUser } from '../require-user';
import { PLAIN, SAY, topupsWaiting } from '../../domain/rides/sentences';
import { tellStaff } from '../../domain/staff';
import { label } from '../../domain/text';
import { amount } from './ride-schemas';
import { OK } from './schemas';

// The driver's wallet: its movements, instant top-ups where they are switched on, and declared payments
// that staff confirm.

const TOPUP_MIN = 1000;
const TOPUP_MAX = 500_000;
/**
 * The most movements asked of the wallet for one answer.
 */
const LEDGER = 100;

const ledgerSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        ledger: {
          type: 'array',
          items: { type: 'object', properties: { kind: { type: 'string' }, amount: { type: 'number' }, created: { type: 'number' } } },
        },
      },
    },
  },
};

const topupSchema = {
  body: { type: 'object', additionalProperties: false, required: ['amount'], properties: { amount } },
  response: { 200: OK },
};

/**
 * The length limit on `ref` applies to the text as sent, before the handler passes it through
 * `label`.
 */
const requestSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['amount', 'channel', 'ref'],
    properties: { amount, channel: { type: 'string', maxLength: 20 }, ref: { type: 'string', maxLength: 60 } },
  },
  response: { 200: OK },
};

/** A top-up amount in millimes, refused outside 1 to 500 TND. */
function topupAmount(tnd: number): number {
  // The range is checked after conversion and includes both ends: 1 TND is 1000 millimes and
  // passes, 0.5 TND is 500 and is refused.
  const millimes = toMillimes(tnd);
  if (millimes < TOPUP_MIN || millimes > TOPUP_MAX) throw new Refusal(400, SAY.amountRange);
  return millimes;
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  const { wallet, settings } = core;
  // Hooks run in the order they are added, so the sign-in check comes before the driver check.
  app.addHook('onRequest', requireUser(core.db));
  app.addHook('onRequest', requireDriver(core));

  app.get('/api/driver/ledger', { schema: ledgerSchema }, async (request) => {
    const entries = wallet.ledger(signedInDriver(request).user_id, LEDGER);
    return { ledger: entries.map((e) => ({ kind: e.kind, amount: toTnd(e.amount), created: e.created })) };
  });

  app.post<{ Body: { amount: number } }>('/api/driver/wallet/topup', { schema: topupSchema }, async (request) => {
    // Checked before the amount, so while instant top-ups are off even a bad amount gets the 403.
    if (!settings.topupEnabled) throw new Refusal(403, PLAIN.noInstantTopup);
    wallet.move(signedInDriver(request).user_id, topupAmount(request.body.amount), 'topup', 'instant', Date.now());
    return { ok: true };
  });

  app.post<{ Body: { amount: number; channel: string; ref: string } }>(
    '/api/driver/wallet/topup/request',
    { schema: requestSchema },
    async (request) => {
      const { channel } = request.body;
      const ref = label(request.body.ref);
      const millimes = topupAmount(request.body.amount);
      if (!settings.topupMethods.some((m) => m.id === channel)) throw new Refusal(400, PLAIN.unknownChannel);
      // Tested after `label`, so what counts is the reference as it would be stored, not as it was
      // typed.
      if (!ref) throw new Refusal(400, PLAIN.refRequired);
      if (!wallet.declare(signedInDriver(request).user_id, millimes, channel, ref, Date.now(), settings.pendingTopupsMax)) {
        throw new Refusal(409, topupsWaiting(settings.pendingTopupsMax));
      }
      // Reached only when nothing above refused the request, so the `topups` event is not sent for
      // a refused declaration.
      tellStaff(core, 'payments', 'topups');
      return { ok: true };
    },
  );
}
