import type { JSONSchema } from 'json-schema-to-ts';

/**
 * The JSON schemas of the servlets' query parameters. Fastify checks every request against its
 * schema (with its usual coercion of texts to numbers and booleans) before a handler runs, so a
 * bad value gets a 400 naming it and never reaches the store.
 */

/** A text the app sends as it is; control characters are never part of a name or an id. */
export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' } as const;
}

/** An id of the transit service or of the device: never empty, never the text "null". */
export function id(maxLength = 200) {
  return { ...text(maxLength, 1), not: { const: 'null' } } as const;
}

/** A value the app may legitimately send as the text "null" (no push registration yet, a browser). */
export function nullableText(maxLength: number) {
  return text(maxLength);
}

export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

/** Milliseconds since the epoch in decimal digits, as the app writes a service date. */
export const epochMillis = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export const deviceId = id(200);

/**
 * A servlet's query: the properties named, every one required unless `required` names fewer, none
 * other allowed. The handler's type of the query follows from it (see the servlets' type provider).
 */
export function querySchema<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[] = (keyof P & string)[],
>(properties: P, required?: R) {
  return {
    type: 'object',
    properties,
    required: required ?? (Object.keys(properties) as unknown as R),
    additionalProperties: false,
  } as const;
}

/** "null" as the app writes a missing value becomes a stored NULL. */
export function orNull(value: string | undefined): string | null {
  return value === undefined || value === 'null' ? null : value;
}
