import { greatCircleKm, type GeoPoint } from '../geo/route-estimate';
import { toStep, toTnd } from '../money/amounts';
import type { ServiceName } from '../../settings';
import { SAY } from './sentences';

// The fare model. Every amount is in millimes. A metered service (city, courier) prices like the taxi
// meter: a flag fall, a price per km and per minute, a minimum, and the night tariff; freight is priced
// the same way without a night tariff; louage (intercity) is priced per seat by distance. The rider may
// offer anything inside a band around the recommended fare, in steps of the service.

export interface Tariff {
  base: number;
  perKm: number;
  perMinute: number;
  minimum: number;
  step: number;
  minKm: number;
  maxKm: number;
  night: boolean;
  perSeat: boolean;
}

export const TARIFFS: Record<ServiceName, Tariff> = {
  city: { base: 1000, perKm: 500, perMinute: 50, minimum: 3000, step: 500, minKm: 0, maxKm: 60, night: true, perSeat: false },
  courier: { base: 2000, perKm: 500, perMinute: 50, minimum: 4000, step: 500, minKm: 0, maxKm: 60, night: true, perSeat: false },
  freight: { base: 10000, perKm: 1200, perMinute: 150, minimum: 15000, step: 1000, minKm: 0, maxKm: 400, night: false, perSeat: false },
  intercity: { base: 1000, perKm: 75, perMinute: 0, minimum: 3000, step: 1000, minKm: 15, maxKm: 700, night: false, perSeat: true },
};

/** The band the rider's offer keeps to, as shares of the recommended fare. */
export const BAND_LOW = 0.7;
export const BAND_HIGH = 1.6;
/** Closer than this (straight line) a taxi is not worth calling. */
export const MIN_APART_KM = 0.3;
/** A louage seat is priced to the half dinar. */
const SEAT_ROUNDING = 500;

// Tunisia's bounding box, Djerba and the islands included.
const TUNISIA = { south: 30.1, north: 37.6, west: 7.4, east: 11.7 };

export function insideTunisia(p: GeoPoint): boolean {
  return p.lat >= TUNISIA.south && p.lat <= TUNISIA.north && p.lng >= TUNISIA.west && p.lng <= TUNISIA.east;
}

/** The refusal for two points no ride can join, before any route is looked up; null when they are fine. */
export function pointsRefusal(pickup: GeoPoint, drop: GeoPoint): string | null {
  if (!insideTunisia(pickup) || !insideTunisia(drop)) return SAY.outside;
  if (greatCircleKm(pickup, drop) < MIN_APART_KM) return SAY.tooClose;
  return null;
}

/** The refusal for a road length that the service does not carry; null when it does. */
export function lengthRefusal(service: ServiceName, km: number): string | null {
  const tariff = TARIFFS[service];
  if (km < tariff.minKm) return SAY.intercityMin;
  if (km > tariff.maxKm) return SAY.tooLong;
  return null;
}

export interface Price {
  recommended: number;
  min: number;
  max: number;
  step: number;
  perSeat: number;
  night: boolean;
}

export function price(service: ServiceName, km: number, minutes: number, seats: number, night: boolean, nightPct: number): Price {
  const tariff = TARIFFS[service];
  const metered = Math.max(tariff.minimum, tariff.base + tariff.perKm * km + tariff.perMinute * minutes);
  const nightApplies = night && tariff.night && nightPct > 0;
  let recommended: number;
  let perSeat: number;
  if (tariff.perSeat) {
    perSeat = toStep(metered, SEAT_ROUNDING, 'nearest');
    recommended = perSeat * seats;
  } else {
    recommended = toStep(metered * (nightApplies ? 1 + nightPct / 100 : 1), tariff.step, 'nearest');
    perSeat = recommended;
  }
  return {
    recommended,
    min: Math.max(tariff.step, toStep(recommended * BAND_LOW, tariff.step, 'down')),
    max: toStep(recommended * BAND_HIGH, tariff.step, 'up'),
    step: tariff.step,
    perSeat,
    night: nightApplies,
  };
}

/** The quote as the app reads it, in TND. */
export function quoteBody(p: Price, route: { km: number; minutes: number; line: [number, number][] }, service: ServiceName, nightPct: number) {
  return {
    suggested: toTnd(p.recommended),
    recommended: toTnd(p.recommended),
    band: { min: toTnd(p.min), max: toTnd(p.max) },
    step: toTnd(p.step),
    km: route.km,
    minutes: route.minutes,
    line: route.line,
    night: p.night,
    nightPct: p.night ? nightPct : 0,
    perSeatSvc: TARIFFS[service].perSeat,
    perSeat: toTnd(p.perSeat),
  };
}
