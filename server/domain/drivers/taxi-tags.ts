import { createHmac } from 'node:crypto';
import { tunisClock } from '../rides/tunis-time';

// The map keeps each nearby taxi's marker by a tag that says nothing about the driver: a keyed hash of
// his account under a key of the day, so tags cannot be turned back into accounts, nor followed from
// one day to the next.

const TAG_BYTES = 9;

export type TaxiTagger = (driverId: number, now: number) => string;

/** Tags under `secret` (the server's own key); one day key is worked out per Tunis calendar day. */
export function taxiTagger(secret: string): TaxiTagger {
  let day = '';
  let dayKey = Buffer.alloc(0);
  return (driverId, now) => {
    const today = tunisClock(now).day;
    if (today !== day) {
      day = today;
      dayKey = createHmac('sha256', secret).update(`nearby-taxi:${today}`).digest();
    }
    return createHmac('sha256', dayKey).update(String(driverId)).digest().subarray(0, TAG_BYTES).toString('base64url');
  };
}
