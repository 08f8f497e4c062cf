/*
 * Answers GET /api/config with the part of the settings that the app needs, and asks for no
 * sign-in. appConfig picks the values and drops the empty optional ones, and the response schema
 * then filters what is sent. A new setting therefore has to be added in both places to reach the
 * app.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../settings';

/** The service-wide settings the app loads at each start; empty settings are left out, so the app's defaults apply. */
export function appConfig(settings: Settings): Record<string, unknown> {
  // An attribution without a tile URL is dropped, since it has a place only inside tile. Spreading
  // an empty string or undefined adds no key.
  const tile = settings.tileUrl
    ? { url: settings.tileUrl, ...(settings.tileAttribution && { attribution: settings.tileAttribution }) }
    : undefined;
  return {
    ...(tile && { tile }),
    center: { lat: settings.centerLat, lng: settings.centerLng },
    services: settings.services,
    ...(settings.supportWhatsapp && { supportWhatsapp: settings.supportWhatsapp }),
    allowPrivate: settings.allowPrivate,
    requiredDocs: settings.requiredDocs,
    requiredDocsPrivate: settings.requiredDocsPrivate,
    offerSeconds: settings.offerSeconds,
    topupEnabled: settings.topupEnabled,
  };
}

const docs = { type: 'array', items: { type: 'string' } };

/**
 * Fastify leaves out properties this schema doesn't name. Services are keyed by free names, hence
 * additionalProperties in place of a fixed list.
 */
const configSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        tile: { type: 'object', properties: { url: { type: 'string' }, attribution: { type: 'string' } } },
        center: { type: 'object', properties: { lat: { type: 'number' }, lng: { type: 'number' } } },
        services: {
          type: 'object',
          additionalProperties: {
            type: 'object',
            properties: { comingSoon: { type: 'boolean' }, seatsMax: { type: 'integer' } },
          },
        },
        supportWhatsapp: { type: 'string' },
        allowPrivate: { type: 'boolean' },
        requiredDocs: docs,
        requiredDocsPrivate: docs,
        offerSeconds: { type: 'number' },
        topupEnabled: { type: 'boolean' },
      },
    },
  },
};

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  // Built once at registration and reused for each request, so replacing a value in the settings
  // later does not change the answer.
  const config = appConfig(app.settings);
  app.get('/api/config', { schema: configSchema }, async () => config);
}
