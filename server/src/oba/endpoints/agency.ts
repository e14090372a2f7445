/*
 * Answers for a single agency by wrapping its ready-made JSON fragment in an entry envelope
 * stamped with the current time. The references are the fixed empty block, so no collector is
 * needed.
 */
import { EMPTY_REFERENCES_JSON, entryJson, notFound } from '../envelope.js';
import { idOf, sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { fragmentsFor } from '../oba-json.js';
import { common, idParams, querySchema } from '../query-schemas.js';

/** agency/{id}.json: one agency, as agency.txt gives it. */
export function agency(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/agency/:file',
    { schema: { params: idParams, querystring: querySchema(common) } },
    async (req, reply) => {
      const id = idOf(req.params.file);
      // An unusable id skips the lookup and ends in the same 404 as an agency without a fragment.
      const json = id === null ? undefined : fragmentsFor(transit).agency(id);
      if (!json) return reply.code(404).send(notFound(transit.now()));
      return sendAnswer(req, reply, entryJson(transit.now(), json, EMPTY_REFERENCES_JSON));
    },
  );
}
