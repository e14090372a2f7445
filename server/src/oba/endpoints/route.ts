/*
 * Answers for a single route by joining its ready-made JSON fragment with references to its agency
 * and alerts.
 */
import { entryJson } from '../envelope.js';
import { sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { fragmentsFor, ReferenceCollector } from '../oba-json.js';
import { common, idParams, querySchema } from '../query-schemas.js';
import { routeOfPath } from '../route-lookup.js';

/** route/{id}.json: one route, with its agency and the service alerts in force about it in the references. */
export function route(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/route/:file',
    { schema: { params: idParams, querystring: querySchema(common) } },
    async (req, reply) => {
      const found = routeOfPath(transit, req.params.file, reply);
      // routeOfPath was handed the reply, so a miss adds nothing to it here.
      if (!found) return reply;
      const { route } = found;
      const refs = new ReferenceCollector(transit, req.query.includeReferences);
      refs.agency(route.agencyId);
      refs.situationsOf(transit.situationsForRoute(route.id));
      // The `!` rests on the lookup above: the id comes from the route just found, not from the
      // raw path, so a fragment is expected for it.
      return sendAnswer(
        req,
        reply,
        entryJson(transit.now(), fragmentsFor(transit).route(route.id)!, refs.json(true)),
      );
    },
  );
}
