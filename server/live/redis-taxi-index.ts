import { greatCircleKm, type GeoPoint } from '../domain/geo/route-estimate';
import type { RedisClient } from './redis';
import type { PlacedTaxi, TaxiIndex, TaxiPosition } from './taxi-index';

// The taxi index the instances of a deployment share, on Redis: the drivers in it are a geo set, and every
// driver's latest report (online or not) is a field of a hash, "lat,lng,heading,at", read exactly as sent
// (a geo set keeps positions to within a metre) and with its time, which leaves stale positions out. Each
// call is one round trip: the writes go together in a transaction, the search is a script.

// Redis measures on a sphere a little larger than ours: the search reaches a little farther, and the
// distances are ours.
const REACH = 1.001;

// Asks the geo set for the nearest `count`, and for more while stale ones among them leave too few.
const NEAREST = `
local count, since = tonumber(ARGV[4]), tonumber(ARGV[5])
local found, read, asked = {}, 0, count
while true do
  local ids = redis.call('GEOSEARCH', KEYS[1], 'FROMLONLAT', ARGV[1], ARGV[2], 'BYRADIUS', ARGV[3], 'km', 'ASC', 'COUNT', asked)
  for i = read + 1, #ids do
    local report = redis.call('HGET', KEYS[2], ids[i])
    if report and tonumber(string.match(report, '[^,]*$')) >= since then
      found[#found + 1] = ids[i]
      found[#found + 1] = report
      if #found == 2 * count then return found end
    end
  end
  if #ids < asked then return found end
  read, asked = #ids, asked * 2
end`;

const encode = (p: TaxiPosition) => `${p.lat},${p.lng},${p.heading ?? ''},${p.at}`;

function decode(report: string): TaxiPosition {
  const [lat, lng, heading, at] = report.split(',');
  return { lat: Number(lat), lng: Number(lng), heading: heading === '' ? null : Number(heading), at: Number(at) };
}

/** Redis files no point beyond these latitudes, which a phone may still send: such a taxi sits on the edge. */
const GEO_LATITUDE = 85.05112878;

const geoPoint = (member: string, position: TaxiPosition) => ({
  longitude: position.lng,
  latitude: Math.max(-GEO_LATITUDE, Math.min(GEO_LATITUDE, position.lat)),
  member,
});

export class RedisTaxiIndex implements TaxiIndex {
  private readonly taxis: string;
  private readonly reports: string;

  constructor(
    private readonly redis: RedisClient,
    /** Begins the keys' names, so that several deployments may share one Redis. */
    prefix: string,
    private readonly warn: (message: string) => void,
  ) {
    this.taxis = `${prefix}taxis`;
    this.reports = `${prefix}positions`;
  }

  async put(driverId: number, position: TaxiPosition): Promise<void> {
    const id = String(driverId);
    await this.redis
      .multi()
      .geoAdd(this.taxis, geoPoint(id, position))
      .hSet(this.reports, id, encode(position))
      .exec();
  }

  async restore(driverId: number, position: TaxiPosition): Promise<void> {
    const id = String(driverId);
    await this.redis
      .multi()
      .geoAdd(this.taxis, geoPoint(id, position), { condition: 'NX' })
      .hSetNX(this.reports, id, encode(position))
      .exec();
  }

  /** Kept in the table too: while Redis is away, the report waits there for the phone's next one. */
  async report(driverId: number, position: TaxiPosition): Promise<void> {
    const id = String(driverId);
    try {
      await this.redis
        .multi()
        .geoAdd(this.taxis, geoPoint(id, position), { condition: 'XX' })
        .hSet(this.reports, id, encode(position))
        .exec();
    } catch (error) {
      this.unreachable(error);
    }
  }

  async remove(driverId: number): Promise<void> {
    await this.redis.zRem(this.taxis, String(driverId));
  }

  /** Nothing while Redis is away: the table's position, a little older, stands in. */
  async latest(driverId: number): Promise<TaxiPosition | undefined> {
    try {
      const report = await this.redis.hGet(this.reports, String(driverId));
      return report ? decode(report) : undefined;
    } catch (error) {
      this.unreachable(error);
      return undefined;
    }
  }

  async nearest(at: GeoPoint, radiusKm: number, count: number, since: number): Promise<PlacedTaxi[]> {
    if (count <= 0) return [];
    const args = [String(at.lng), String(at.lat), String(radiusKm * REACH), String(count), String(since)];
    const found = (await this.redis.eval(NEAREST, { keys: [this.taxis, this.reports], arguments: args })) as string[];
    const taxis: PlacedTaxi[] = [];
    for (let i = 0; i < found.length; i += 2) {
      const position = decode(found[i + 1]);
      const km = greatCircleKm(at, position);
      if (km <= radiusKm) taxis.push({ driverId: Number(found[i]), ...position, km });
    }
    return taxis.sort((a, b) => a.km - b.km);
  }

  /** The connection reports an outage once; a command that fails while it is up is worth a word. */
  private unreachable(error: unknown): void {
    if (this.redis.isReady) this.warn(`the shared taxi index failed: ${(error as Error).message}`);
  }
}
