import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Core } from '../core';
import type { StaffRole } from '../store/staff';
import { roleCan, type Ability } from '../domain/staff-access';
import { StaffError } from '../domain/staff';
import { Refusal } from './errors';
import { signedIn } from './require-user';

declare module 'fastify' {
  interface FastifyRequest {
    staff: { id: number; role: StaffRole } | null;
  }
}

export const STAFF_REFUSALS = {
  staffOnly: 'Staff only: an admin grants the roles',
  notYourRole: 'Your staff role does not allow this',
} as const;

/**
 * A hook after `requireUser`: the caller's staff role, read anew on every call so that a revoked role
 * stops at once; 403 without a role, or with one that lacks `ability` (none: any role will do).
 */
export function requireStaff(core: Core, ability: Ability | null) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const user = signedIn(request);
    const role = core.staff.roleOf(user.id);
    if (!role) throw new Refusal(403, STAFF_REFUSALS.staffOnly);
    if (ability && !roleCan(role, ability)) throw new Refusal(403, STAFF_REFUSALS.notYourRole);
    request.staff = { id: user.id, role };
    done();
  };
}

/** The staff member that `requireStaff` found; only for routes behind it. */
export function signedInStaff(request: FastifyRequest): { id: number; role: StaffRole } {
  if (!request.staff) throw new Refusal(403, STAFF_REFUSALS.staffOnly);
  return request.staff;
}

/**
 * Runs a staff decision, answering its refusal with the status it carries; the news it wrote for the
 * drivers' apps is relayed at once rather than at the relay's next look.
 */
export function decide<T>(app: FastifyInstance, run: () => T): T {
  let result: T;
  try {
    result = run();
  } catch (error) {
    if (error instanceof StaffError) throw new Refusal(error.status, error.message);
    throw error;
  }
  app.accountRelay.relay();
  return result;
}
