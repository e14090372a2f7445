import type { FastifyPluginAsync } from 'fastify';
import type { RiderStore } from '../store/store.js';
import { listAnswer, writeAnswer } from './rider-answers.js';
import { deviceId, latitude, longitude, querySchema, text } from './query-schemas.js';

interface WriteQuery {
  device_id: string;
  user_lat: number;
  user_lon: number;
  query: string;
  place_lat: number;
  place_lon: number;
  is_recent: 'true' | 'false';
}

/** The places a device chose in the search panel, offered back as recent searches. */
export const searchHistoryServlets: FastifyPluginAsync<{ store: RiderStore }> = async (app, { store }) => {
  app.get<{ Querystring: { device_id: string } }>(
    '/ReadSearchHistoryServlet',
    { schema: { querystring: querySchema({ device_id: deviceId }) } },
    async (req) => listAnswer(await store.searchHistory.recent(req.query.device_id)),
  );

  app.get<{ Querystring: WriteQuery }>(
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
          is_recent: { type: 'string', enum: ['true', 'false'] },
        }),
      },
    },
    async (req) => {
      const q = req.query;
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
