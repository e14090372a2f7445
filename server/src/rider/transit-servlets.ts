import type { FastifyPluginAsync } from 'fastify';
import type { TransitQueries } from '../transit/queries.js';
import { listAnswer } from './rider-answers.js';
import { epochMillis, id, latitude, longitude, querySchema } from './query-schemas.js';
import { schedulesNearPoint, type ScheduleRule } from './schedules-near-point.js';
import { tripArrivals } from './trip-arrivals.js';

interface TripQuery {
  trip_id: string;
  service_date: string;
  stop_sequence: number;
  current_stop_id: string;
}

export interface TransitServletOptions {
  /** Undefined while no feed is loaded: both servlets then answer 503. */
  transit: TransitQueries | undefined;
  rule: ScheduleRule;
}

/** The two servlets computed from the transit data: schedules near a point, and one trip's stop times. */
export const transitServlets: FastifyPluginAsync<TransitServletOptions> = async (app, { transit, rule }) => {
  const noData = { error: 'no transit data', message: 'the transit data is not loaded' };

  app.get<{ Querystring: { lat: number; lon: number } }>(
    '/SchedulesForLocationServlet',
    { schema: { querystring: querySchema({ lat: latitude, lon: longitude }) } },
    async (req, reply) => {
      if (!transit) return reply.code(503).send(noData);
      return listAnswer(schedulesNearPoint(transit, req.query.lat, req.query.lon, rule));
    },
  );

  app.get<{ Querystring: TripQuery }>(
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
      const answer = tripArrivals(transit, req.query.trip_id, Number(req.query.service_date));
      if (!answer) {
        return reply.code(404).send({
          error: 'unknown trip',
          parameter: 'trip_id',
          message: 'trip_id does not run on that service_date',
        });
      }
      return answer;
    },
  );
};
