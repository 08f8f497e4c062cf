import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Db, User } from '../store/db';
import { REFUSALS, Refusal } from './errors';
import { hashToken } from '../domain/secrets';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

/** The token of an `authorization: Bearer <token>` header, if there is one. */
export function bearerToken(request: { headers: { authorization?: string } }): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * An onRequest or preHandler hook: the signed-in user of the request, or 401 when the token is missing or
 * unknown. Callback-style rather than async: it runs on every request, and a promise each costs a turn.
 */
export function requireUser(db: Db) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request);
    const user = token ? db.userBySession(hashToken(token)) : undefined;
    if (!user) throw new Refusal(401, REFUSALS.signInAgain);
    request.user = user;
    done();
  };
}

/** The user that `requireUser` found; only for routes behind it. */
export function signedIn(request: FastifyRequest): User {
  if (!request.user) throw new Refusal(401, REFUSALS.signInAgain);
  return request.user;
}
