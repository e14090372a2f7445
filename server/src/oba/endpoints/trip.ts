/*
 * Answers a lookup of one trip by splicing its JSON fragment into an entry envelope, beside
 * references collected for its route and for the situations that concern it. An id that is null or
 * unknown gets the 404 envelope.
 */
import { entryJson, notFound } from '../envelope.js';
import { idOf, sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { fragmentsFor, ReferenceCollector } from '../oba-json.js';
import { common, idParams, querySchema } from '../query-schemas.js';

/** trip/{id}.json: one trip as trips.txt gives it, with its route and agency in the references. */
export function trip(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/trip/:file',
    { schema: { params: idParams, querystring: querySchema(common) } },
    async (req, reply) => {
      const id = idOf(req.params.file);
      const found = id === null ? undefined : fragmentsFor(transit).trip(id);
      if (!found) return reply.code(404).send(notFound(transit.now()));
      const refs = new ReferenceCollector(transit, req.query.includeReferences);
      refs.route(found.routeId);
      // A null id has already left through the 404 above, so the assertion holds.
      refs.situationsOf(transit.situationsForTrip(id!));
      return sendAnswer(req, reply, entryJson(transit.now(), found.json, refs.json()));
    },
  );
}
