/*
 * Serves the place search: the schema checks the shape of the query, the sign-in hook finds the
 * user, the limiter charges one search to them, and the geocoder then looks the text up. An
 * optional point biases the results towards a position. Refusals are thrown as `Refusal` rather
 * than sent from the handler.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../errors';
import type { Geocoder } from '../../domain/geo/geocoder';
import type { GeoPoint } from '../../domain/geo/route-estimate';
import { requireUser, signedIn } from '../require-user';
import { LANGS } from './geo';

export const GEOCODE_REFUSALS = {
  tooMany: 'Too many searches, please wait a moment',
  badBias: 'Give lat and lng together, as decimal degrees.',
} as const;

const SERVICES = ['city', 'intercity', 'courier', 'freight'] as const;

/**
 * One to three digits with optional decimals, so empty text and exponents are out. 999 still
 * matches; the range is left to `bias`.
 */
const DEGREES = '^-?\\d{1,3}(\\.\\d+)?$';

/**
 * Neither coordinate means no bias, and exactly one is an error. The undefined checks cannot be
 * dropped: Number(undefined) is NaN, and NaN > 90 is false, so a missing half would pass the range
 * test.
 */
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
  lang?: (typeof LANGS)[number];
}

/** GET /api/geocode: the place search of the rider's search screen and the driver's station picker. */
export default async function geocodeRoutes(app: FastifyInstance, opts: { geocoder: Geocoder }): Promise<void> {
  const { db, settings } = app;
  // Created once at registration, so requests share the same counts. The setting is in seconds and
  // the limiter takes milliseconds.
  const limiter = app.shared.limit('geocode', settings.geocodePerUser, settings.geocodeWindowSeconds * 1000);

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
            lang: { type: 'string', enum: LANGS },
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
                  properties: { name: { type: 'string' }, lat: { type: 'number' }, lng: { type: 'number' }, area: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      // Runs before the bias is read, so a query with half a position still uses up one search.
      // One that fails the schema never gets this far and costs nothing.
      if (!(await limiter.take(String(user.id), Date.now()))) throw new Refusal(429, GEOCODE_REFUSALS.tooMany);
      const { q, lat, lng, svc, lang } = request.query;
      return { results: await opts.geocoder.search(q, { near: bias(lat, lng), service: svc, lang }) };
    },
  );
}
