/*
 * Lists the places a device searched for and records a newly chosen one, both as GET requests with
 * everything in the query string. The schemas check the parameters before a handler runs, so the
 * handlers pass them to the store without checks of their own.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { RiderStore } from '../store/store.js';
import { listAnswer, writeAnswer } from './rider-answers.js';
import { deviceId, latitude, longitude, querySchema, text } from './query-schemas.js';

/** The places a device chose in the search panel, offered back as recent searches. */
export const searchHistoryServlets: FastifyPluginAsync<{ store: RiderStore }> = async (plugin, { store }) => {
  // Changes the types only: each handler's req.query gets its type from the schema of its route.
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/ReadSearchHistoryServlet',
    { schema: { querystring: querySchema({ device_id: deviceId }) } },
    async (req) => listAnswer(await store.searchHistory.recent(req.query.device_id)),
  );

  app.get(
    '/WriteSearchHistoryServlet',
    {
      schema: {
        querystring: querySchema({
          device_id: deviceId,
          user_lat: latitude,
          user_lon: longitude,
          query: text(1000, 1),
          place_lat: latitude,
          place_lon: longitude,
          is_recent: { type: 'string', enum: ['true', 'false'] } as const,
        }),
      },
    },
    async (req) => {
      const q = req.query;
      // The schema admits just "true" and "false", so comparing with "true" is enough to get the
      // boolean. The server's clock, not the device, gives the time.
      const rows = await store.searchHistory.write(
        {
          deviceId: q.device_id,
          userLat: q.user_lat,
          userLon: q.user_lon,
          query: q.query,
          placeLat: q.place_lat,
          placeLon: q.place_lon,
          isRecent: q.is_recent === 'true',
        },
        Date.now(),
      );
      return writeAnswer(rows);
    },
  );
};
