/*
 * Checks RedisTaxiIndex against a real Redis. Searches are compared with those of a TaxiGrid given
 * the same positions; the other tests follow single drivers through the geo set, which decides who
 * is found, and the hash, which keeps the reports. One connection, opened before the tests, serves
 * them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seeded } from '../sim/random';
import { openRedis, type RedisConnections } from './redis';
import { RedisTaxiIndex } from './redis-taxi-index';
import { TaxiGrid, type TaxiPosition } from './taxi-index';
import { redisPrefix, redisUrl } from '../testing/engines';

// The shared index must answer what the grid answers: the same taxis, in the same order, stale ones left out.

const TUNIS = { lat: 36.8065, lng: 10.1815 };
const NOW = 1_000_000;

let redis: RedisConnections;
beforeAll(async () => {
  redis = openRedis(redisUrl(), () => undefined);
  await redis.connected;
});
afterAll(() => redis.close());

const index = () => new RedisTaxiIndex(redis.commands, redisPrefix(), () => undefined);

describe('the taxi index on Redis', () => {
  it('finds what the grid finds, however many stale ones lie nearer', async () => {
    const random = seeded(7);
    const shared = index();
    const grid = new TaxiGrid();
    // Most positions stale, so that the nearest asked for must be looked for well beyond the count.
    for (let id = 1; id <= 1500; id++) {
      // One id in ten is fresh: 150 of the 1500 are dated NOW, the others 300 s earlier, past the
      // 120 s the searches allow. Odd ids have no heading, so null too must survive the encoding.
      const position: TaxiPosition = {
        lat: TUNIS.lat + random.between(-0.05, 0.05),
        lng: TUNIS.lng + random.between(-0.05, 0.05),
        heading: id % 2 ? null : random.int(0, 359),
        at: NOW - (id % 10 === 0 ? 0 : 300_000),
      };
      await shared.put(id, position);
      grid.put(id, position);
    }
    for (let i = 0; i < 10; i++) {
      const at = { lat: TUNIS.lat + random.between(-0.03, 0.03), lng: TUNIS.lng + random.between(-0.03, 0.03) };
      const expected = grid.nearest(at, 4, 25, NOW - 120_000);
      // The script asks Redis for 4, then 8, 16 and so on, until four fresh taxis are among the
      // answers: about forty taxis deep, with one in ten fresh.
      const found = await shared.nearest(at, 4, 25, NOW - 120_000);
      expect(found.map((t) => t.driverId)).toEqual(expected.map((t) => t.driverId));
      // Exact equality holds because the hash keeps the coordinates unrounded and both sides
      // compute km with greatCircleKm.
      expect(found).toEqual(expected);
    }
  });

  it('moves on a report only a driver who is in it, keeps every latest report, and forgets one removed', async () => {
    const shared = index();
    const at = (lat: number, heading: number | null, when = NOW) => ({ lat, lng: TUNIS.lng, heading, at: when });
    // Driver 1 is not in the geo set yet: the XX condition adds nothing there, while the hash is
    // written all the same.
    await shared.report(1, at(TUNIS.lat, 45));
    expect(await shared.nearest(TUNIS, 5, 5, 0)).toEqual([]);
    expect(await shared.latest(1)).toEqual(at(TUNIS.lat, 45));
    await shared.put(1, at(TUNIS.lat + 0.01, null));
    await shared.report(1, at(TUNIS.lat + 0.02, 90, NOW + 1));
    expect(await shared.nearest(TUNIS, 5, 5, 0)).toMatchObject([at(TUNIS.lat + 0.02, 90, NOW + 1)]);
    // A restart files the table's position, older than the index's.
    await shared.restore(1, at(TUNIS.lat, null, NOW - 5000));
    expect(await shared.latest(1)).toEqual(at(TUNIS.lat + 0.02, 90, NOW + 1));
    await shared.remove(1);
    // After the removal a report must not bring the driver back into searches.
    await shared.report(1, at(TUNIS.lat, null, NOW + 2));
    expect(await shared.nearest(TUNIS, 5, 5, 0)).toEqual([]);
    expect(await shared.latest(2)).toBeUndefined();
  });

  it('files a taxi beyond the latitudes Redis can hold on their edge, its report kept as sent', async () => {
    const shared = index();
    const far = { lat: 89.5, lng: 10, heading: null, at: NOW };
    // The geo set gets latitude 85.05112878 and the hash 89.5, which is what latest reads.
    await shared.put(3, far);
    await shared.report(3, { ...far, at: NOW + 1 });
    expect(await shared.latest(3)).toEqual({ ...far, at: NOW + 1 });
    await shared.remove(3);
  });
});
