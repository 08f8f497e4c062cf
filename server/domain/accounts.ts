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
export function endSession(core: Core, events: EventHub, tokenHash: string): void {
  const userId = core.db.endSession(tokenHash);
  if (userId === undefined) return;
  events.endSession(userId, tokenHash);
  core.staffEvents.endSession(userId, tokenHash);
}

/** Ends the sessions unused for longer than the idle time, with their tickets and streams; gives how many. */
export function endIdleSessions(core: Core, events: EventHub, now: number): number {
  const ended = core.db.endIdleSessions(now);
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
export function deleteAccount(core: Core, live: { events: EventHub; accountRelay: AccountRelay }, userId: number, now: number): void {
  const { rides, drivers, departures } = core;
  const changes = new Changes();
  const louage = new Set<number>();
  let freedDriver = false;
  core.db.transaction(() => {
    const asRider = rides.liveOfRider(userId);
    if (asRider) {
      changes.merge(rides.cancel(asRider, 'rider', ACCOUNT_DELETED, false, now, LIVE));
      freedDriver = asRider.driver_id !== null;
    }
    const asDriver = rides.activeOfDriver(userId);
    if (asDriver) changes.merge(rides.cancel(asDriver, 'driver', ACCOUNT_DELETED, false, now, ASSIGNED));
    if (drivers.isRegistered(userId)) {
      drivers.goOffline(userId);
      changes.merge(rides.releaseDriver(userId));
      for (const riderId of departures.cancelComing(userId, now)) louage.add(riderId);
    }
    for (const driverId of departures.releaseComing(userId, now)) louage.add(driverId);
    core.db.deleteUser(userId, now);
  });
  changes.ride.delete(userId);
  changes.offer.delete(userId);
  core.matcher.settle(changes, now);
  if (freedDriver) core.matcher.sweepAll(now);
  live.accountRelay.tell([...louage], 'departure', now);
  live.events.endUser(userId);
  core.staffEvents.endUser(userId);
}
