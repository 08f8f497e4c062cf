import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

// Every failure answers { "error": "<English sentence>" }. The sentences users may see are worded so that
// the app's table of server messages recognises them and shows them in the user's language.
export const REFUSALS = {
  wrongCode: 'Wrong code',
  codeExpired: 'Code expired, request a new one',
  tooMany: 'Too many attempts, wait a few minutes',
  invalidPhone: 'Invalid phone',
  onlyTunisian: 'Only Tunisian numbers (+216) are accepted',
  smsFail: 'Could not send the code, try again',
  smsNumber: 'This number cannot receive text messages',
  codesToday: 'Daily limit of codes reached, try again tomorrow',
  nameShort: 'Name too short',
  registerFirst: 'Register as a driver first',
  internal: 'Internal error',
  // The screen whose call met the expired session may show it while the app returns to sign-in.
  signInAgain: 'Sign in again',
} as const;

// Sentences the app never shows: the stream is not read by people, a name longer than the app's field
// allows cannot be typed there, and the rest answer calls the app never makes.
export const PLAIN_ERRORS = {
  badTicket: 'Stream ticket is unknown, used or expired',
  nameLong: 'Name too long, at most 60 characters',
  notFound: 'Not found',
  tooLarge: 'Request body is too large',
  badJson: 'Body is not valid JSON',
  notJson: 'Send the body as JSON (content-type application/json)',
  badUrl: 'The address is malformed',
  malformed: 'The request is malformed',
  timeout: 'The request took too long to arrive',
  headersTooLarge: 'The request headers are too large',
  tooManyConnections: 'Too many connections from this address, slow down',
} as const;

/** A refusal by the rules: answered with its status and sentence, never logged as a fault. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function clientErrorText(error: FastifyError): string {
  if (error.validation) return `Invalid request: ${error.message}`;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return PLAIN_ERRORS.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return PLAIN_ERRORS.notJson;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return PLAIN_ERRORS.badJson;
    case 'FST_ERR_BAD_URL':
      return PLAIN_ERRORS.badUrl;
  }
  return error instanceof SyntaxError ? PLAIN_ERRORS.badJson : error.message;
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof Refusal) {
    void reply.code(error.status).send({ error: error.message });
    return;
  }
  const status = error.validation ? 400 : (error.statusCode ?? 500);
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ error: clientErrorText(error) });
    return;
  }
  request.server.incidents.error({ err: error, req: request }, 'request failed');
  void reply.code(500).send({ error: REFUSALS.internal });
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(404).send({ error: PLAIN_ERRORS.notFound });
}
