import type { FastifyPluginAsync } from 'fastify';
import type { RiderStore } from '../store/store.js';
import { listAnswer, writeAnswer } from './rider-answers.js';
import { deviceId, id, latitude, longitude, querySchema, text } from './query-schemas.js';

interface Position {
  device_id: string;
  user_lat: number;
  user_lon: number;
}

interface RouteQuery extends Position {
  agency_id: string;
  route_id: string;
  route_short_name: string;
  event: string;
}

interface StopQuery extends Position {
  agency_id: string;
  stop_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
}

const position = { device_id: deviceId, user_lat: latitude, user_lon: longitude };

const routeParams = {
  ...position,
  agency_id: text(200, 1),
  route_id: id(),
  route_short_name: text(200),
  event: text(32),
};

const stopParams = {
  ...position,
  agency_id: text(200, 1),
  stop_id: id(),
  stop_name: text(500),
  stop_lat: latitude,
  stop_lon: longitude,
};

/** Favourite routes and favourite stops, kept per device. */
export const favouriteServlets: FastifyPluginAsync<{ store: RiderStore }> = async (app, { store }) => {
  app.get<{ Querystring: Position }>(
    '/ReadFavRoutesServlet',
    { schema: { querystring: querySchema(position) } },
    async (req) => listAnswer(await store.favRoutes.list(req.query.device_id)),
  );

  app.get<{ Querystring: RouteQuery }>(
    '/WriteFavRouteServlet',
    // The app always says "write" here; an older client that leaves it out still means a write.
    {
      schema: {
        querystring: querySchema(routeParams, Object.keys(position).concat('agency_id', 'route_id')),
      },
    },
    async (req) => {
      const q = req.query;
      const rows = await store.favRoutes.write(
        {
          deviceId: q.device_id,
          userLat: q.user_lat,
          userLon: q.user_lon,
          agencyId: q.agency_id,
          routeId: q.route_id,
          routeShortName: q.route_short_name ?? '',
        },
        Date.now(),
      );
      return writeAnswer(rows);
    },
  );

  app.get<{ Querystring: RouteQuery }>(
    '/RemoveFavRouteServlet',
    { schema: { querystring: querySchema(routeParams, Object.keys(position).concat('route_id')) } },
    async (req) => writeAnswer(await store.favRoutes.remove(req.query.device_id, req.query.route_id)),
  );

  app.get<{ Querystring: Position }>(
    '/ReadFavStopsServlet',
    { schema: { querystring: querySchema(position) } },
    async (req) => listAnswer(await store.favStops.list(req.query.device_id)),
  );

  app.get<{ Querystring: StopQuery }>(
    '/WriteFavStopServlet',
    { schema: { querystring: querySchema(stopParams) } },
    async (req) => {
      const q = req.query;
      const rows = await store.favStops.write(
        {
          deviceId: q.device_id,
          userLat: q.user_lat,
          userLon: q.user_lon,
          agencyId: q.agency_id,
          stopId: q.stop_id,
          stopName: q.stop_name,
          stopLat: q.stop_lat,
          stopLon: q.stop_lon,
        },
        Date.now(),
      );
      return writeAnswer(rows);
    },
  );

  app.get<{ Querystring: StopQuery }>(
    '/RemoveFavStopServlet',
    // The app repeats the stop's details on removal; only the device and the stop decide what goes.
    { schema: { querystring: querySchema(stopParams, Object.keys(position).concat('stop_id')) } },
    async (req) => writeAnswer(await store.favStops.remove(req.query.device_id, req.query.stop_id)),
  );
};
