import type { Core } from '../../core';

/** Online approved drivers in driver mode with a recent position within the matching radius of a point, nearest first. */
export function nearbyDrivers(core: Core, lat: number, lng: number, limit: number, now = Date.now()) {
  const { matchRadiusKm, driverStaleSeconds } = core.settings;
  return core.drivers
    .nearestTaxis({ lat, lng }, matchRadiusKm, now - driverStaleSeconds * 1000, limit)
    .map((taxi) => ({ lat: taxi.lat, lng: taxi.lng, heading: taxi.heading }));
}
