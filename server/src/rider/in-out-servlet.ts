/*
 * Answers which direction filter a device prefers at a point. The store supplies the device's
 * direction reports from a box around the point, and directionPreference picks the answer from
 * them.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { RiderStore } from '../store/store.js';
import { boxAround } from '../common/earth.js';
import { directionPreference } from './in-out-rule.js';
import { listAnswer } from './rider-answers.js';
import { deviceId, latitude, longitude, querySchema } from './query-schemas.js';

/** The direction preference: the backend's decision, drawn from this device's own filter reports. */
export const inOutServlet: FastifyPluginAsync<{ store: RiderStore; radiusMeters: number }> = async (
  plugin,
  { store, radiusMeters },
) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/ReadInOutServlet',
    {
      schema: { querystring: querySchema({ device_id: deviceId, user_lat: latitude, user_lon: longitude }) },
    },
    async (req) => {
      const { device_id, user_lat, user_lon } = req.query;
      // The box is a coarse first cut: its corners lie further away than radiusMeters, so the rule
      // measures each report's distance again.
      const reports = await store.usageLogs.directionReports(
        device_id,
        boxAround(user_lat, user_lon, radiusMeters),
      );
      // The answer is a list of one text, which is empty when no filter is preferred.
      return listAnswer([directionPreference(reports, user_lat, user_lon, radiusMeters)]);
    },
  );
};
