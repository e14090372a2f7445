import { naturalCompare } from '../../transit/natural-order.js';
import { listTail } from '../envelope.js';
import { sendStamped } from '../answers.js';
import { areaKey } from '../area-answer-cache.js';
import { maxCountOf, outOfRange, stopsInArea } from '../area-search.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { fragmentsFor, ReferenceCollector } from '../oba-json.js';
import { areaQuery, type AreaQuery } from '../query-schemas.js';

/**
 * routes-for-location.json: the routes of the stops in the circle or box, the nearest kept, in
 * route name order; `query` keeps the routes of that short name, searched within 10 km.
 */
export function routesForLocation(api: ObaApp, ctx: ObaContext): void {
  const { transit } = ctx;
  const tail = (q: AreaQuery, maxCount: number): string => {
    const area = stopsInArea(transit, q, q.query ? 10_000 : 500);
    const fragments = fragmentsFor(transit);
    const wanted = q.query?.trim().toLowerCase();
    const seen = new Set<string>();
    const routes = [];
    for (const f of area.found) {
      for (const id of fragments.stop(f.id)!.routeIds) {
        if (seen.has(id)) continue;
        seen.add(id);
        const r = transit.route(id);
        if (!r) continue;
        if (wanted && r.shortName.toLowerCase() !== wanted) continue;
        routes.push(r);
      }
    }
    // The nearest routes are kept; the list then reads in route name order.
    const kept = routes
      .slice(0, maxCount)
      .sort((a, b) => naturalCompare(a.shortName || a.longName, b.shortName || b.longName));
    const refs = new ReferenceCollector(transit, q.includeReferences);
    for (const r of kept) refs.agency(r.agencyId);
    const items = kept.map((r) => fragments.route(r.id)!);
    return listTail(items, routes.length > maxCount, outOfRange(transit, q, area), refs.json(true));
  };

  api.get('/routes-for-location.json', { schema: { querystring: areaQuery } }, async (req, reply) => {
    const q = req.query;
    // The reference's cap is 50; the app asks for 100, so this server allows that many.
    const maxCount = maxCountOf(q, 10, 100);
    const answer = ctx.areaAnswers.get(transit.currentModel, areaKey('routes', q), () => tail(q, maxCount));
    return sendStamped(req, reply, answer, transit.now(), ctx.answerCacheMs);
  });
}
