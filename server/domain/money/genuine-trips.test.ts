/*
 * Starts from one trip that earns rewards and changes a single fact per case, so each refusal has
 * one possible cause.
 */
import { describe, expect, it } from 'vitest';
import { isGenuineTrip, type TripEvidence } from './genuine-trips';

const MINUTE = 60_000;
const START = { lat: 36.8, lng: 10.18 };
// About 1.1 km north of the start.
const AWAY = { lat: 36.81, lng: 10.18 };
/**
 * The start time of 0 is deliberate input: only null means the trip never started, so a truthiness
 * check would wrongly refuse this trip.
 */
const TRIP: TripEvidence = { startedAt: 0, completedAt: 5 * MINUTE, from: START, to: AWAY, sameAddress: false, linkedAccounts: false };
const RULES = { rewardMinKm: 0.5, rewardMinSeconds: 120 };

describe('a genuine trip', () => {
  it.each<[string, Partial<TripEvidence>, boolean]>([
    ['moved and lasted', {}, true],
    ['lasted exactly the least time', { completedAt: 2 * MINUTE }, true],
    ['never moved', { to: START }, false],
    ['moved less than the least distance', { to: { lat: 36.803, lng: 10.18 } }, false],
    ['was over in moments', { completedAt: 86 }, false],
    ['never had a start position', { from: null }, false],
    ['has no position at its end', { to: null }, false],
    ['never started', { startedAt: null }, false],
    ['was ordered from the address it was completed from', { sameAddress: true }, false],
    ['carried the driver’s invitee or inviter', { linkedAccounts: true }, false],
  ])('is one that %s: %s', (_case, change, genuine) => {
    // Exactly 120 seconds passes because the limit is inclusive, while 0.003 degrees of latitude
    // is about 0.33 km, short of the 0.5 required.
    expect(isGenuineTrip({ ...TRIP, ...change }, RULES)).toBe(genuine);
  });
});
