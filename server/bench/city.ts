import { TAXI_CITIES } from '../sim/roster';

// Where the benchmarks put their drivers.

export const TUNIS = TAXI_CITIES[0].centre;

/** The i-th of many points spread over greater Tunis, about 40 by 50 km: a few hundred within 5 km of any. */
export const spreadOverTunis = (i: number) => ({ lat: TUNIS.lat + ((i * 104729) % 1000) / 2500 - 0.2, lng: TUNIS.lng + ((i * 7919) % 1000) / 2000 - 0.25 });
