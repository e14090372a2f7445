/*
 * Answers a lookup of one stop by splicing the stop's JSON fragment into an entry envelope. A
 * collector made for the request gathers the routes, the parent and the situations, which must all
 * be added before refs.json() is read for the envelope.
 */
import { entryJson, notFound } from '../envelope.js';
import { idOf, sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { fragmentsFor, ReferenceCollector } from '../oba-json.js';
import { common, idParams, querySchema } from '../query-schemas.js';

/** stop/{id}.json: one stop, its routes, its station and the service alerts in force about it in the references. */
export function stop(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/stop/:file',
    { schema: { params: idParams, querystring: querySchema(common) } },
    async (req, reply) => {
      const id = idOf(req.params.file);
      const found = id === null ? undefined : fragmentsFor(transit).stop(id);
      if (!found) return reply.code(404).send(notFound(transit.now()));
      const refs = new ReferenceCollector(transit, req.query.includeReferences);
      for (const r of found.routeIds) refs.route(r);
      if (found.parent) refs.stop(found.parent);
      // The id cannot be null here: a null id leaves found undefined and has been answered with
      // 404.
      refs.situationsOf(transit.situationsForStop(id!));
      return sendAnswer(req, reply, entryJson(transit.now(), found.json, refs.json()));
    },
  );
}
