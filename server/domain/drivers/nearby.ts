import type { Core } from '../../core';
import type { TaxiTagger } from './taxi-tags';

/**
 * Online approved drivers in driver mode with a recent position within the matching radius of a point,
 * nearest first, at most `limit`, each under its day's tag. `count` is how many are in reach when the
 * list holds them all; a full list leaves it out, as counting beyond it would read the whole city.
 */
export async function nearbyDrivers(core: Core, tag: TaxiTagger, lat: number, lng: number, limit: number, now = Date.now()) {
  const { matchRadiusKm, driverStaleSeconds } = core.settings;
  const found = await core.drivers.nearestTaxis({ lat, lng }, matchRadiusKm, now - driverStaleSeconds * 1000, limit + 1);
  return {
    count: found.length > limit ? undefined : found.length,
    drivers: found.slice(0, limit).map((taxi) => ({ id: tag(taxi.driverId, now), lat: taxi.lat, lng: taxi.lng, heading: taxi.heading })),
  };
}
