// JSON schema pieces of the ride and driver routes.

export const SERVICES = ['city', 'intercity', 'courier', 'freight'] as const;

export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

export const placeSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['lat', 'lng'],
  properties: { lat: latitude, lng: longitude, name: { type: 'string', maxLength: 200 } },
} as const;

/** Money as the app sends it: a plain number of TND, never near the limits of a float. */
export const amount = { type: 'number', minimum: 0, maximum: 100000 } as const;

const ID = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/** Path ids are digits; read with `Number` once the schema has passed them. */
export function idParams(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, ID])),
  } as const;
}

export const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} } as const;
