/*
 * Looks a shape up by the id taken from the file name and wraps its length and encoded points in
 * an entry envelope with empty references; an unknown id gets the 404 envelope.
 */
import { EMPTY_REFERENCES_JSON, entryJson, notFound } from '../envelope.js';
import { idOf, sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { common, idParams, querySchema } from '../query-schemas.js';

/** shape/{id}.json: a shape's points as one encoded polyline. */
export function shape(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/shape/:file',
    { schema: { params: idParams, querystring: querySchema(common) } },
    async (req, reply) => {
      const shapeId = idOf(req.params.file);
      const found = shapeId ? transit.shape(shapeId) : undefined;
      if (!found) return reply.code(404).send(notFound(transit.now()));
      // The entry is made into text here because entryJson splices it into the envelope as it
      // stands.
      const entry = JSON.stringify({ length: found.length, levels: '', points: found.points });
      return sendAnswer(req, reply, entryJson(transit.now(), entry, EMPTY_REFERENCES_JSON));
    },
  );
}
