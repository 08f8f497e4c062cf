import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Geocoder } from '../../domain/geo/geocoder';
import { requireUser } from '../require-user';
import { findRoute, greatCircleKm, type GeoPoint } from '../../domain/geo/route-estimate';

export interface NearbyDriver {
  /** A tag that keeps the taxi's marker on the map from one answer to the next; never the account. */
  id: string;
  lat: number;
  lng: number;
  heading: number | null;
}

export interface NearbyAnswer {
  drivers: NearbyDriver[];
  /** How many taxis are in reach, when the list holds them all. */
  count?: number;
}

export interface GeoOptions {
  /** An OSRM server's base address; without one, routes are the offline estimate. */
  osrmUrl?: string;
  /** Names points for /api/reverse. */
  geocoder: Geocoder;
  /** Online approved drivers around a point, at most `limit`, and how many are in reach. */
  nearby: (lat: number, lng: number, limit: number) => Promise<NearbyAnswer>;
}

export const NEARBY_LIMIT = 20;

export const LANGS = ['fr', 'ar', 'en'] as const;

// Coordinates arrive as text and are read here rather than coerced by the schema, which would take an
// empty value for 0.
const DEGREES = '-?\\d{1,3}(\\.\\d+)?';
const pointQuery = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'string', pattern: `^${DEGREES}$` },
    lng: { type: 'string', pattern: `^${DEGREES}$` },
    lang: { type: 'string', enum: LANGS },
  },
} as const;
const routeQuery = {
  type: 'object',
  required: ['from', 'to'],
  properties: {
    from: { type: 'string', pattern: `^${DEGREES},${DEGREES}$` },
    to: { type: 'string', pattern: `^${DEGREES},${DEGREES}$` },
  },
} as const;

const POINT_ERROR = 'Give lat and lng as decimal degrees.';
const ROUTE_ERROR = 'Give from and to as a latitude and a longitude in decimal degrees.';

function point(lat: string, lng: string): GeoPoint | null {
  const p = { lat: Number(lat), lng: Number(lng) };
  return Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180 ? p : null;
}

function pair(text: string): GeoPoint | null {
  const [lat, lng] = text.split(',');
  return point(lat, lng);
}

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

const driversReply = {
  200: {
    type: 'object',
    properties: {
      drivers: {
        type: 'array',
        items: {
          type: 'object',
          properties: { id: { type: 'string' }, lat: { type: 'number' }, lng: { type: 'number' }, heading: { type: ['number', 'null'] } },
        },
      },
      count: { type: 'integer' },
    },
  },
} as const;

/** GET /api/nearby, /api/route and /api/reverse: the map's questions, for signed-in users only. */
export default async function geoRoutes(app: FastifyInstance, opts: GeoOptions): Promise<void> {
  // Where the online taxis are is not for anyone on the internet, and routing costs the server work.
  app.addHook('preHandler', requireUser(app.db));

  app.get<{ Querystring: { lat: string; lng: string } }>(
    '/api/nearby',
    { schema: { querystring: pointQuery, response: driversReply }, attachValidation: true },
    async (request, reply) => {
      const at = request.validationError ? null : point(request.query.lat, request.query.lng);
      if (!at) return refuse(reply, POINT_ERROR);
      // Nearest first, whatever order the source keeps; the reply schema passes only these four fields.
      const found = await opts.nearby(at.lat, at.lng, NEARBY_LIMIT);
      const drivers = found.drivers
        .filter((d) => Number.isFinite(d.lat) && Number.isFinite(d.lng))
        .map((d) => ({ id: d.id, lat: d.lat, lng: d.lng, heading: Number.isFinite(d.heading) ? d.heading : null }))
        .sort((a, b) => greatCircleKm(at, a) - greatCircleKm(at, b))
        .slice(0, NEARBY_LIMIT);
      return { drivers, count: found.count === undefined ? undefined : Math.max(found.count, drivers.length) };
    },
  );

  app.get<{ Querystring: { from: string; to: string } }>(
    '/api/route',
    { schema: { querystring: routeQuery }, attachValidation: true },
    async (request, reply) => {
      const from = request.validationError ? null : pair(request.query.from);
      const to = request.validationError ? null : pair(request.query.to);
      if (!from || !to) return refuse(reply, ROUTE_ERROR);
      return findRoute(from, to, opts.osrmUrl);
    },
  );

  app.get<{ Querystring: { lat: string; lng: string; lang?: (typeof LANGS)[number] } }>(
    '/api/reverse',
    { schema: { querystring: pointQuery }, attachValidation: true },
    async (request, reply) => {
      const at = request.validationError ? null : point(request.query.lat, request.query.lng);
      if (!at) return refuse(reply, POINT_ERROR);
      return { name: (await opts.geocoder.reverse(at, request.query.lang)) ?? 'Position' };
    },
  );
}
