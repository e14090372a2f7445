/*
 * Serves four lists about one agency, its routes or its stops, as full entries or as bare ids.
 * `lists` turns the file name in the path into an agency id with its routes and stops, and `serve`
 * registers a path, answers 404 when that fails, and otherwise hands the lists to the path's own
 * `tail` function. The text a tail returns is kept per model, while the current time is passed
 * separately at sending, so a tail must not depend on the moment of the request.
 */
import { listTail, notFound } from '../envelope.js';
import { idOf, sendStamped } from '../answers.js';
import { agencyLists } from '../agency-lists.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { fragmentsFor, ReferenceCollector } from '../oba-json.js';
import { common, idParams, querySchema } from '../query-schemas.js';

const agencyQuery = { schema: { params: idParams, querystring: querySchema(common) } } as const;

/**
 * routes-for-agency/{id}.json, route-ids-for-agency/{id}.json, stops-for-agency/{id}.json and
 * stop-ids-for-agency/{id}.json: every route of an agency (in name order), and every stop its
 * routes call at or that carries its id (in id order). They change only with the feed, so each
 * answer is made once per feed and kept, compressed forms and all.
 */
export function agencyRoutesAndStops(api: ObaApp, ctx: ObaContext): void {
  const { transit } = ctx;
  // Null stands for an unusable or unknown agency id and ends as a 404. An agency that exists but
  // has no entry in a map gets an empty array, so it is answered with an empty list instead.
  const lists = (file: string) => {
    const id = idOf(file);
    if (id === null || !transit.agency(id)) return null;
    const all = agencyLists(transit.currentModel);
    return { id, routes: all.routes.get(id) ?? [], stops: all.stops.get(id) ?? [] };
  };
  const serve = (
    method: string,
    tail: (found: NonNullable<ReturnType<typeof lists>>, refs: boolean) => string,
  ) =>
    api.get(`/${method}/:file`, agencyQuery, async (req, reply) => {
      const found = lists(req.params.file);
      if (!found) return reply.code(404).send(notFound(transit.now()));
      const refs = req.query.includeReferences;
      // The method leads the key because the four paths share one cache:
      // `routes-for-agency|1|true` and `stops-for-agency|1|true` must stay separate answers about
      // the same agency.
      const answer = ctx.areaAnswers.get(transit.currentModel, `${method}|${found.id}|${refs}`, () =>
        tail(found, refs),
      );
      return sendStamped(req, reply, answer, transit.now(), ctx.answerCacheMs);
    });

  serve('routes-for-agency', (found, withRefs) => {
    const fragments = fragmentsFor(transit);
    const refs = new ReferenceCollector(transit, withRefs);
    refs.agency(found.id);
    return listTail(
      found.routes.map((r) => fragments.route(r)!),
      false,
      false,
      refs.json(true),
    );
  });
  serve('route-ids-for-agency', (found, withRefs) => {
    const refs = new ReferenceCollector(transit, withRefs);
    return listTail(
      found.routes.map((r) => JSON.stringify(r)),
      false,
      false,
      refs.json(),
    );
  });
  serve('stops-for-agency', (found, withRefs) => {
    const fragments = fragmentsFor(transit);
    const refs = new ReferenceCollector(transit, withRefs);
    // Building the items also fills `refs` with each stop's routes and parent, so this map has to
    // finish before `refs.json()` is called.
    const items = found.stops.map((s) => {
      const stop = fragments.stop(s)!;
      for (const r of stop.routeIds) refs.route(r);
      if (stop.parent) refs.stop(stop.parent);
      return stop.json;
    });
    return listTail(items, false, false, refs.json());
  });
  serve('stop-ids-for-agency', (found, withRefs) => {
    const refs = new ReferenceCollector(transit, withRefs);
    return listTail(
      found.stops.map((s) => JSON.stringify(s)),
      false,
      false,
      refs.json(),
    );
  });
}
