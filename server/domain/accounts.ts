import type { Core } from '../core';
import type { AccountRelay } from '../live/account-relay';
import type { EventHub } from '../live/events';
import { Changes } from './rides/changes';
import { ASSIGNED, LIVE } from './rides/ride-rules';

// The ends of a session and of an account. Whatever they ended stops at once: the streams they opened
// close, and nothing of a deleted account keeps running for the people it was dealing with.

/** The cancel reason of rides ended by their rider's or driver's account going away. */
export const ACCOUNT_DELETED = 'account_deleted';

/** Sign-out: the session, its unused stream tickets and its open streams (the console's too) end. */
export async function endSession(core: Core, events: EventHub, tokenHash: string): Promise<void> {
  const userId = await core.db.endSession(tokenHash);
  if (userId === undefined) return;
  events.endSession(userId, tokenHash);
  core.staffEvents.endSession(userId, tokenHash);
}

/** Ends the sessions unused for longer than the idle time, with their tickets and streams; gives how many. */
export async function endIdleSessions(core: Core, events: EventHub, now: number): Promise<number> {
  const ended = await core.db.endIdleSessions(now);
  for (const { tokenHash, userId } of ended) {
    events.endSession(userId, tokenHash);
    core.staffEvents.endSession(userId, tokenHash);
  }
  return ended.length;
}

/**
 * Deletes the account in one transaction: its live ride as a rider and its trip as a driver are
 * cancelled, its offers and counter-offers withdrawn, a driver goes offline and his departures still to
 * leave are called off, its seats on others' departures are given back, and its sessions and tickets
 * end. Then everyone concerned is told, and its open streams close.
 */
export async function deleteAccount(core: Core, live: { events: EventHub; accountRelay: AccountRelay }, userId: number, now: number): Promise<void> {
  const { rides, drivers, departures } = core;
  const { changes, louage, freedDriver } = await core.db.transaction(async () => {
    const changes = new Changes();
    const louage = new Set<number>();
    const asRider = await rides.liveOfRider(userId);
    if (asRider) changes.merge(await rides.cancel(asRider, 'rider', ACCOUNT_DELETED, false, now, LIVE));
    const asDriver = await rides.activeOfDriver(userId);
    if (asDriver) changes.merge(await rides.cancel(asDriver, 'driver', ACCOUNT_DELETED, false, now, ASSIGNED));
    if (await drivers.isRegistered(userId)) {
      await drivers.goOffline(userId);
      changes.merge(await rides.releaseDriver(userId));
      for (const riderId of await departures.cancelComing(userId, now)) louage.add(riderId);
    }
    for (const driverId of await departures.releaseComing(userId, now)) louage.add(driverId);
    await core.db.deleteUser(userId, now);
    return { changes, louage, freedDriver: asRider !== undefined && asRider.driver_id !== null };
  });
  changes.ride.delete(userId);
  changes.offer.delete(userId);
  await core.matcher.settle(changes, now);
  if (freedDriver) await core.matcher.sweepAll(now);
  await live.accountRelay.tell([...louage], 'departure', now);
  live.events.endUser(userId);
  core.staffEvents.endUser(userId);
}
