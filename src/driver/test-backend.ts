// A stand-in backend for the driver screens' tests: routes by path, records every request.
import { vi } from 'vitest';

/**
 * An object becomes a response, with status 200 and an empty JSON object where fields are left
 * out; 'network' makes fetch itself reject.
 */
export type Reply = { status?: number; body?: unknown } | 'network';
export type Route = (body: Record<string, unknown>) => Reply | Promise<Reply>;

export interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/**
 * Returns the live log, which goes on filling as requests are made, so a test can take it before
 * rendering. The global fetch stays replaced until Vitest's stubs are undone.
 */
export function stubBackend(routes: Record<string, Route>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The URL must be absolute, as new URL throws on a bare path. The query string is dropped,
      // so routes are keyed by path alone.
      const path = new URL(url).pathname;
      const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
      // Recorded before the route runs, so a request whose reply is held back or fails is in the
      // log too.
      sent.push({ path, body });
      const route = routes[path];
      const reply = route ? await route(body) : { status: 404, body: { error: 'Not found' } };
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
    }),
  );
  return sent;
}

/** A reply held back until the test releases it, to play answers out of order. */
export function heldReply(): { reply: Promise<Reply>; release(reply: Reply): void } {
  // The promise constructor runs its callback at once, so this placeholder is replaced before the
  // function returns.
  let release: (reply: Reply) => void = () => undefined;
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/**
 * The price fields follow offer: 10 gives a band maximum of 14, with 10 recommended and on the
 * meter. The extra fields are spread last, so they override any default.
 */
export const offerRaw = (rideId: number, offer: number, extra: Record<string, unknown> = {}) => ({
  rideId,
  offer,
  expiresIn: 30000,
  service: 'city',
  pickup: { lat: 36.8, lng: 10.18, name: 'Lac 2, Tunis' },
  drop: { lat: 36.85, lng: 10.2, name: 'La Marsa' },
  etaMin: 4,
  pickupKm: 1.23,
  km: 6.4,
  minutes: 14.6,
  band: { max: offer + 4, recommended: offer },
  meter: offer,
  rider: { name: 'Amira', rating: 4.8, trips: 12 },
  ...extra,
});
