import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/**
 * The query parameters of the API's methods as JSON schemas: Fastify checks every request against
 * its method's schema before the handler runs (a bad value gets a 400 naming it), and the types
 * the handlers read are derived from the same schemas, so a parameter the schema leaves optional
 * is optional in the code too.
 */

/** What every method takes: the key (checked by the API's hook), references on or off, a version. */
export const common = {
  key: { type: 'string' },
  includeReferences: { type: 'boolean', default: true },
  version: { type: 'integer' },
} as const;

/** A moment: ms since the epoch, or yyyy-MM-dd_HH-mm-ss on the agency's clock (read by parseTime). */
export const time = { type: 'string', maxLength: 40 } as const;

/** The circle or box of the methods about an area. */
export const area = {
  ...common,
  lat: { type: 'number', minimum: -90, maximum: 90, default: 0 },
  lon: { type: 'number', minimum: -180, maximum: 180, default: 0 },
  radius: { type: 'number', minimum: 0, maximum: 100_000 },
  latSpan: { type: 'number', minimum: 0, maximum: 180 },
  lonSpan: { type: 'number', minimum: 0, maximum: 360 },
  query: { type: 'string', maxLength: 200 },
  maxCount: { type: 'integer' },
  time,
} as const;

/** An object schema of the properties, with none required unless named. */
export function querySchema<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[] = [],
>(properties: P, required?: R) {
  return { type: 'object', properties, required: required ?? ([] as unknown as R) } as const;
}

/** The query a handler reads for a schema made by querySchema. */
export type QueryOf<S> = S extends JSONSchema ? FromSchema<S> : never;

export const areaQuery = querySchema(area);
export type AreaQuery = QueryOf<typeof areaQuery>;

/** The path of a method about one entity: its id and ".json" (checked by idOf). */
export const idParams = {
  type: 'object',
  properties: { file: { type: 'string' } },
  required: ['file'],
} as const;
