import { startRedis } from '../../scripts/engines/redis';
import { measure, type Figure } from './figures';
import { openRedis } from '../live/redis';
import { RedisTaxiIndex } from '../live/redis-taxi-index';
import { MemoryTaxiIndex, type TaxiIndex } from '../live/taxi-index';
import { spreadOverTunis } from './city';

// `npm run bench:taxis`: what a position report and a search for nearby taxis cost the taxi index, the
// grid of one instance beside the index on Redis that instances share (a throwaway server on loopback).
// A city of 10,000 online drivers over greater Tunis; the search is the matcher's: within 5 km, the
// 20 nearest reported within 2 minutes. Bounded in count; stops by itself.

const DRIVERS = 10_000;
const OPS = 20_000;
const RADIUS_KM = 5;
const NEAREST = 20;
const STALE_MS = 120_000;

const line = (what: string, f: Figure) =>
  `  ${what.padEnd(44)}${f.perSecond.toFixed(0).padStart(8)}/s   p50 ${f.p50.toFixed(3).padStart(7)} ms   p99 ${f.p99.toFixed(3).padStart(7)} ms`;

async function figures(name: string, index: TaxiIndex): Promise<string[]> {
  const now = Date.now();
  for (let id = 1; id <= DRIVERS; id++) await index.put(id, { ...spreadOverTunis(id), heading: null, at: now });
  const lines: string[] = [];
  for (const inFlight of [1, 16]) {
    const report = await measure(OPS, inFlight, (i) => index.report(1 + (i % DRIVERS), { ...spreadOverTunis(i + 1), heading: 90, at: Date.now() }));
    const nearest = await measure(OPS, inFlight, (i) => index.nearest(spreadOverTunis(i), RADIUS_KM, NEAREST, Date.now() - STALE_MS));
    lines.push(line(`${name}, ${inFlight} at once: a report`, report), line(`${name}, ${inFlight} at once: nearest ${NEAREST}`, nearest));
  }
  return lines;
}

async function main(): Promise<void> {
  const server = await startRedis();
  const redis = openRedis(server.url, (message) => console.warn(message));
  try {
    await redis.connected;
    const lines = [`${DRIVERS} online drivers, ${OPS} operations each:`];
    // Each twice, in turns, so that neither gains from a warmer process alone.
    for (let round = 0; round < 2; round++) {
      lines.push(...(await figures('grid', new MemoryTaxiIndex())));
      lines.push(...(await figures('Redis', new RedisTaxiIndex(redis.commands, `bench${round}:`, (message) => console.warn(message)))));
    }
    console.log(lines.join('\n'));
  } finally {
    await redis.close();
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
