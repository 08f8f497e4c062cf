import type { FastifyRequest } from 'fastify';
import type { Core } from '../../core';
import type { RideRow } from '../../store/rides';
import { Refusal } from '../../http/errors';
import { signedIn } from '../../http/require-user';
import { PLAIN } from './sentences';

export type Side = 'rider' | 'driver';

/** Which side of the ride the user is on, if any. */
export function sideOf(ride: RideRow, userId: number): Side | null {
  if (ride.rider_id === userId) return 'rider';
  if (ride.driver_id === userId) return 'driver';
  return null;
}

/**
 * The ride of the path's `id` with the caller's side, when the caller is on one of the `sides`. Anyone
 * else gets the same 404 as for a ride that does not exist, so ride numbers tell strangers nothing.
 */
export async function rideFor(core: Core, request: FastifyRequest, ...sides: Side[]): Promise<{ ride: RideRow; side: Side; userId: number }> {
  const userId = signedIn(request).id;
  const ride = await core.rides.byId(Number((request.params as { id: string }).id));
  const side = ride ? sideOf(ride, userId) : null;
  if (!ride || !side || !sides.includes(side)) throw new Refusal(404, PLAIN.rideNotFound);
  return { ride, side, userId };
}

/** The other side of the ride, when there is one. */
export function otherSide(ride: RideRow, side: Side): number | null {
  return side === 'rider' ? ride.driver_id : ride.rider_id;
}
