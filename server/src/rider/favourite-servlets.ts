/*
 * Registers GET routes that read, write and remove the favourite routes and favourite stops of a
 * device. The route and the stop handlers follow the same path: the query schema checks the
 * request, the handler passes the values to store.favRoutes or store.favStops, and the rows or the
 * number of changed rows are wrapped as the answer. Reads and removals are keyed by the device id,
 * and the rider's position is required without narrowing them.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { RiderStore } from '../store/store.js';
import { listAnswer, writeAnswer } from './rider-answers.js';
import { deviceId, id, latitude, longitude, querySchema, text } from './query-schemas.js';

const position = { device_id: deviceId, user_lat: latitude, user_lon: longitude };

/**
 * Shared by the write and the removal of a route, which differ in what they require. The event is
 * accepted but not handed to the store, since the path already decides the action.
 */
const routeParams = {
  ...position,
  agency_id: text(200, 1),
  route_id: id(),
  route_short_name: text(200),
  event: text(32),
};

/**
 * A write requires all of these, as its schema names no shorter list; a removal requires just the
 * position and the stop id.
 */
const stopParams = {
  ...position,
  agency_id: text(200, 1),
  stop_id: id(),
  stop_name: text(500),
  stop_lat: latitude,
  stop_lon: longitude,
};

/** An older client that leaves out the route's name or the event still means a write. */
export const writeFavRouteQuery = querySchema(routeParams, [
  'device_id',
  'user_lat',
  'user_lon',
  'agency_id',
  'route_id',
]);

/** Favourite routes and favourite stops, kept per device. */
export const favouriteServlets: FastifyPluginAsync<{ store: RiderStore }> = async (plugin, { store }) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  // Without a second argument querySchema makes each property of position required, so a read
  // lacking user_lat gets a 400 although the list depends on the device id alone.
  app.get('/ReadFavRoutesServlet', { schema: { querystring: querySchema(position) } }, async (req) =>
    listAnswer(await store.favRoutes.list(req.query.device_id)),
  );

  app.get(
    '/WriteFavRouteServlet',
    // The app always says "write" here; an older client that leaves it out still means a write.
    {
      schema: {
        querystring: writeFavRouteQuery,
      },
    },
    async (req) => {
      const q = req.query;
      // The route's short name is optional in the schema, so a missing one is stored as an empty
      // text. The time of the write is taken from the server's clock.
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

  // The agency may be left out here, because the device and the route id decide what is removed.
  app.get(
    '/RemoveFavRouteServlet',
    { schema: { querystring: querySchema(routeParams, ['device_id', 'user_lat', 'user_lon', 'route_id']) } },
    async (req) => writeAnswer(await store.favRoutes.remove(req.query.device_id, req.query.route_id)),
  );

  app.get('/ReadFavStopsServlet', { schema: { querystring: querySchema(position) } }, async (req) =>
    listAnswer(await store.favStops.list(req.query.device_id)),
  );

  app.get('/WriteFavStopServlet', { schema: { querystring: querySchema(stopParams) } }, async (req) => {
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
    // The count comes from the store and is answered as it is, for example { data: [{
    // rowsAffected: 1 }] }.
    return writeAnswer(rows);
  });

  app.get(
    '/RemoveFavStopServlet',
    // The app repeats the stop's details on removal; only the device and the stop decide what goes.
    { schema: { querystring: querySchema(stopParams, ['device_id', 'user_lat', 'user_lon', 'stop_id']) } },
    async (req) => writeAnswer(await store.favStops.remove(req.query.device_id, req.query.stop_id)),
  );
};
