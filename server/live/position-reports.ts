import type { Core } from '../core';
import type { RideRow } from '../store/rides';
import type { EventHub } from './events';
import { KeptWhileUnchanged } from '../http/kept-while-unchanged';
import { latitude, longitude } from '../http/routes/ride-schemas';

// A driver's position report: stored, and passed on to the rider of his ride as `loc`.

export const positionReportBody = {
  type: 'object',
  additionalProperties: false,
  required: ['lat', 'lng'],
  properties: { lat: latitude, lng: longitude, heading: { type: ['number', 'null'], minimum: 0, maximum: 360 } },
} as const;

export interface PositionReport {
  lat: number;
  lng: number;
  heading?: number | null;
}

/** How long the ride a reporting driver is on is trusted at most, when nothing concerning him was written meanwhile. */
const FOLLOWED_MS = 60_000;

export class PositionReports {
  // The ride a reporting driver is on, if any: reports come several a second and rides change far less.
  private readonly followed: KeptWhileUnchanged<RideRow | null>;

  constructor(
    private readonly core: Core,
    private readonly events: EventHub,
  ) {
    this.followed = new KeptWhileUnchanged(core.invalidation, FOLLOWED_MS);
  }

  report(driverId: number, { lat, lng, heading = null }: PositionReport): void {
    const now = Date.now();
    this.core.drivers.locate(driverId, lat, lng, heading, now);
    const active = this.followed.get(driverId, now, () => this.core.rides.activeOfDriver(driverId) ?? null);
    if (active) this.events.publish(active.rider_id, 'loc', { rideId: active.id, lat, lng, heading });
  }
}
