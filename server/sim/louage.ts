import { greatCircleKm } from '../domain/geo/route-estimate';
import type { Agent } from './agent';
import type { Random } from './random';
import { LOUAGE_CITIES } from './roster';

// Louage in the simulation: some drivers keep one departure posted between two of the 26 cities, and
// other simulated people book seats on them, through the louage routes of the app.

export interface Station {
  name: string;
  lat: number;
  lng: number;
}

export interface PostedDeparture {
  id: number;
  from: Station;
  to: Station;
}

/** Louages worth the name join cities at least this far apart, km. */
const SHORTEST_LINE_KM = 40;
const HOUR = 3_600_000;
const QUARTER = 900_000;

const station = (city: Station): Station => ({ name: city.name, lat: city.lat, lng: city.lng });

/** Two of the 26 cities far enough apart for a louage line. */
export function pickLine(random: Random): { from: Station; to: Station } {
  const from = random.pick(LOUAGE_CITIES);
  const to = random.pick(LOUAGE_CITIES.filter((city) => greatCircleKm(city, from) >= SHORTEST_LINE_KM));
  return { from: station(from), to: station(to) };
}

/** A departure time one to six hours ahead, on the quarter hour. */
export function departureTime(random: Random, now: number): number {
  return Math.ceil((now + random.int(1, 6) * HOUR) / QUARTER) * QUARTER;
}

/** Sends off the driver's departures whose time has come and keeps one open ahead; gives that one. */
export async function keepDeparture(driver: Agent, random: Random, now = Date.now()): Promise<PostedDeparture | null> {
  const mine = await driver.call('GET', '/api/driver/departures');
  if (mine.status !== 200) return null;
  let ahead: PostedDeparture | null = null;
  for (const d of mine.body.departures ?? []) {
    if (d.status !== 'open' && d.status !== 'full') continue;
    if (d.departAt <= now) await driver.call('POST', `/api/driver/departures/${d.id}/depart`, {}, [409]);
    else ahead ??= { id: d.id, from: d.from, to: d.to };
  }
  if (ahead) return ahead;
  const line = pickLine(random);
  const posted = await driver.call('POST', '/api/driver/departures', {
    ...line,
    departAt: departureTime(random, now),
    seats: random.int(4, 8),
    price: null,
  });
  return posted.status === 200 ? { id: posted.body.id, ...line } : null;
}

/** Looks the line of a known departure up as a rider would and books one or two seats on one with room. */
export async function bookSeats(passenger: Agent, random: Random, known: readonly PostedDeparture[]): Promise<boolean> {
  if (known.length === 0) return false;
  const line = random.pick(known);
  const found = await passenger.call('GET', `/api/departures?from=${line.from.lat},${line.from.lng}&to=${line.to.lat},${line.to.lng}`);
  if (found.status !== 200) return false;
  const seats = random.int(1, 2);
  const departures: { id: number; seatsLeft: number; myBooking?: object }[] = found.body.departures ?? [];
  const open = departures.filter((d) => d.seatsLeft >= seats && !d.myBooking);
  if (open.length === 0) return false;
  const booked = await passenger.call('POST', `/api/departures/${random.pick(open).id}/book`, { seats }, [409]);
  return booked.status === 200;
}
