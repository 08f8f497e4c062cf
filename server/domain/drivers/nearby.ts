import type { Core } from '../../core';
import { boxAround } from '../../store/drivers';
import { greatCircleKm } from '../geo/route-estimate';

/** Online approved drivers with a recent position within the matching radius of a point, nearest first. */
export function nearbyDrivers(core: Core, lat: number, lng: number, limit: number, now = Date.now()) {
  const { matchRadiusKm, driverStaleSeconds } = core.settings;
  const at = { lat, lng };
  return core.drivers
    .nearby(boxAround(lat, lng, matchRadiusKm), now - driverStaleSeconds * 1000)
    .map((d) => ({ d, km: greatCircleKm(at, d) }))
    .filter((x) => x.km <= matchRadiusKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, limit)
    .map(({ d }) => ({ lat: d.lat, lng: d.lng, heading: d.heading }));
}
