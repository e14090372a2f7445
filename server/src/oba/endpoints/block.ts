import { entryJson, notFound } from '../envelope.js';
import { idOf, sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { ReferenceCollector } from '../oba-json.js';
import { common, idParams, querySchema } from '../query-schemas.js';

/**
 * block/{id}.json: the trips one vehicle runs in turn, one configuration per service that runs
 * them, each call with its place in the block, its metres from the block's start and the slack
 * (dwells and layovers) before it; times in seconds after the service day's start.
 */
export function block(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/block/:file',
    { schema: { params: idParams, querystring: querySchema(common) } },
    async (req, reply) => {
      const id = idOf(req.params.file);
      const configurations = id === null ? undefined : transit.block(id);
      if (!configurations) return reply.code(404).send(notFound(transit.now()));
      const refs = new ReferenceCollector(transit, req.query.includeReferences);
      const entry = {
        configurations: configurations.map((c) => ({
          activeServiceIds: [c.serviceId],
          inactiveServiceIds: [],
          trips: c.trips.map((t) => {
            refs.trip(t.tripId);
            return {
              accumulatedSlackTime: t.accumulatedSlackTime,
              blockStopTimes: t.stopTimes.map((s) => {
                refs.stop(s.stopId);
                return {
                  accumulatedSlackTime: s.accumulatedSlackTime,
                  blockSequence: s.blockSequence,
                  distanceAlongBlock: Math.round(s.distanceAlongBlock * 10) / 10,
                  stopTime: { arrivalTime: s.arrivalTime, departureTime: s.departureTime, stopId: s.stopId },
                };
              }),
              distanceAlongBlock: Math.round(t.distanceAlongBlock * 10) / 10,
              tripId: t.tripId,
            };
          }),
        })),
        id,
      };
      return sendAnswer(req, reply, entryJson(transit.now(), JSON.stringify(entry), refs.json()));
    },
  );
}
