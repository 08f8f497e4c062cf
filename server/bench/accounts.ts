import type { HttpTransport } from '../sim/http-transport';

// Accounts for the benchmark, made over HTTP as the app makes them, many at a time.

/** Runs `work` on every item, at most `limit` at once; gives the results in order. */
export async function pool<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/** Accounts made at the same time. */
const LANES = 64;

export interface BenchDriver {
  phone: string;
  token: string;
  at: { lat: number; lng: number };
}

// Numbers spread over the block as people's are, rather than in order: sign-ups in number order would all
// write the same page of the numbers' index at once, and on PostgreSQL lose to each other over and over.
const phone = (block: number, i: number) => `+2165${block}${String(((i + 1) * 7919) % 1_000_000).padStart(6, '0')}`;

/** Signed-up, registered, approved drivers in driver mode with a funded wallet, online at the given points. */
export async function makeDrivers(http: HttpTransport, points: readonly { lat: number; lng: number }[], lanes = LANES): Promise<BenchDriver[]> {
  return pool(points, lanes, async (at, i) => {
    const p = phone(8, i);
    const token = await http.signIn(p, `Bench Driver ${i + 1}`);
    const registered = await http.request('POST', '/api/driver/register', token, { vehicle_type: 'taxi', plate: `${100 + (i % 900)} TUN ${1000 + i}`, licence_no: `B-${i}` });
    if (registered.status !== 200) throw new Error(`register ${p}: ${registered.status}`);
    // As the app does once the registration is in.
    await http.request('POST', '/api/me/mode', token, { mode: 'driver' });
    await http.staff(['approve', p]);
    await http.staff(['credit', p, '100']);
    const online = await http.request('POST', '/api/driver/online', token, { online: true, ...at });
    if (online.status !== 200) throw new Error(`online ${p}: ${online.status} ${online.body.error ?? ''}`);
    return { phone: p, token, at };
  });
}

export async function makeRiders(http: HttpTransport, count: number, lanes = LANES): Promise<string[]> {
  return pool(Array.from({ length: count }, (_, i) => i), lanes, (i) => http.signIn(phone(9, i), `Bench Rider ${i + 1}`));
}
