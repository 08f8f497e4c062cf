import type { FastifyRequest } from 'fastify';
import type { Core } from '../core';
import type { DriverRow } from '../store/drivers';
import { Refusal } from './errors';
import { signedIn } from './require-user';
import { SAY } from '../domain/rides/sentences';

declare module 'fastify' {
  interface FastifyRequest {
    driver: DriverRow | null;
  }
}

/** The caller's driver record, or 403 without a registration; for routes behind `requireUser`. */
export async function driverOf(core: Core, request: FastifyRequest): Promise<DriverRow> {
  const driver = await core.drivers.get(signedIn(request).id);
  if (!driver) throw new Refusal(403, SAY.registerFirst);
  return driver;
}

/** A hook after `requireUser`: the caller's driver record, or 403 without a registration. */
export function requireDriver(core: Core) {
  return async (request: FastifyRequest): Promise<void> => {
    request.driver = await driverOf(core, request);
  };
}

/**
 * A lighter hook for the routes that need only to know the caller is a driver (position reports, several
 * a second): the registration alone is checked, and the driver record is not read.
 */
export function requireRegistered(core: Core) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!(await core.drivers.isRegistered(signedIn(request).id))) throw new Refusal(403, SAY.registerFirst);
  };
}

/** The driver record that `requireDriver` found; only for routes behind it. */
export function signedInDriver(request: FastifyRequest): DriverRow {
  if (!request.driver) throw new Refusal(403, SAY.registerFirst);
  return request.driver;
}
