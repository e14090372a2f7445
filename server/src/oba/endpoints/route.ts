/*
 * Looks up one route and answers with its ready-made JSON fragment. The references are gathered
 * separately for each request, because the situations about a route can change while its fragment
 * stays the same.
 */
import { entryJson, notFound } from '../envelope.js';
import { idOf, sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { fragmentsFor, ReferenceCollector } from '../oba-json.js';
import { common, idParams, querySchema } from '../query-schemas.js';

/** route/{id}.json: one route, with its agency and the service alerts in force about it in the references. */
export function route(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/route/:file',
    { schema: { params: idParams, querystring: querySchema(common) } },
    async (req, reply) => {
      const id = idOf(req.params.file);
      // An unusable id and an unknown route both leave this undefined and share the 404 below.
      const found = id === null ? undefined : transit.route(id);
      if (!found) return reply.code(404).send(notFound(transit.now()));
      const refs = new ReferenceCollector(transit, req.query.includeReferences);
      refs.agency(found.agencyId);
      refs.situationsOf(transit.situationsForRoute(found.id));
      return sendAnswer(
        req,
        reply,
        entryJson(transit.now(), fragmentsFor(transit).route(found.id)!, refs.json(true)),
      );
    },
  );
}
