import { createHmac } from 'node:crypto';
import { tunisClock } from '../rides/tunis-time';

// The map keeps each nearby taxi's marker by a tag that says nothing about the driver: a keyed hash of
// his account under a key of the day, so tags cannot be turned back into accounts, nor followed from
// one day to the next.

const TAG_BYTES = 9;

export type TaxiTagger = (driverId: number, now: number) => string;

/**
 * Tags under `secret` (the server's own key); one day key is worked out per Tunis calendar day. Every
 * nearby answer tags a score of taxis: each driver's tag of the day is worked out once.
 */
export function taxiTagger(secret: string): TaxiTagger {
  let day = '';
  let dayKey = Buffer.alloc(0);
  const tags = new Map<number, string>();
  return (driverId, now) => {
    const today = tunisClock(now).day;
    if (today !== day) {
      day = today;
      dayKey = createHmac('sha256', secret).update(`nearby-taxi:${today}`).digest();
      tags.clear();
    }
    let tag = tags.get(driverId);
    if (tag === undefined) {
      tag = createHmac('sha256', dayKey).update(String(driverId)).digest().subarray(0, TAG_BYTES).toString('base64url');
      tags.set(driverId, tag);
    }
    return tag;
  };
}
