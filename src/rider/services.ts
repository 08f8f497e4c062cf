import type { CatalogueKey } from '../core/catalogue/keys';
import { readService, serviceSetting, type AppConfig, type Service } from '../core/records';

const DEFAULT_SEATS_MAX = 8;

/** The name of a service; anything outside the four reads as a city ride. */
export function serviceName(service: unknown): CatalogueKey {
  return `svc_${readService(service)}`;
}

export function serviceTerms(service: unknown): CatalogueKey {
  return `svcTerms_${readService(service)}`;
}

/** Parcels and goods are described by the rider, so the driver knows what he carries. */
export function commentRequired(service: Service): boolean {
  return service === 'courier' || service === 'freight';
}

export function isComingSoon(config: AppConfig | null | undefined, service: Service): boolean {
  return serviceSetting(config, service).comingSoon;
}

export function seatsMax(config: AppConfig | null | undefined, service: Service): number {
  return serviceSetting(config, service).seatsMax || DEFAULT_SEATS_MAX;
}
