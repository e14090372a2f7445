import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { JSONSchema } from 'json-schema-to-ts';
import type { RiderStore } from '../store/store.js';
import { BadParameterError, writeAnswer } from './rider-answers.js';
import { latitude, longitude, nullableText, orNull, querySchema, text } from './query-schemas.js';

// Reports come from every screen, also before the device id is known: "null" is stored as missing.
const reporter = { device_id: nullableText(200) };
const position = { user_lat: latitude, user_lon: longitude };
const flag = { type: 'string', enum: ['true', 'false', 'null'] } as const;
const count = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;

/** Button and focus reports carry extra data as further parameters of any name, kept in their order. */
function withExtraData<const P extends Record<string, JSONSchema>>(properties: P) {
  return {
    ...querySchema(properties),
    additionalProperties: text(2000),
    propertyNames: { pattern: '^[A-Za-z0-9_]{1,64}$' },
    maxProperties: Object.keys(properties).length + 30,
  } as const;
}

/**
 * How long a report's extra data may be, as stored: the app's longest (a route, a stop, a trip and
 * a time) takes some 200 characters. Thirty parameters of 2,000 characters each would let one
 * address store some 50 GB a day at the allowed rate.
 */
export const MAX_EXTRA_CHARS = 2000;

/** The extra pairs in the order sent; a Set, so that names such as "constructor" count as extra. */
function extraData(query: Record<string, unknown>, fixed: ReadonlySet<string>): string {
  const pairs = Object.entries(query).filter(([name]) => !fixed.has(name));
  const extra = JSON.stringify(pairs);
  if (extra.length > MAX_EXTRA_CHARS) {
    throw new BadParameterError(
      'query',
      `the extra parameters must come to at most ${MAX_EXTRA_CHARS} characters, names and values`,
    );
  }
  return extra;
}

function flagValue(value: string | undefined): number | null {
  return value === 'true' ? 1 : value === 'false' ? 0 : null;
}

const buttonParams = {
  ...reporter,
  device_platform: nullableText(20),
  ...position,
  page: text(100, 1),
  button_type: text(100, 1),
};
const focusParams = {
  ...reporter,
  device_platform: nullableText(20),
  ...position,
  event: text(100, 1),
};
const statusParams = {
  ...reporter,
  device_platform: nullableText(20),
  app_version: nullableText(50),
  screen_reader_on: flag,
  location_available: flag,
};
const numRowsParams = { ...reporter, ...position, total_rows: count, num_favorite: count };
const buttonNames = new Set(Object.keys(buttonParams));
const focusNames = new Set(Object.keys(focusParams));

/** The research study's usage reports; each is answered once it is stored. */
export const usageLogServlets: FastifyPluginAsync<{ store: RiderStore }> = async (plugin, { store }) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const logs = store.usageLogs;

  app.get('/ButtonLogServlet', { schema: { querystring: withExtraData(buttonParams) } }, async (req) => {
    const q = req.query;
    await logs.logButton({
      received_at: Date.now(),
      device_id: orNull(q.device_id),
      device_platform: orNull(q.device_platform),
      user_lat: q.user_lat,
      user_lon: q.user_lon,
      page: q.page,
      button_type: q.button_type,
      extra: extraData(q, buttonNames),
    });
    return writeAnswer(1);
  });

  app.get('/FocusLogServlet', { schema: { querystring: withExtraData(focusParams) } }, async (req) => {
    const q = req.query;
    await logs.logFocus({
      received_at: Date.now(),
      device_id: orNull(q.device_id),
      device_platform: orNull(q.device_platform),
      user_lat: q.user_lat,
      user_lon: q.user_lon,
      event: q.event,
      extra: extraData(q, focusNames),
    });
    return writeAnswer(1);
  });

  app.get('/StatusLogServlet', { schema: { querystring: querySchema(statusParams) } }, async (req) => {
    const q = req.query;
    await logs.logStatus({
      received_at: Date.now(),
      device_id: orNull(q.device_id),
      device_platform: orNull(q.device_platform),
      app_version: orNull(q.app_version),
      screen_reader_on: flagValue(q.screen_reader_on),
      location_available: flagValue(q.location_available),
    });
    return writeAnswer(1);
  });

  app.get(
    '/NumScheduleRowsLogServlet',
    { schema: { querystring: querySchema(numRowsParams) } },
    async (req) => {
      const q = req.query;
      await logs.logNumScheduleRows({
        received_at: Date.now(),
        device_id: orNull(q.device_id),
        user_lat: q.user_lat,
        user_lon: q.user_lon,
        total_rows: q.total_rows,
        num_favorite: q.num_favorite,
      });
      return writeAnswer(1);
    },
  );
};
