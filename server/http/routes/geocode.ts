import type { FastifyInstance } from 'fastify';
import { Refusal } from '../errors';
import { GAZETTEER, type NamedPlace, type PlaceKind, searchPlaces } from '../../domain/geo/places';
import type { GeoPoint } from '../../domain/geo/route-estimate';
import { RateLimiter } from '../rate-limit';
import { requireUser, signedIn } from '../require-user';

export const GEOCODE_REFUSALS = {
  tooMany: 'Too many searches, please wait a moment',
  badBias: 'Give lat and lng together, as decimal degrees.',
} as const;

export const RESULTS_MAX = 8;
const QUERY_MIN = 2;
const SERVICES = ['city', 'intercity', 'courier', 'freight'] as const;
// A louage leaves from a station or a city centre, so those come first for it.
const INTERCITY_KINDS: readonly PlaceKind[] = ['city', 'station'];
const ARABIC = /[\u0600-\u06ff]/;

export interface FoundPlace {
  name: string;
  lat: number;
  lng: number;
}

/**
 * The places shown for a typed text: the gazetteer's best matches (nearer first among equal matches when
 * there is a bias point), cities and stations first for a louage, named in the script the rider typed in.
 */
export function findPlaces(
  text: string,
  options: { near?: GeoPoint | null; service?: string } = {},
  places: readonly NamedPlace[] = GAZETTEER,
): FoundPlace[] {
  const query = text.trim();
  if (query.length < QUERY_MIN) return [];
  let found = searchPlaces(query, { near: options.near, limit: places.length }, places);
  if (options.service === 'intercity') {
    const preferred = (p: NamedPlace) => INTERCITY_KINDS.includes(p.kind);
    found = [...found.filter(preferred), ...found.filter((p) => !preferred(p))];
  }
  const arabic = ARABIC.test(query);
  return found
    .slice(0, RESULTS_MAX)
    .map((p) => ({ name: (arabic && p.nameAr) || p.name, lat: p.lat, lng: p.lng }));
}

const DEGREES = '^-?\\d{1,3}(\\.\\d+)?$';

function bias(lat: string | undefined, lng: string | undefined): GeoPoint | null {
  if (lat === undefined && lng === undefined) return null;
  const p = { lat: Number(lat), lng: Number(lng) };
  if (lat === undefined || lng === undefined || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) {
    throw new Refusal(400, GEOCODE_REFUSALS.badBias);
  }
  return p;
}

interface GeocodeQuery {
  q: string;
  lat?: string;
  lng?: string;
  svc?: (typeof SERVICES)[number];
}

/** GET /api/geocode: the place search of the rider's search screen and the driver's station picker. */
export default async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const limiter = new RateLimiter(settings.geocodePerUser, settings.geocodeWindowSeconds * 1000);

  app.get<{ Querystring: GeocodeQuery }>(
    '/api/geocode',
    {
      preHandler: requireUser(db),
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: {
            q: { type: 'string', maxLength: 100 },
            lat: { type: 'string', pattern: DEGREES },
            lng: { type: 'string', pattern: DEGREES },
            svc: { type: 'string', enum: SERVICES },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              results: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { name: { type: 'string' }, lat: { type: 'number' }, lng: { type: 'number' } },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      if (!limiter.take(String(user.id), Date.now())) throw new Refusal(429, GEOCODE_REFUSALS.tooMany);
      const { q, lat, lng, svc } = request.query;
      return { results: findPlaces(q, { near: bias(lat, lng), service: svc }) };
    },
  );
}
