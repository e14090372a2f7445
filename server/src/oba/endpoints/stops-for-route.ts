import { entryJson } from '../envelope.js';
import { sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { ReferenceCollector } from '../oba-json.js';
import { parseTime } from '../oba-params.js';
import { common, idParams, querySchema, time } from '../query-schemas.js';
import { routeOfPath } from '../route-lookup.js';

const stopsForRouteQuery = querySchema({
  ...common,
  includePolylines: { type: 'boolean', default: true },
  time,
});

/**
 * stops-for-route/{id}.json: every stop of a route, and one grouping by direction (OneBusAway's
 * type "direction", ordered) whose groups hold each direction's stops in the order its trips call
 * at them (a group named by its headsigns, the most common first), with the route's shapes as
 * polylines; `time` keeps the trips that run on its day.
 */
export function stopsForRoute(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/stops-for-route/:file',
    { schema: { params: idParams, querystring: stopsForRouteQuery } },
    async (req, reply) => {
      const found = routeOfPath(transit, req.params.file, reply);
      if (!found) return reply;
      const { route, zone } = found;
      const q = req.query;
      const at = q.time === undefined ? undefined : parseTime('time', q.time, zone);
      const directions = transit.routeDirections(route.id, at)!;
      const refs = new ReferenceCollector(transit, q.includeReferences);
      refs.route(route.id);
      const polylineOf = (shapeId: string) => {
        const s = transit.shape(shapeId)!;
        return { length: s.length, levels: '', points: s.points };
      };
      const allStops = new Set<string>();
      const allShapes = new Set<string>();
      const groups = directions.map((dir) => {
        for (const s of dir.stopIds) {
          allStops.add(s);
          refs.stop(s);
        }
        for (const s of dir.shapeIds) allShapes.add(s);
        return {
          id: dir.directionId,
          name: { name: dir.headsigns[0] ?? '', names: dir.headsigns, type: 'destination' },
          polylines: q.includePolylines ? dir.shapeIds.map(polylineOf) : [],
          stopIds: dir.stopIds,
        };
      });
      refs.situationsOf(transit.situationsForRoute(route.id));
      const entry = {
        polylines: q.includePolylines ? [...allShapes].sort().map(polylineOf) : [],
        routeId: route.id,
        stopGroupings: [{ ordered: true, stopGroups: groups, type: 'direction' }],
        stopIds: [...allStops].sort(),
      };
      return sendAnswer(req, reply, entryJson(transit.now(), JSON.stringify(entry), refs.json()));
    },
  );
}
