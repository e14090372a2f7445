import type { FastifyReply } from 'fastify';
import type { RouteView } from '../transit/queries.js';
import type { TransitModel } from '../transit/transit-model.js';
import type { TransitService } from '../transit/transit-service.js';
import { idOf } from './answers.js';
import { notFound } from './envelope.js';
import { perModel } from './per-model.js';

/**
 * The routes that trips run, by index. A OneBusAway server knows a route by the trips that run it,
 * so a route that routes.txt lists without a trip (a feed of one borough carries every borough's
 * routes) is listed nowhere and answered as unknown.
 */
export const routesRun = perModel((model: TransitModel) => {
  const d = model.data;
  const run = new Uint8Array(d.routes.length);
  for (let t = 0; t < d.tripIds.length; t++)
    if (d.tripFirst[t + 1]! > d.tripFirst[t]!) run[d.tripRoutes[t]!] = 1;
  return run;
});

/** Whether some trip of the model in use runs the route. */
export function isRouteRun(transit: TransitService, routeId: string): boolean {
  const model = transit.currentModel;
  const i = model.routeIndex.get(routeId);
  return i !== undefined && routesRun(model)[i] === 1;
}

/**
 * The route a method's path names ("MTA NYCT_M15.json") and the time zone its dates are read on
 * (its agency's); or null once a 404 has been answered for a path that names no route trips run.
 */
export function routeOfPath(
  transit: TransitService,
  file: string,
  reply: FastifyReply,
): { route: RouteView; zone: string } | null {
  const id = idOf(file);
  const route = id === null || !isRouteRun(transit, id) ? undefined : transit.route(id);
  if (!route) {
    void reply.code(404).send(notFound(transit.now()));
    return null;
  }
  return { route, zone: transit.agency(route.agencyId)?.timezone ?? transit.timeZone() };
}
