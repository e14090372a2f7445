/*
 * Turns two kinds of GET query into JSON computed from the transit data. Fastify checks a query
 * against its schema, then the handler makes sure there is transit data, and only then is anything
 * computed. Schedules come either straight from the rule or through a cache held in the plugin's
 * closure and shared by the requests of that registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { sendJsonBytes } from '../http/compression.js';
import type { TransitQueries } from '../transit/queries.js';
import { listAnswer } from './rider-answers.js';
import { epochMillis, id, latitude, longitude, querySchema } from './query-schemas.js';
import { schedulesNearPoint, type ScheduleRule } from './schedules-near-point.js';
import { StopScheduleCache } from './stop-schedule-cache.js';
import { tripArrivals } from './trip-arrivals.js';

export interface TransitServletOptions {
  /** Undefined while no feed is loaded: both servlets then answer 503. */
  transit: TransitQueries | undefined;
  rule: ScheduleRule;
  /** How long a stop's schedules may be reused; 0 computes every answer afresh. */
  cacheSeconds: number;
}

/** The two servlets computed from the transit data: schedules near a point, and one trip's stop times. */
export const transitServlets: FastifyPluginAsync<TransitServletOptions> = async (
  plugin,
  { transit, rule, cacheSeconds },
) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  // The plugin is registered once per prefix, so each prefix fills a cache of its own.
  const cache = cacheSeconds > 0 ? new StopScheduleCache(cacheSeconds * 1000) : null;
  const noData = { error: 'no transit data', message: 'the transit data is not loaded' };

  app.get(
    '/SchedulesForLocationServlet',
    { schema: { querystring: querySchema({ lat: latitude, lon: longitude }) } },
    async (req, reply) => {
      if (!transit) return reply.code(503).send(noData);
      const { lat, lon } = req.query;
      if (!cache) return listAnswer(schedulesNearPoint(transit, lat, lon, rule));
      const stops = transit.stopsNear(lat, lon, rule.radiusMeters, rule.maxStops).map((s) => s.stop);
      // The cache finds answers by stop ids alone, not by the rule, which holds because one rule
      // serves the whole registration. Points with the same stops in the same order share an
      // answer.
      return sendJsonBytes(req, reply, cache.answer(transit, stops, transit.now(), rule));
    },
  );

  app.get(
    '/ArrivalForTripServlet',
    {
      schema: {
        querystring: querySchema({
          trip_id: id(),
          service_date: epochMillis,
          stop_sequence: { type: 'integer', minimum: 0, maximum: 10_000_000 },
          current_stop_id: id(),
        }),
      },
    },
    async (req, reply) => {
      if (!transit) return reply.code(503).send(noData);
      // The schema allows at most 15 digits, which a number holds exactly.
      const answer = tripArrivals(transit, req.query.trip_id, Number(req.query.service_date));
      if (!answer) {
        return reply.code(404).send({
          error: 'unknown trip',
          parameter: 'trip_id',
          message: 'trip_id does not run on that service_date',
        });
      }
      // Sent as it is, not wrapped by listAnswer, so stopTimes sits at the top level.
      return answer;
    },
  );
};
