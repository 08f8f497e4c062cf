// Pieces of JSON schema that several route families share.

export const OK = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;

export const LANGS = ['fr', 'ar', 'en'] as const;

export function body(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}
