// Test harness of the rider screens: the client's scripted backend, a map that records what it is
// given, and a few record builders. Imported by tests only.
import type { Json } from '../core/api';
import { readConfig, readRide, type AppConfig, type Ride } from '../core/records';
import type { MapViewProps } from '../ui/map/map-view';

export { advance, deferred, fakeBackend, useEnglish, type Call, type Deferred, type FakeBackend, type Reply } from '../core/testing';

/** What every map drawn so far was given, the latest last. */
export const mapProps: MapViewProps[] = [];
export const lastMap = (): MapViewProps => mapProps[mapProps.length - 1];

export function MapStub(props: MapViewProps) {
  mapProps.push(props);
  return <div data-testid="map" />;
}

export const config = (raw: Json = {}): AppConfig => readConfig(raw);

export function ride(fields: Json = {}): Ride {
  return readRide({
    id: 7,
    status: 'searching',
    service: 'city',
    pickup: { lat: 36.8, lng: 10.18, name: 'Bab Bhar' },
    drop: { lat: 36.85, lng: 10.2, name: 'La Marsa, Tunis' },
    offer: 10,
    band: { min: 6, max: 14, recommended: 10 },
    meter: 9,
    created: Date.now(),
    ...fields,
  })!;
}
