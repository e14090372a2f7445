import { listTail } from '../envelope.js';
import { sendStamped } from '../answers.js';
import { areaKey } from '../area-answer-cache.js';
import { maxCountOf, outOfRange, stopsInArea } from '../area-search.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { fragmentsFor, ReferenceCollector } from '../oba-json.js';
import { areaQuery, type AreaQuery } from '../query-schemas.js';

/**
 * stops-for-location.json: the stops some trip calls at in the circle or box, nearest first (the
 * order a rider wants read out), at most maxCount (100 by default, 250 at most); `query` keeps the
 * stops of that code, searched within 10 km.
 */
export function stopsForLocation(api: ObaApp, ctx: ObaContext): void {
  const { transit } = ctx;
  const tail = (q: AreaQuery, maxCount: number): string => {
    const area = stopsInArea(transit, q, q.query ? 10_000 : 500);
    const code = q.query?.trim().toLowerCase();
    const found = code
      ? area.found.filter((f) => transit.stop(f.id)?.code.toLowerCase() === code)
      : area.found;
    const fragments = fragmentsFor(transit);
    const refs = new ReferenceCollector(transit, q.includeReferences);
    const items = found.slice(0, maxCount).map((f) => {
      const stop = fragments.stop(f.id)!;
      for (const r of stop.routeIds) refs.route(r);
      if (stop.parent) refs.stop(stop.parent);
      return stop.json;
    });
    return listTail(items, found.length > maxCount, outOfRange(transit, q, area), refs.json());
  };

  api.get('/stops-for-location.json', { schema: { querystring: areaQuery } }, async (req, reply) => {
    const q = req.query;
    const maxCount = maxCountOf(q, 100, 250);
    const answer = ctx.areaAnswers.get(transit.currentModel, areaKey('stops', q), () => tail(q, maxCount));
    return sendStamped(req, reply, answer, transit.now(), ctx.answerCacheMs);
  });
}
