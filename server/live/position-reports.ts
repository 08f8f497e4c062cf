import type { Core } from '../core';
import type { RideRow } from '../store/rides';
import type { EventHub } from './events';
import { KeptWhileUnchanged } from '../http/kept-while-unchanged';
import { latitude, longitude } from '../http/routes/ride-schemas';
import type { Ability } from '../domain/staff-access';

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

interface Followed {
  ride: RideRow;
  /** The ride has an SOS alert that staff have not closed: they follow the car on the console. */
  alert: boolean;
}

export class PositionReports {
  // The ride a reporting driver is on, if any: reports come several a second and rides change far less.
  // Raising or closing an alert is a write, which drops what is kept here.
  private readonly followed: KeptWhileUnchanged<Followed | null>;

  constructor(
    private readonly core: Core,
    private readonly events: EventHub,
  ) {
    this.followed = new KeptWhileUnchanged(core.invalidation, FOLLOWED_MS);
  }

  async report(driverId: number, { lat, lng, heading = null }: PositionReport): Promise<void> {
    const now = Date.now();
    const followed = await this.followed.get(driverId, now, async () => {
      const ride = await this.core.rides.activeOfDriver(driverId);
      return ride ? { ride, alert: await this.core.safety.hasOpenSos(ride.id) } : null;
    });
    await this.core.drivers.locate(driverId, lat, lng, heading, now, followed?.ride.id ?? null);
    if (!followed) return;
    const loc = { rideId: followed.ride.id, lat, lng, heading };
    this.events.publish(followed.ride.rider_id, 'loc', loc);
    if (followed.alert) this.core.staffEvents.broadcast('loc', loc, 'sos' satisfies Ability);
  }
}
