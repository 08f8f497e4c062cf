import { GAZETTEER, type NamedPlace } from '../domain/geo/places';
import { greatCircleKm, type GeoPoint } from '../domain/geo/route-estimate';
import type { Random } from './random';

// Who the simulated people are and where they drive: fixed numbers and names by index, and the three
// cities the taxis work in.

export interface TaxiCity {
  name: string;
  centre: GeoPoint;
  /** How far from the centre the taxis cruise, km: inside the reach of a rider at the centre. */
  km: number;
}

export const TAXI_CITIES: readonly TaxiCity[] = [
  { name: 'Tunis', centre: { lat: 36.8065, lng: 10.1815 }, km: 4 },
  { name: 'Sousse', centre: { lat: 35.8256, lng: 10.6084 }, km: 3.5 },
  { name: 'Sfax', centre: { lat: 34.7406, lng: 10.7603 }, km: 3.5 },
];

/** Three taxis in five work in Tunis, one in Sousse, one in Sfax. */
export const cityOf = (index: number): TaxiCity => TAXI_CITIES[[0, 0, 0, 1, 2][index % 5]];

/** The 26 cities louages run between. */
export const LOUAGE_CITIES: readonly NamedPlace[] = GAZETTEER.filter((place) => place.kind === 'city');

/** Named places inside a taxi city: where a cruising taxi heads and where simulated riders go. */
export function placesIn(city: TaxiCity): GeoPoint[] {
  return GAZETTEER.filter((p) => p.kind !== 'city' && greatCircleKm(p, city.centre) <= city.km).map((p) => ({ lat: p.lat, lng: p.lng }));
}

// Numbers in blocks no real subscriber is handed in a demo: +216 50 for drivers, +216 51 for riders.
export const driverPhone = (index: number) => `+21650${String(index + 1).padStart(6, '0')}`;
export const riderPhone = (index: number) => `+21651${String(index + 1).padStart(6, '0')}`;

const FIRST = ['Karim', 'Sami', 'Mehdi', 'Hichem', 'Walid', 'Anis', 'Nabil', 'Fathi', 'Sonia', 'Leila', 'Moez', 'Rania', 'Yassine', 'Hatem', 'Ines', 'Skander'];
const LAST = ['Trabelsi', 'Ben Salah', 'Jaziri', 'Gharbi', 'Mejri', 'Bouazizi', 'Hammami', 'Chaabane', 'Dridi', 'Ayari', 'Khelifi', 'Mansouri'];
const CARS = ['Peugeot 301', 'Kia Rio', 'Hyundai i20', 'Renault Symbol', 'Dacia Logan', 'Skoda Fabia', 'Chery Arrizo 5'];

export interface SimDriverProfile {
  phone: string;
  name: string;
  car: string;
  plate: string;
  licence: string;
  city: TaxiCity;
  /** Also posts louage departures. */
  louage: boolean;
}

export function driverProfile(index: number, random: Random): SimDriverProfile {
  return {
    phone: driverPhone(index),
    name: `${random.pick(FIRST)} ${random.pick(LAST)}`,
    car: random.pick(CARS),
    plate: `${random.int(100, 249)} TUN ${String(random.int(1, 9999)).padStart(4, '0')}`,
    licence: `TX-${String(index + 1).padStart(5, '0')}`,
    city: cityOf(index),
    louage: index % 8 === 7,
  };
}

export function riderProfile(index: number, random: Random): { phone: string; name: string; city: TaxiCity } {
  return { phone: riderPhone(index), name: `${random.pick(FIRST)} ${random.pick(LAST)}`, city: cityOf(index) };
}
