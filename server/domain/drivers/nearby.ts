import type { Core } from '../../core';
import { boxAround } from '../../store/drivers';
import { greatCircleKm } from '../geo/route-estimate';
import type { TaxiTagger } from './taxi-tags';

/**
 * Online approved drivers with a recent position within the matching radius of a point, nearest first,
 * at most `limit`, each under its day's tag; `count` is how many are in reach before the cut.
 */
export async function nearbyDrivers(core: Core, tag: TaxiTagger, lat: number, lng: number, limit: number, now = Date.now()) {
  const { matchRadiusKm, driverStaleSeconds } = core.settings;
  const at = { lat, lng };
  const inReach = (await core.drivers.nearby(boxAround(lat, lng, matchRadiusKm), now - driverStaleSeconds * 1000))
    .map((d) => ({ d, km: greatCircleKm(at, d) }))
    .filter((x) => x.km <= matchRadiusKm)
    .sort((a, b) => a.km - b.km);
  return {
    count: inReach.length,
    drivers: inReach.slice(0, limit).map(({ d }) => ({ id: tag(d.user_id, now), lat: d.lat, lng: d.lng, heading: d.heading })),
  };
}
